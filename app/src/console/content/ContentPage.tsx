/*
 * Lets staff add, list and remove gallery pictures and resources. Each section loads its own list
 * and keeps its own form, while the page holds the one outcome line that both write to through
 * `say`. An addition goes from the form through a contentPresenter builder, which gives either a
 * request or a problem, then to the API, and the list is loaded again afterwards. Files travel
 * inside the JSON request as data: URLs, so they are read in the browser when picked, before the
 * form is sent.
 */
import { type ChangeEvent, type FormEvent, useState } from "react";
import type { ConsoleApi } from "../api/consoleApi.ts";
import styles from "../shell/console.module.css";
import { dateTime } from "../shell/consoleFormat.ts";
import { problemOf } from "../shell/problemOf.ts";
import { TableScroller } from "../shell/TableScroller.tsx";
import { useLoad } from "../shell/useLoad.ts";
import own from "./ContentPage.module.css";
import { type PickedFile, pictureRequest, type ResourceForm, resourceRequest } from "./contentPresenter.ts";

/**
 * The kind chooses the style of the line; undefined means nothing has been said yet.
 */
type Outcome = { kind: "message" | "error"; text: string } | undefined;

/**
 * Wraps FileReader's callbacks in a promise, so that the change handlers can await a picked file.
 * The name and size are kept beside the content because the builders check the size and name the
 * file in their messages.
 */
function readPicked(event: ChangeEvent<HTMLInputElement>): Promise<PickedFile | undefined> {
  const file = event.target.files?.[0];
  // The input has no file when the choice was cleared; undefined then empties the form's file too,
  // and the builders treat it as nothing chosen.
  if (!file) return Promise.resolve(undefined);
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    // The result's type also allows null and an ArrayBuffer, but after readAsDataURL a successful
    // load gives a string, so String() only satisfies the type.
    reader.onload = () => resolve({ name: file.name, size: file.size, dataUrl: String(reader.result) });
    reader.onerror = () => reject(reader.error);
    reader.readAsDataURL(file);
  });
}

function GallerySection({ api, say }: { api: ConsoleApi; say: (o: Outcome) => void }) {
  const list = useLoad(() => api.gallery(), "");
  const [file, setFile] = useState<PickedFile | undefined>();
  const [caption, setCaption] = useState("");
  // React cannot set the value of a file input, so the input is emptied by giving it a new key:
  // going from 0 to 1 after the first upload makes React drop the old element and mount a fresh
  // one. Without this the old file name would stay on view while `file` is already undefined.
  const [inputKey, setInputKey] = useState(0);
  // Sends the picture and clears the form only after the server has accepted it. On a refusal or a
  // lost connection the file and caption stay, so that the user can press the button again.
  const add = async (event: FormEvent) => {
    // Without this the browser would submit the form itself and load the page anew, losing its
    // state.
    event.preventDefault();
    const made = pictureRequest(file, caption);
    // A problem found by the builder is shown without any request being made, and the form is left
    // as it was.
    if ("problem" in made) return say({ kind: "error", text: made.problem });
    try {
      await api.addPicture(made.request);
      say({ kind: "message", text: "Picture added to the gallery." });
      setFile(undefined);
      setCaption("");
      setInputKey(inputKey + 1);
    } catch (error) {
      say({ kind: "error", text: problemOf(error) });
    }
    // Runs after a failure as well, since a request that got no answer may still have been carried
    // out by the server. The promise is not awaited, which `void` makes plain.
    void list.reload();
  };
  // Asks first, then removes by id; a declined question ends it with no request and no message.
  // The list is not edited locally: the picture goes from view once the reloaded list comes
  // without it.
  const remove = async (pictureId: number) => {
    if (!window.confirm("Remove this picture from the gallery?")) return;
    try {
      await api.removePicture(pictureId);
      say({ kind: "message", text: "Picture removed." });
    } catch (error) {
      say({ kind: "error", text: problemOf(error) });
    }
    void list.reload();
  };
  // The sentence for an empty gallery waits for list.data, so that it does not show while the list
  // is still loading or when it could not be loaded.
  return (
    <section aria-labelledby="gallery">
      <h2 id="gallery" className={styles.subtitle}>
        Gallery
      </h2>
      <form className={`${styles.card} ${styles.form}`} onSubmit={add} aria-label="Add a picture">
        <label className={styles.field}>
          <span className={styles.label}>Picture (PNG, JPEG, GIF, WebP or SVG)</span>
          <input
            key={inputKey}
            className={styles.input}
            type="file"
            accept="image/png,image/jpeg,image/gif,image/webp,image/svg+xml"
            onChange={async (e) => setFile(await readPicked(e))}
          />
        </label>
        <label className={styles.field}>
          <span className={styles.label}>Caption</span>
          <input
            className={styles.input}
            maxLength={500}
            value={caption}
            onChange={(e) => setCaption(e.target.value)}
          />
        </label>
        <button type="submit" className={styles.button}>
          Add picture
        </button>
      </form>
      {list.problem && <p className={styles.error}>{list.problem}</p>}
      {list.data && list.data.pictures.length === 0 && <p className={styles.muted}>No pictures yet.</p>}
      <ul className={own.pictures}>
        {list.data?.pictures.map((p) => (
          <li key={p.picture_id} className={own.picture}>
            <img src={p.url} alt={p.caption || "Gallery picture"} loading="lazy" />
            <span className={own.caption}>{p.caption || <span className={styles.muted}>no caption</span>}</span>
            <button
              type="button"
              className={styles.danger}
              onClick={() => remove(p.picture_id)}
              aria-label={`Remove picture ${p.caption || p.picture_id}`}
            >
              Remove
            </button>
          </li>
        ))}
      </ul>
    </section>
  );
}

/**
 * The starting form and the one put back after an addition. This one object is shared by both
 * uses, so it must not be changed in place; the handlers below spread the form into a new object
 * instead.
 */
const emptyResource: ResourceForm = { title: "", note: "", url: "", file: undefined };

/**
 * Works as the gallery section does, with the fields held in one form object because
 * resourceRequest judges them together: a resource needs a title and either a link or a file, so
 * no single field can be checked alone.
 */
function ResourcesSection({ api, say }: { api: ConsoleApi; say: (o: Outcome) => void }) {
  const list = useLoad(() => api.resources(), "");
  const [form, setForm] = useState(emptyResource);
  const [inputKey, setInputKey] = useState(0);
  const add = async (event: FormEvent) => {
    event.preventDefault();
    // The builder trims the texts and picks the kind of request: the title " Map " with a link and
    // no file becomes a request with the title "Map" and a url, while a file and no link gives
    // file_base64 instead.
    const made = resourceRequest(form);
    if ("problem" in made) return say({ kind: "error", text: made.problem });
    try {
      await api.addResource(made.request);
      // The title is taken from the request, so the message shows it trimmed, as it was sent.
      say({ kind: "message", text: `Resource "${made.request.title}" added.` });
      setForm(emptyResource);
      // Resetting the form object empties the text fields, which take their values from it; the
      // file input needs the new key.
      setInputKey(inputKey + 1);
    } catch (error) {
      say({ kind: "error", text: problemOf(error) });
    }
    void list.reload();
  };
  // The title serves only the question to the user; the server is given the id.
  const remove = async (resourceId: number, title: string) => {
    if (!window.confirm(`Remove the resource "${title}"?`)) return;
    try {
      await api.removeResource(resourceId);
      say({ kind: "message", text: "Resource removed." });
    } catch (error) {
      say({ kind: "error", text: problemOf(error) });
    }
    void list.reload();
  };
  // Loading, empty and filled are told apart by list.data: absent, there is neither sentence nor
  // table; with no resources the sentence stands alone, and the table comes with the first one.
  // Links open in a new tab with noopener, so the opened page gets no handle on the console.
  return (
    <section aria-labelledby="resources">
      <h2 id="resources" className={styles.subtitle}>
        Resources
      </h2>
      <form className={`${styles.card} ${styles.form}`} onSubmit={add} aria-label="Add a resource">
        <label className={styles.field}>
          <span className={styles.label}>Title</span>
          <input
            className={styles.input}
            maxLength={300}
            value={form.title}
            onChange={(e) => setForm({ ...form, title: e.target.value })}
          />
        </label>
        <label className={styles.field}>
          <span className={styles.label}>Note</span>
          <input
            className={styles.input}
            maxLength={1000}
            value={form.note}
            onChange={(e) => setForm({ ...form, note: e.target.value })}
          />
        </label>
        <label className={styles.field}>
          <span className={styles.label}>Link</span>
          <input
            className={styles.input}
            type="url"
            placeholder="https://"
            value={form.url}
            onChange={(e) => setForm({ ...form, url: e.target.value })}
          />
        </label>
        <label className={styles.field}>
          <span className={styles.label}>…or a file (PDF or picture)</span>
          <input
            key={inputKey}
            className={styles.input}
            type="file"
            accept="application/pdf,image/*"
            onChange={async (e) => setForm({ ...form, file: await readPicked(e) })}
          />
        </label>
        <button type="submit" className={styles.button}>
          Add resource
        </button>
      </form>
      {list.problem && <p className={styles.error}>{list.problem}</p>}
      {list.data && list.data.resources.length === 0 && <p className={styles.muted}>No resources yet.</p>}
      {list.data && list.data.resources.length > 0 && (
        <TableScroller label="Resources list">
          <table className={styles.table}>
            <thead>
              <tr>
                <th scope="col">Title</th>
                <th scope="col">Note</th>
                <th scope="col">Added</th>
                <th scope="col">
                  <span className={styles.visuallyHidden}>Actions</span>
                </th>
              </tr>
            </thead>
            <tbody>
              {list.data.resources.map((r) => (
                <tr key={r.resource_id}>
                  <td>
                    <a className={styles.link} href={r.url} target="_blank" rel="noopener noreferrer">
                      {r.title}
                    </a>
                  </td>
                  <td>{r.note}</td>
                  <td style={{ whiteSpace: "nowrap" }}>{dateTime(r.added_at)}</td>
                  <td>
                    <button
                      type="button"
                      className={styles.danger}
                      onClick={() => remove(r.resource_id, r.title)}
                      aria-label={`Remove ${r.title}`}
                    >
                      Remove
                    </button>
                  </td>
                </tr>
              ))}
            </tbody>
          </table>
        </TableScroller>
      )}
    </section>
  );
}

/**
 * Holds the last outcome for both sections, so a new message replaces the old one whichever
 * section it came from. The line has the role status, which lets screen readers announce it
 * without moving the focus.
 */
export function ContentPage({ api }: { api: ConsoleApi }) {
  const [outcome, setOutcome] = useState<Outcome>();
  return (
    <>
      <h1 className={styles.title}>Gallery and resources</h1>
      {outcome && (
        <p role="status" className={outcome.kind === "message" ? styles.message : styles.error}>
          {outcome.text}
        </p>
      )}
      <GallerySection api={api} say={setOutcome} />
      <ResourcesSection api={api} say={setOutcome} />
    </>
  );
}
