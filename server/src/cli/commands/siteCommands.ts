/*
 * Adds, removes and lists the gallery's pictures and the resources entries. The two adding
 * commands read a file through `readCommandFile` and run inside `refusing`, which turns a refused
 * file or address into a message. The removing commands take a strict numeric id, the one printed
 * in the first column by the matching list command.
 */
import { parseArgs } from "node:util";
import { escapeControlCharacters } from "../../controlCharacters.ts";
import { listGalleryPictures, listResources } from "../../db/siteQueries.ts";
import {
  addGalleryPicture,
  addResource,
  removeGalleryPicture,
  removeResource,
  SiteFileError,
} from "../../site/siteFiles.ts";
import type { AdminCommand, CommandContext } from "./adminCommand.ts";
import { readCommandFile } from "./commandFiles.ts";

/** Runs a command body, turning a refused file or address into a message and exit code 1. */
async function refusing(out: CommandContext["out"], body: () => Promise<number>): Promise<number> {
  try {
    // The `await` matters: returning the bare promise would let a rejection pass by the catch
    // below.
    return await body();
  } catch (error) {
    // Other errors, such as a database failure, are thrown on to the caller, so they are not
    // mistaken for a refusal.
    if (error instanceof SiteFileError) {
      out(`refused: ${error.message}`);
      return 1;
    }
    throw error;
  }
}

/**
 * At most 15 digits keeps the number exact as a JavaScript number. "12" gives 12, while "12a",
 * "-3" and "0" give undefined and lead to the usage text.
 */
const wholeNumber = (text: string | undefined) => (text && /^[1-9]\d{0,14}$/.test(text) ? Number(text) : undefined);

export const galleryAdd: AdminCommand = {
  summary: "add a picture to the gallery: gallery-add <file> [--caption text]",
  run: (context) =>
    refusing(context.out, async () => {
      const { db, settings, args, out } = context;
      const { values, positionals } = parseArgs({
        args,
        options: { caption: { type: "string" } },
        allowPositionals: true,
      });
      const [file] = positionals;
      if (!file || positionals.length > 1) {
        out("usage: gallery-add <file> [--caption text]");
        return 2;
      }
      const bytes = await readCommandFile(context, file);
      // Without bytes there is nothing to add, so the command ends with 1 before the database or
      // the stored files are touched.
      if (!bytes) return 1;
      const { pictureId } = await addGalleryPicture(db, settings, { bytes, caption: values.caption ?? "" }, Date.now());
      out(`picture ${pictureId} added`);
      return 0;
    }),
};

export const galleryRemove: AdminCommand = {
  summary: "remove a picture from the gallery: gallery-remove <id>",
  async run({ db, settings, args, out }) {
    const id = wholeNumber(args[0]);
    if (id === undefined || args.length > 1) {
      out("usage: gallery-remove <id> (the ids are in gallery-list)");
      return 2;
    }
    // A false result means no picture had this id, which is reported with exit code 1 and not as a
    // wrong usage.
    if (!(await removeGalleryPicture(db, settings, id))) {
      out(`no picture ${id}`);
      return 1;
    }
    out(`picture ${id} removed`);
    return 0;
  },
};

export const galleryList: AdminCommand = {
  summary: "list the gallery's pictures",
  async run({ db, out }) {
    for (const p of await listGalleryPictures(db)) {
      out(`${p.picture_id}\t${p.file_name}\t${escapeControlCharacters(p.caption)}`);
    }
    return 0;
  },
};

export const resourceAdd: AdminCommand = {
  summary: "add a resources entry: resource-add --title text (--url address | --file document) [--note text]",
  run: (context) =>
    refusing(context.out, async () => {
      const { db, settings, args, out } = context;
      const { values } = parseArgs({
        args,
        options: {
          title: { type: "string" },
          url: { type: "string" },
          file: { type: "string" },
          note: { type: "string" },
        },
      });
      // The two tests are equal when both --url and --file are given and when neither is, so this
      // demands exactly one of them.
      if (!values.title || (values.url === undefined) === (values.file === undefined)) {
        out("usage: resource-add --title text (--url address | --file document) [--note text]");
        return 2;
      }
      const bytes = values.file === undefined ? undefined : await readCommandFile(context, values.file);
      // Missing bytes are normal for an address but an error when a file was named; without this
      // check a failed read would go on as an entry with neither.
      if (values.file !== undefined && !bytes) return 1;
      const { resourceId } = await addResource(
        db,
        settings,
        { title: values.title, note: values.note, url: values.url, bytes },
        Date.now(),
      );
      out(`resource ${resourceId} added`);
      return 0;
    }),
};

export const resourceRemove: AdminCommand = {
  summary: "remove a resources entry: resource-remove <id>",
  async run({ db, settings, args, out }) {
    const id = wholeNumber(args[0]);
    if (id === undefined || args.length > 1) {
      out("usage: resource-remove <id> (the ids are in resource-list)");
      return 2;
    }
    if (!(await removeResource(db, settings, id))) {
      out(`no resource ${id}`);
      return 1;
    }
    out(`resource ${id} removed`);
    return 0;
  },
};

export const resourceList: AdminCommand = {
  summary: "list the resources entries",
  async run({ db, out }) {
    for (const r of await listResources(db)) {
      // The last column is the address, or the file name when there is no address, and stays empty
      // when both are null.
      out(
        `${r.resource_id}\t${escapeControlCharacters(r.title)}\t${escapeControlCharacters(r.url ?? r.file_name ?? "")}`,
      );
    }
    return 0;
  },
};
