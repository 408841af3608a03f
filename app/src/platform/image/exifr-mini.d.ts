// The smallest build of the EXIF reader carries the orientation reader with the same types.
declare module "exifr/dist/mini.esm.mjs" {
  export { orientation } from "exifr";
}
