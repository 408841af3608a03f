import type { AddPictureRequest, AddResourceRequest } from "@varo/protocol";

/** What the server takes: 10 MB a file. */
export const FILE_LIMIT = 10 * 1024 * 1024;

export interface PickedFile {
  name: string;
  size: number;
  /** The file as a data: URL, as FileReader gives it. */
  dataUrl: string;
}

export function pictureRequest(
  file: PickedFile | undefined,
  caption: string,
): { request: AddPictureRequest } | { problem: string } {
  if (!file) return { problem: "Choose a picture." };
  if (file.size > FILE_LIMIT) return { problem: `${file.name} is larger than 10 MB.` };
  if (caption.length > 500) return { problem: "A caption holds at most 500 characters." };
  return { request: { image_base64: file.dataUrl, caption: caption.trim() } };
}

export interface ResourceForm {
  title: string;
  note: string;
  url: string;
  file: PickedFile | undefined;
}

/** A resource is a link or a file (a PDF or a picture), never both. */
export function resourceRequest(form: ResourceForm): { request: AddResourceRequest } | { problem: string } {
  const title = form.title.trim();
  if (title === "") return { problem: "Give the resource a title." };
  const url = form.url.trim();
  if (url !== "" && form.file) return { problem: "Give a link or a file, not both." };
  if (url === "" && !form.file) return { problem: "Give a link or choose a file." };
  if (url !== "") {
    if (!/^https?:\/\/\S+$/i.test(url)) return { problem: "A link starts with https:// or http://." };
    return { request: { title, note: form.note.trim(), url } };
  }
  const file = form.file as PickedFile;
  if (file.size > FILE_LIMIT) return { problem: `${file.name} is larger than 10 MB.` };
  return { request: { title, note: form.note.trim(), file_base64: file.dataUrl } };
}
