/*
 * Tests the two builders that turn form input into requests, as pure functions with no browser or
 * server. A valid form must give exactly the expected request, and a bad one an object with a
 * problem.
 */
import { describe, expect, it } from "vitest";
import { FILE_LIMIT, type PickedFile, pictureRequest, type ResourceForm, resourceRequest } from "./contentPresenter.ts";

/**
 * The size is a field of its own, so a file over the limit is made by changing a number, without
 * building 10 MB of text.
 */
const pdf: PickedFile = { name: "programme.pdf", size: 1000, dataUrl: "data:application/pdf;base64,JVBERi0=" };
/**
 * Has a title but neither link nor file, so it is refused as it stands; each test adds just what
 * it is about.
 */
const resource = (change: Partial<ResourceForm>): ResourceForm => ({
  title: "Programme",
  note: "",
  url: "",
  file: undefined,
  ...change,
});

describe("adding a resource", () => {
  it("sends a link or a file", () => {
    expect(resourceRequest(resource({ url: " https://varo.example/programme " }))).toEqual({
      request: { title: "Programme", note: "", url: "https://varo.example/programme" },
    });
    expect(resourceRequest(resource({ file: pdf, note: " print it " }))).toEqual({
      request: { title: "Programme", note: "print it", file_base64: pdf.dataUrl },
    });
  });

  it.each<[string, Partial<ResourceForm>]>([
    ["no title", { title: " ", url: "https://varo.example" }],
    ["neither link nor file", {}],
    ["both a link and a file", { url: "https://varo.example", file: pdf }],
    ["a link that is not the web's", { url: "javascript:alert(1)" }],
    ["a file over 10 MB", { file: { ...pdf, size: FILE_LIMIT + 1 } }],
  ])("refuses %s", (_case, change) => {
    // Only the presence of a problem is checked, so its wording may change freely.
    expect(resourceRequest(resource(change))).toHaveProperty("problem");
  });
});

describe("adding a picture", () => {
  it("needs a picture of at most 10 MB", () => {
    expect(pictureRequest(undefined, "")).toHaveProperty("problem");
    // The limit itself is allowed: 10485760 bytes pass and 10485761 do not.
    expect(pictureRequest({ ...pdf, size: FILE_LIMIT + 1 }, "")).toHaveProperty("problem");
    expect(pictureRequest(pdf, " Opening ")).toEqual({ request: { image_base64: pdf.dataUrl, caption: "Opening" } });
  });
});
