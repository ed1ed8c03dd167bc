/*
 * Turns a signed drop-off into the bytes of a Letter-size PDF. The page is written top to bottom
 * through one writer, which holds the current page and a height `y` that each call lowers, so the
 * order of calls is the order on paper. Text is first reduced to characters the font can encode,
 * then, except in the packet columns, broken into lines by measured width. Drawing steps ask for
 * room beforehand, and that is where a new page begins.
 */
import { PDFDocument, type PDFFont, type PDFPage, StandardFonts, rgb } from 'pdf-lib';

import { englishCalendarDay } from '../../../contract/calendar-day';
import { SIGNATURE_BOX, strokePaths } from '../../../contract/receipt';
import { recipientName } from '../../../contract/recipient-name';
import type { SignedDropOff } from './store';

const PAGE = { width: 612, height: 792 }; // US Letter, in points
const MARGIN = 54;
const LINE = 16;
const SIGNATURE_WIDTH = 300;
const PACKET_COLUMNS = 3;
const FIELD_INDENT = 110;

/** "2026-03-03T14:05:09.000Z" as "2026-03-03 14:05:09 UTC". */
export function signingTimeText(iso: string): string {
  // Text that is no date comes back unchanged, because `toISOString` throws on an invalid date. A
  // time with an offset is converted to UTC before the cut to 19 characters drops the milliseconds
  // and the Z.
  const at = new Date(iso);
  return Number.isNaN(at.getTime()) ? iso : `${at.toISOString().slice(0, 19).replace('T', ' ')} UTC`;
}

/**
 * The PDF receipt of a signed drop-off: recipient, date, packets, who signed and when, the
 * signature as drawn, and the receipt's SHA-256. Its own module, so any route or command can offer it.
 */
export async function receiptPdf(dropOff: SignedDropOff): Promise<Uint8Array> {
  const pdf = await PDFDocument.create();
  const { receipt } = dropOff;
  pdf.setTitle(`Proof of drop-off ${dropOff.dropOffId}`);
  pdf.setSubject(`SHA-256 ${receipt.sha256}`);
  pdf.setProducer('Quillet');
  pdf.setCreator('Quillet');
  const writer = new Writer(pdf, await pdf.embedFont(StandardFonts.Helvetica), await pdf.embedFont(StandardFonts.HelveticaBold));
  const mono = await pdf.embedFont(StandardFonts.Courier);

  writer.text('Proof of drop-off', { size: 18, bold: true });
  writer.gap();
  writer.field('Drop-off', String(dropOff.dropOffId));
  writer.field('Date', englishCalendarDay(dropOff.distributionDate));
  writer.field('Representative', dropOff.repName);
  writer.gap();
  writer.text('Recipient', { bold: true });
  writer.text(`${recipientName(dropOff)} (${dropOff.type})`);
  if (dropOff.address1) writer.text(dropOff.address1);
  // A missing city is filtered out, so the province stands alone without a leading comma.
  writer.text([dropOff.city, dropOff.province].filter(Boolean).join(', '));
  if (dropOff.postalCode) writer.text(dropOff.postalCode);
  writer.gap();
  writer.text(`Packets (${dropOff.packets.length})`, { bold: true });
  // Seven packets give rows of 3, 3 and 1; each row asks for room itself, so a long list can run
  // over several pages.
  for (let i = 0; i < dropOff.packets.length; i += PACKET_COLUMNS) {
    writer.columns(dropOff.packets.slice(i, i + PACKET_COLUMNS));
  }
  writer.gap();
  writer.field('Received by', receipt.signer);
  if (receipt.title) writer.field('Title', receipt.title);
  writer.field('Signed at', signingTimeText(receipt.signedAt));
  writer.signature(strokePaths(receipt.strokes));
  writer.gap();
  writer.text('SHA-256 of the receipt', { bold: true });
  writer.text(receipt.sha256, { font: mono, size: 9 });
  return pdf.save();
}

/** Lays lines down a page, starting a new page when one is full. */
class Writer {
  private page: PDFPage;
  /**
   * PDF heights count up from the bottom edge, so writing starts at 792 - 54 = 738 and `y` falls.
   */
  private y = PAGE.height - MARGIN;

  constructor(
    private readonly pdf: PDFDocument,
    private readonly regular: PDFFont,
    private readonly bold: PDFFont,
  ) {
    this.page = pdf.addPage([PAGE.width, PAGE.height]);
  }

  text(text: string, { size = 11, bold = false, font }: { size?: number; bold?: boolean; font?: PDFFont } = {}): void {
    const used = font ?? (bold ? this.bold : this.regular);
    for (const line of wrapped(used, encodable(used, text), size, PAGE.width - 2 * MARGIN)) {
      this.room(LINE);
      this.page.drawText(line, { x: MARGIN, y: this.y - size, size, font: used });
      // Larger type takes a taller step: size 18 moves down 24 points, size 11 moves 17, and size
      // 9 keeps the minimum of 16.
      this.y -= Math.max(LINE, size + 6);
    }
  }

  field(label: string, value: string): void {
    this.room(LINE);
    this.page.drawText(`${label}:`, { x: MARGIN, y: this.y - 11, size: 11, font: this.bold });
    wrapped(this.regular, encodable(this.regular, value), 11, PAGE.width - 2 * MARGIN - FIELD_INDENT).forEach((line, index) => {
      // The first line skips this check because it shares the label's height; the room for both
      // was taken before the label was drawn.
      if (index > 0) this.room(LINE);
      this.page.drawText(line, { x: MARGIN + FIELD_INDENT, y: this.y - 11, size: 11, font: this.regular });
      this.y -= LINE;
    });
  }

  /**
   * Expects at most `PACKET_COLUMNS` values. Each column is 504 / 3 = 168 points wide, and values
   * are not wrapped to it.
   */
  columns(values: readonly string[]): void {
    this.room(LINE);
    const width = (PAGE.width - 2 * MARGIN) / PACKET_COLUMNS;
    values.forEach((value, column) =>
      this.page.drawText(encodable(this.regular, value), { x: MARGIN + column * width, y: this.y - 10, size: 10, font: this.regular }),
    );
    this.y -= LINE - 2;
  }

  /** The strokes in a framed box, the box's shape kept. */
  signature(paths: readonly string[]): void {
    const scale = SIGNATURE_WIDTH / SIGNATURE_BOX.width;
    const height = SIGNATURE_BOX.height * scale;
    // Asks for the whole box at once, so the frame and its strokes stay on the same page.
    this.room(height + 8);
    const top = this.y - 4;
    this.page.drawRectangle({ x: MARGIN, y: top - height, width: SIGNATURE_WIDTH, height, borderColor: rgb(0.7, 0.7, 0.7), borderWidth: 0.5 });
    // SVG heights grow downward and pdf-lib flips them, so the path's origin is the box's top left
    // corner.
    for (const path of paths) this.page.drawSvgPath(path, { x: MARGIN, y: top, scale, borderColor: rgb(0, 0, 0), borderWidth: 6 * scale });
    this.y = top - height - 8;
  }

  gap(): void {
    this.y -= LINE / 2;
  }

  private room(needed: number): void {
    // Reaching the margin exactly still fits: at `y` 70 a 16-point line stays, at 69 it opens a
    // new page.
    if (this.y - needed >= MARGIN) return;
    this.page = this.pdf.addPage([PAGE.width, PAGE.height]);
    this.y = PAGE.height - MARGIN;
  }
}

/** The text in lines that fit `width`, broken between words where it can, inside a word where it must. */
function wrapped(font: PDFFont, text: string, size: number, width: number): string[] {
  const lines: string[] = [];
  let line = '';
  for (const char of Array.from(text)) {
    if (font.widthOfTextAtSize(line + char, size) <= width) {
      line += char;
      continue;
    }
    const space = line.lastIndexOf(' ');
    // With room for five characters, "aaa bbb" overflows at the second b: the cut falls at the
    // space, "aaa" is pushed and "bb" carries on. Without a space to cut at, the whole line is
    // pushed.
    const cut = char !== ' ' && space > 0 ? space : line.length;
    lines.push(line.slice(0, cut));
    line = (line.slice(cut).trimStart() + char).trimStart();
  }
  // Empty text still yields one empty line, so a field with an empty value moves down past its
  // label.
  return [...lines, line];
}

/** The standard fonts know Western European letters only; anything else shows as "?" rather than failing. */
function encodable(font: PDFFont, text: string): string {
  const known = font.getCharacterSet();
  // Splitting by code point turns an emoji stored as a surrogate pair into one "?", not two.
  return Array.from(text.replace(/[\r\n\t]+/g, ' '), (char) => (known.includes(char.codePointAt(0)!) ? char : '?')).join('');
}
