// Small PDF documents for the demo resources page, written directly: one
// standard font, lines of text, as many pages as the lines need.

const PAGE_LINES = 46;

/** PDF text strings take Latin-1 with three characters escaped; anything else becomes "?". */
const pdfText = (text: string) => text.replace(/[^\x20-\x7e]/g, "?").replace(/[\\()]/g, (c) => `\\${c}`);

export interface DocumentLine {
  text: string;
  /** Headings are larger and bold. */
  heading?: boolean;
}

/**
 * Each object's text is first built under its id, then written in id order while its byte offset
 * is noted for the xref table, through which a PDF reader finds objects. An empty list still gives
 * one blank page.
 */
export function simplePdf(lines: readonly DocumentLine[]): Buffer {
  const pages: DocumentLine[][] = [];
  for (let i = 0; i < lines.length; i += PAGE_LINES) pages.push(lines.slice(i, i + PAGE_LINES));
  if (pages.length === 0) pages.push([]);

  // Objects: 1 catalogue, 2 page tree, 3 and 4 fonts, then a page and its content per page.
  const objects: string[] = [];
  // Page ids step by two because each page's content takes the id after it: two pages get 5 and 7,
  // their contents 6 and 8.
  const pageIds = pages.map((_, i) => 5 + i * 2);
  objects[1] = "<< /Type /Catalog /Pages 2 0 R >>";
  objects[2] = `<< /Type /Pages /Kids [${pageIds.map((id) => `${id} 0 R`).join(" ")}] /Count ${pages.length} >>`;
  objects[3] = "<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica /Encoding /WinAnsiEncoding >>";
  objects[4] = "<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica-Bold /Encoding /WinAnsiEncoding >>";
  pages.forEach((page, i) => {
    const pageId = pageIds[i] as number;
    let y = 800;
    const content = page
      .map(({ text, heading }) => {
        // Placed at y before y is lowered, so a heading at 800 puts the next line at 778; 46 body
        // lines end at 80.
        const line = `BT /${heading ? "F2 15" : "F1 11"} Tf 56 ${y} Td (${pdfText(text)}) Tj ET`;
        y -= heading ? 22 : 16;
        return line;
      })
      .join("\n");
    objects[pageId] =
      `<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] /Resources << /Font << /F1 3 0 R /F2 4 0 R >> >> /Contents ${pageId + 1} 0 R >>`;
    // The length covers the content alone, without the newline before endstream.
    objects[pageId + 1] = `<< /Length ${Buffer.byteLength(content, "latin1")} >>\nstream\n${content}\nendstream`;
  });

  let out = "%PDF-1.4\n";
  const offsets: number[] = [];
  for (let id = 1; id < objects.length; id++) {
    // Measured before the object is appended, so it points at the object's first byte: object 1
    // starts at 9, just after the header.
    offsets[id] = Buffer.byteLength(out, "latin1");
    out += `${id} 0 obj\n${objects[id]}\nendobj\n`;
  }
  const xref = Buffer.byteLength(out, "latin1");
  out += `xref\n0 ${objects.length}\n0000000000 65535 f \n`;
  // An xref entry must be exactly 20 bytes, hence the zero padding and the space before the
  // newline.
  for (let id = 1; id < objects.length; id++) out += `${String(offsets[id]).padStart(10, "0")} 00000 n \n`;
  out += `trailer\n<< /Size ${objects.length} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  // The same encoding as the offsets were counted in; another could shift them.
  return Buffer.from(out, "latin1");
}

export const demoHotels: DocumentLine[] = [
  { text: "Hotels near the venue", heading: true },
  { text: "Delegates book and pay for their own rooms; mention the conference for the rates below." },
  { text: "" },
  { text: "Harbour View Hotel - 5 minutes' walk - from NGN 45,000 a night - 0800 000 0001" },
  { text: "Palm Court Suites - 10 minutes by shuttle - from NGN 38,000 a night - 0800 000 0002" },
  { text: "Lagoon Lodge - 15 minutes by shuttle - from NGN 27,500 a night - 0800 000 0003" },
  { text: "Unity Guest House - 20 minutes by shuttle - from NGN 18,000 a night - 0800 000 0004" },
  { text: "" },
  { text: "Conference shuttles leave each hotel at 07:30 and return after the last session." },
];
