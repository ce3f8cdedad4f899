/*
 * Lays a receipt out from the top of the page to the bottom. The inner helpers share one cursor,
 * y, which counts points up from the bottom edge, so moving down means subtracting. Writing text
 * cleans and wraps it, starts a new page when the bottom margin would be crossed, and leaves y on
 * the baseline of the last line drawn. An amount goes on that same baseline without moving y, so
 * it has to follow its label directly.
 */
import { HELVETICA, HELVETICA_BOLD, PdfDocument, type Colour, type PdfFont, type PdfPage } from './pdfWriter';
import { rupeesText, type Receipt } from './receipt';

/**
 * The receipt as a one-page PDF, made on the phone. The standard PDF fonts cannot write the rupee
 * sign, so amounts read "Rs. 499" here.
 */

const PAGE = { width: 595, height: 842, margin: 48 };
const GREY: Colour = [0.38, 0.4, 0.45];
const DARK: Colour = [0.1, 0.11, 0.13];

/** The amount as the PDF writes it. */
export function pdfAmount(paise: number): string {
  return paise < 0 ? `-Rs. ${rupeesText(-paise)}` : `Rs. ${rupeesText(paise)}`;
}

/** Text the standard fonts can write: the rupee sign spelled out, anything else unknown as "?". */
export function pdfText(text: string): string {
  // The rupee sign and line breaks must go first, because the last step would turn both into "?".
  // Spaces after the sign are swallowed: "₹ 499" becomes "Rs. 499".
  return text
    .replace(/₹\s*/g, 'Rs. ')
    .replace(/[\r\n\t]+/g, ' ')
    .replace(/[^\x20-\x7e\xa0-\xff]/g, '?');
}

/**
 * Fills lines greedily, word by word. A word wider than the width is not split: it gets a line of
 * its own and sticks out. Empty text gives no lines, so nothing is drawn and the cursor stays.
 */
function wrap(text: string, font: PdfFont, size: number, width: number): string[] {
  const lines: string[] = [];
  let line = '';
  for (const word of text.split(' ')) {
    const next = line === '' ? word : `${line} ${word}`;
    if (font.widthOfTextAtSize(next, size) <= width || line === '') line = next;
    else {
      lines.push(line);
      line = word;
    }
  }
  if (line !== '') lines.push(line);
  return lines;
}

export function receiptPdf(receipt: Receipt, issuedAt: Date): Promise<Uint8Array> {
  const doc = new PdfDocument({
    title: pdfText(`Korvani receipt ${receipt.shortCode}`),
    creator: 'Korvani',
    createdAt: issuedAt,
  });
  const regular = HELVETICA;
  const bold = HELVETICA_BOLD;
  let page: PdfPage = doc.addPage(PAGE.width, PAGE.height);
  let y = PAGE.height - PAGE.margin;
  const right = PAGE.width - PAGE.margin;
  // 547 - 48 - 120 = 379 points: labels wrap before the strip on the right where the amounts
  // stand.
  const textWidth = right - PAGE.margin - 120;

  const room = (needed: number) => {
    if (y - needed >= PAGE.margin) return;
    page = doc.addPage(PAGE.width, PAGE.height);
    y = PAGE.height - PAGE.margin;
  };
  const write = (
    text: string,
    options: { size?: number; font?: PdfFont; color?: Colour; x?: number } = {},
  ) => {
    const size = options.size ?? 11;
    for (const part of wrap(pdfText(text), options.font ?? regular, size, textWidth)) {
      room(size + 4);
      y -= size + 4;
      page.drawText(part, {
        x: options.x ?? PAGE.margin,
        y,
        size,
        font: options.font ?? regular,
        color: options.color ?? DARK,
      });
    }
  };
  const amount = (text: string, font: PdfFont, size: number) => {
    const written = pdfText(text);
    page.drawText(written, { x: right - font.widthOfTextAtSize(written, size), y, size, font, color: DARK });
  };

  write('Korvani', { size: 20, font: bold });
  write('Receipt', { size: 14 });
  y -= 8;
  write(`Booking ${receipt.shortCode} (${receipt.bookingId})`, { color: GREY });
  if (receipt.bike) write(`Bike: ${receipt.bike}`, { color: GREY });
  write(`Center: ${receipt.center}`, { color: GREY });
  write(`Booked: ${receipt.bookedFrom} to ${receipt.bookedUntil}`, { color: GREY });
  if (receipt.returnedAt) write(`Returned: ${receipt.returnedAt}`, { color: GREY });
  y -= 12;

  for (const line of receipt.lines) {
    write(line.label, { font: bold });
    amount(pdfAmount(line.paise), regular, 11);
    if (line.detail) write(line.detail, { size: 9, color: GREY, x: PAGE.margin + 8 });
    y -= 4;
  }
  // The rule takes 8 points and a one-line total 13 + 4, together 25, so 40 free points keep the
  // two on one page.
  room(40);
  y -= 8;
  page.drawLine({ start: { x: PAGE.margin, y }, end: { x: right, y }, thickness: 0.8, color: GREY });
  write(`Total paid at ${receipt.center}`, { size: 13, font: bold });
  amount(pdfAmount(receipt.totalPaise), bold, 13);
  y -= 16;
  write(`Pictures of the bike: ${receipt.startPictures} at pick-up, ${receipt.returnPictures} at return`, {
    size: 9,
    color: GREY,
  });
  write(`Issued ${issuedAt.toISOString().slice(0, 16).replace('T', ' ')} UTC`, { size: 9, color: GREY });
  return Promise.resolve(doc.save());
}
