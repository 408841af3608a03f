import { PDFDocument, type PDFFont, type PDFPage, rgb, StandardFonts } from "pdf-lib";
import QRCode from "qrcode";
import type { SummaryRow } from "../db/consoleQueries.ts";
import { checkInText } from "../delegates/checkInCode.ts";
import { fileStores } from "../files/FileStore.ts";
import { fullName } from "./delegateSummary.ts";

// A6 portrait in points: the size of a lanyard badge and four to an A4 sheet.
const WIDTH = 297.6;
const HEIGHT = 419.5;
const GREEN = rgb(0.0, 0.4, 0.2);

/** The standard fonts speak WinAnsi only: other characters are shown as their nearest plain letter, or "?". */
const printable = (text: string) =>
  text
    .normalize("NFKD")
    .replace(/[\u0300-\u036f]/g, "")
    .replace(/[^\x20-\x7e]/g, "?");

function centred(page: PDFPage, text: string, font: PDFFont, size: number, y: number) {
  let shown = printable(text);
  let fit = size;
  // Long names shrink to the badge's width, down to two thirds, and are cut beyond that.
  while (font.widthOfTextAtSize(shown, fit) > WIDTH - 24 && fit > size * 0.66) fit -= 0.5;
  while (font.widthOfTextAtSize(shown, fit) > WIDTH - 24 && shown.length > 1) shown = shown.slice(0, -1);
  page.drawText(shown, { x: (WIDTH - font.widthOfTextAtSize(shown, fit)) / 2, y, size: fit, font });
}

export interface BadgeContext {
  qrSecret: string;
  dataDir: string;
  conferenceYear: number;
}

/** One badge page a delegate: name, organisation, branch, photo and the signed check-in QR code. */
export async function badgesPdf(rows: readonly SummaryRow[], context: BadgeContext): Promise<Uint8Array> {
  const pdf = await PDFDocument.create();
  pdf.setTitle("Badges");
  pdf.setCreator("VARO conference");
  const bold = await pdf.embedFont(StandardFonts.HelveticaBold);
  const regular = await pdf.embedFont(StandardFonts.Helvetica);
  const { photos } = fileStores(context.dataDir);
  for (const row of rows) {
    const page = pdf.addPage([WIDTH, HEIGHT]);
    page.drawRectangle({ x: 0, y: HEIGHT - 44, width: WIDTH, height: 44, color: GREEN });
    const heading = `VARO CONFERENCE ${context.conferenceYear}`;
    page.drawText(heading, {
      x: (WIDTH - bold.widthOfTextAtSize(heading, 14)) / 2,
      y: HEIGHT - 28,
      size: 14,
      font: bold,
      color: rgb(1, 1, 1),
    });
    if (row.profile_pic && photos.isIssued(row.profile_pic)) {
      try {
        const bytes = await photos.read(row.profile_pic);
        const image = row.profile_pic.endsWith(".png") ? await pdf.embedPng(bytes) : await pdf.embedJpg(bytes);
        page.drawImage(image, { x: (WIDTH - 130) / 2, y: HEIGHT - 190, width: 130, height: 130 });
      } catch {
        // A photo gone missing or unreadable leaves its place empty; the badge still prints.
      }
    }
    centred(page, fullName(row), bold, 17, HEIGHT - 218);
    centred(page, row.organization, regular, 11, HEIGHT - 238);
    centred(page, row.branch_name ?? "", regular, 11, HEIGHT - 254);
    const qr = await QRCode.toBuffer(checkInText(context.qrSecret, row.user_id), {
      type: "png",
      width: 300,
      margin: 1,
    });
    const code = await pdf.embedPng(qr);
    page.drawImage(code, { x: (WIDTH - 140) / 2, y: 16, width: 140, height: 140 });
  }
  return pdf.save();
}
