/*
 * Builds small documents through `PdfDocument` and checks the saved bytes, either as the text
 * lines `pdfTextLines` extracts or as raw file structure. `twoPages` supplies the input for both
 * document tests. Width measurement is tested separately, straight on the font objects.
 */
import { describe, expect, it } from 'vitest';
import { pdfTextLines } from '../../tests/support/pdfText';
import { HELVETICA, HELVETICA_BOLD, PdfDocument, type PdfFont } from './pdfWriter';

/**
 * Latin-1 maps one byte to one character, so string indexes can be compared with the file's byte
 * offsets.
 */
const latin1 = (bytes: Uint8Array) => Buffer.from(bytes).toString('latin1');

function twoPages(lines: string[]): Uint8Array {
  const doc = new PdfDocument({
    title: 'A (test) file',
    creator: 'Korvani',
    createdAt: new Date(Date.UTC(2030, 2, 4, 10, 5, 9)),
  });
  lines.forEach((line, i) => {
    const page = doc.addPage(595, 842);
    page.drawText(line, { x: 48, y: 700, size: 11, font: HELVETICA, color: [0, 0, 0] });
    page.drawLine({
      start: { x: 48, y: 690 },
      end: { x: 547, y: 690 },
      thickness: 0.8,
      color: [0.5, 0.5, 0.5],
    });
    // Only the first page gets this text, so in file order it falls between the two given lines.
    if (i === 0)
      page.drawText('second line', { x: 48, y: 680, size: 9, font: HELVETICA_BOLD, color: [0, 0, 0] });
  });
  return doc.save();
}

describe('the PDF writer', () => {
  it('writes every text back as drawn, with the characters a PDF string gives meaning to escaped', () => {
    const lines = ['Café (Main) \\ road', 'Total: Rs. 1,499.50'];
    expect(pdfTextLines(twoPages(lines))).toEqual([lines[0], 'second line', lines[1]]);
  });

  it('points its cross-reference table at every object, and its end at the table', () => {
    const text = latin1(twoPages(['one', 'two']));
    const start = Number(/startxref\n(\d+)\n%%EOF\n$/.exec(text)?.[1]);
    expect(text.slice(start, start + 5)).toBe('xref\n');
    const entries = [...text.slice(start).matchAll(/^(\d{10}) 00000 n $/gm)].map((m) => Number(m[1]));
    // catalog, page tree, two fonts, details, and a page with its content for each page
    expect(entries).toHaveLength(9);
    // Object numbers run from 1 in table order. Cutting to 8 characters fits `1 0 obj` plus its
    // newline, which holds while numbers have one digit.
    entries.forEach((offset, i) =>
      expect(text.slice(offset, offset + 8)).toBe(`${i + 1} 0 obj\n`.slice(0, 8)),
    );
    expect(text).toContain('/Count 2');
    expect(text).toContain('/CreationDate (D:20300304100509Z)');
    // each content stream is as long as it says
    for (const m of text.matchAll(/<< \/Length (\d+) >>\nstream\n/g)) {
      // `from` is the first content byte; the declared length leaves out the newline before
      // `endstream`.
      const from = (m.index ?? 0) + m[0].length;
      expect(text.slice(from + Number(m[1]), from + Number(m[1]) + 10)).toBe('\nendstream');
    }
  });

  // Widths are sums of thousandths scaled by size: regular `Rs. 499` is 722 + 500 + 278 + 278 + 3
  // × 556 = 3446, giving 34.46 at size 10.
  it.each<[string, PdfFont, string, number]>([
    ['an amount in regular', HELVETICA, 'Rs. 499', 34.46],
    ['an amount in bold', HELVETICA_BOLD, 'Rs. 499', 35.02],
    ['Latin-1 letters in regular', HELVETICA, 'éü', 11.12],
    ['a character the fonts cannot write', HELVETICA, '₹', 0],
  ])('measures %s by the standard widths', (_name, font, text, width) => {
    expect(font.widthOfTextAtSize(text, 10)).toBeCloseTo(width, 5);
  });
});
