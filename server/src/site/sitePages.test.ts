/*
 * Drives the gallery and resources pages through one test server started for the whole run.
 * Changes go in through the admin commands on that server, and their effect is read back from the
 * HTML with regular expressions rather than a parser. The tests share one data folder and
 * database, and several count pictures or look at the last one, so each test that adds an entry
 * removes it again. The starting point is the demo content: six pictures and three documents.
 */
import { writeFile } from "node:fs/promises";
import { join } from "node:path";
import QRCode from "qrcode";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { runAdmin } from "../testing/runAdmin.ts";
import { startTestServer, type TestServer } from "../testing/testServer.ts";
import { GALLERY_PAGE_SIZE } from "./galleryPage.ts";

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

const get = (url: string) => server.app.inject({ method: "GET", url });

/**
 * Bound to the shared server, so what a command changes shows in the next `get`.
 */
const admin = (name: string, ...args: string[]) => runAdmin(server, name, ...args);

/**
 * Writes a command's input file into the server's data folder and returns its path, ready to pass
 * as an argument. A name used twice overwrites the earlier file.
 */
async function fileOf(name: string, bytes: Buffer | string) {
  const path = join(server.settings.dataDir, name);
  await writeFile(path, bytes);
  return path;
}

/** The src of every picture and the href of every anchor, in page order. */
const srcs = (html: string) => [...html.matchAll(/<img src="([^"]+)"/g)].map((m) => m[1] as string);
/**
 * Like `srcs`, this matches only when the attribute comes first in the tag; an anchor with a class
 * before its href would be missed and the counts would drop.
 */
const hrefs = (html: string) => [...html.matchAll(/<a href="([^"]+)"/g)].map((m) => m[1] as string);

describe("the gallery page", () => {
  it("is a plain phone-width HTML page of the demo pictures, which load lazily and are served", async () => {
    const page = await get("/api/gallery.php");
    expect(page.statusCode).toBe(200);
    expect(page.headers["content-type"]).toBe("text/html; charset=utf-8");
    expect(page.body).toContain('<meta name="viewport" content="width=device-width, initial-scale=1">');
    expect(page.body).not.toMatch(/<script/i);
    const pictures = srcs(page.body);
    expect(pictures).toHaveLength(6);
    // Four of the six carry the attribute, so two pictures load at once.
    expect(page.body.match(/loading="lazy"/g)).toHaveLength(4);
    // The page's addresses are relative to /api/, so each is fetched under that prefix.
    for (const src of pictures) {
      const picture = await get(`/api/${src}`);
      expect(picture.statusCode).toBe(200);
      expect(picture.headers["content-type"]).toMatch(/^image\/svg\+xml/);
      expect(picture.body).toMatch(/^<svg [^>]*viewBox="0 0 800 600"/);
    }
  });

  it("shows an added picture with its caption escaped, and forgets a removed one with its file", async () => {
    const png = await fileOf("badge.png", await QRCode.toBuffer("gallery"));
    const added = await admin("gallery-add", png, "--caption", "Day 1 <script>alert(1)</script> & co");
    expect(added).toEqual({ code: 0, lines: [expect.stringMatching(/^picture \d+ added$/)] });
    const page = (await get("/api/gallery.php")).body;
    expect(page).toContain("Day 1 &lt;script&gt;alert(1)&lt;/script&gt; &amp; co");
    // A new picture goes to the end of the page, which is how its address is found without knowing
    // it beforehand.
    const src = srcs(page).at(-1) as string;
    // The served name is 24 hex digits plus the extension; nothing of "badge" is left in it.
    expect(src).toMatch(/^gallery\/[0-9a-f]{24}\.png$/);
    expect((await get(`/api/${src}`)).headers["content-type"]).toBe("image/png");

    // The id is the second word of the command's answer: "picture 7 added" gives "7".
    const id = (added.lines[0] as string).split(" ")[1] as string;
    expect(await admin("gallery-remove", id)).toEqual({ code: 0, lines: [`picture ${id} removed`] });
    expect(srcs((await get("/api/gallery.php")).body)).not.toContain(src);
    expect((await get(`/api/${src}`)).statusCode).toBe(404);
    // Removing the same id again is a failure with exit code 1, not a silent success.
    expect((await admin("gallery-remove", id)).code).toBe(1);
  });

  it("names a picture added without a caption, as the link it is", async () => {
    const png = await fileOf("plain.png", await QRCode.toBuffer("no caption"));
    const added = await admin("gallery-add", png);
    const page = (await get("/api/gallery.php")).body;
    // Matches only a picture directly inside an anchor, where the alt text is all that names the
    // link.
    const alts = [...page.matchAll(/<a href="[^"]+"><img src="[^"]+" alt="([^"]*)"/g)].map((m) => m[1]);
    // The fallback name is the picture's place in the gallery: after the six demo pictures it
    // reads "Gallery picture 7".
    expect(alts.at(-1)).toBe(`Gallery picture ${alts.length}`);
    expect(alts.every((alt) => alt !== "")).toBe(true);
    // Puts the gallery back to six, the number the paging test below builds on.
    await admin("gallery-remove", (added.lines[0] as string).split(" ")[1] as string);
  });

  it("refuses a file that is not a picture and adds nothing", async () => {
    const before = (await get("/api/gallery.php")).body;
    // The name ends in .png but the content is HTML, so the refusal has to come from the bytes.
    const html = await fileOf("fake.png", "<html><script>alert(1)</script></html>");
    expect(await admin("gallery-add", html)).toEqual({
      code: 1,
      lines: ["refused: not a PNG, JPEG, GIF, WebP or SVG picture"],
    });
    expect((await get("/api/gallery.php")).body).toBe(before);
  });

  it("shows a page of pictures at a time, each page linking to those beside it", async () => {
    // Past the demo's six, to a second page of one.
    const ids: string[] = [];
    // Six demo pictures plus GALLERY_PAGE_SIZE + 1 - 6 new ones make GALLERY_PAGE_SIZE + 1, one
    // more than a page holds.
    for (let i = 0; i < GALLERY_PAGE_SIZE + 1 - 6; i++) {
      const added = await admin("gallery-add", await fileOf(`page-${i}.png`, await QRCode.toBuffer(`page ${i}`)));
      ids.push((added.lines[0] as string).split(" ")[1] as string);
    }
    // Reduces the page links to their visible text: tags become spaces, then runs of spaces
    // collapse. Gives undefined when the page has no such nav.
    const nav = (html: string) =>
      /<nav class="pages"[^>]*>(.*)<\/nav>/
        .exec(html)?.[1]
        ?.replace(/<[^>]+>/g, " ")
        .replace(/\s+/g, " ")
        .trim();
    const first = (await get("/api/gallery.php")).body;
    expect(srcs(first)).toHaveLength(GALLERY_PAGE_SIZE);
    expect(hrefs(first).at(-1)).toBe("gallery.php?page=2");
    expect(nav(first)).toBe("Page 1 of 2 Next ›");
    const second = (await get("/api/gallery.php?page=2")).body;
    expect(srcs(second)).toHaveLength(1);
    // Numbering runs on across pages instead of starting again at 1.
    expect(second).toContain(`alt="Gallery picture ${GALLERY_PAGE_SIZE + 1}"`);
    expect(hrefs(second).at(-1)).toBe("gallery.php?page=1");
    expect(nav(second)).toBe("‹ Previous Page 2 of 2");
    // A page past the last shows the last; anything but a page number, the first.
    expect((await get("/api/gallery.php?page=99")).body).toBe(second);
    // "1e3" is the telling case: read as a number it would be 1000, past the end, and would show
    // the last page instead of the first.
    for (const page of ["0", "-1", "x", "1e3"]) expect((await get(`/api/gallery.php?page=${page}`)).body).toBe(first);
    for (const id of ids) await admin("gallery-remove", id);
    // With six pictures left, everything fits on one page and the page links disappear.
    expect((await get("/api/gallery.php")).body).not.toContain('class="pages"');
  });

  it.each([
    ["a climb out of the folder", "/api/gallery/..%2fvaro.sqlite"],
    ["a doubly encoded climb", "/api/gallery/%252e%252e%252fvaro.sqlite"],
    ["a file that is not there", "/api/gallery/nothing.png"],
  ])("serves nothing for %s", async (_what, url) => {
    const answer = await get(url);
    expect([403, 404]).toContain(answer.statusCode);
    // An SQLite database file begins with the text "SQLite format 3", so this would catch its
    // contents in the answer whatever the status.
    expect(answer.body).not.toContain("SQLite");
  });
});

describe("the resources page", () => {
  it("lists the demo documents as ordinary anchors to files that are served", async () => {
    const page = await get("/api/resources.php");
    expect(page.statusCode).toBe(200);
    expect(page.body).not.toMatch(/<script/i);
    for (const title of ["Conference programme", "Venue map", "Hotel list"]) expect(page.body).toContain(title);
    const links = hrefs(page.body);
    expect(links).toHaveLength(3);
    // Relies on page order: the programme is listed first and the map second.
    const [programme, map] = await Promise.all(links.slice(0, 2).map((href) => get(`/api/${href}`)));
    expect(programme?.headers["content-type"]).toBe("application/pdf");
    expect(map?.headers["content-type"]).toMatch(/^image\/svg\+xml/);

    // A reader finds the cross-reference table where the trailer says it is.
    const pdf = programme?.rawPayload.toString("latin1") ?? "";
    // Latin-1 gives one character per byte, so the byte offset in the trailer works as a string
    // index. If the trailer does not match, the offset is NaN, the slice is empty and the next
    // check fails.
    const xref = Number(/startxref\n(\d+)\n%%EOF\n$/.exec(pdf)?.[1]);
    expect(pdf.slice(xref, xref + 4)).toBe("xref");
    expect(pdf).toContain("(Conference programme) Tj");
  });

  it("adds and removes a link entry, and refuses an address that is not a web address", async () => {
    const added = await admin("resource-add", "--title", "Association website", "--url", "https://varo.example/about");
    expect(added.code).toBe(0);
    expect(hrefs((await get("/api/resources.php")).body)).toContain("https://varo.example/about");

    for (const url of ["javascript:alert(1)", "data:text/html,<b>x</b>", "not a url"]) {
      expect((await admin("resource-add", "--title", "Bad", "--url", url)).code).toBe(1);
    }
    // A refused entry must leave no trace on the page, as well as a failing exit code.
    expect((await get("/api/resources.php")).body).not.toContain(">Bad<");

    const id = (added.lines[0] as string).split(" ")[1] as string;
    expect((await admin("resource-remove", id)).code).toBe(0);
    expect(hrefs((await get("/api/resources.php")).body)).not.toContain("https://varo.example/about");
  });
});
