/**
 * A small PDF writer: pages of text in the two standard Helvetica faces, and straight lines.
 * The standard fonts need no embedding, so a page is a few hundred bytes. Text is written in the
 * fonts' WinAnsi encoding, of which it takes the printable ASCII and Latin-1 letters; callers pass
 * only those.
 */

export type FontName = 'Helvetica' | 'Helvetica-Bold';
export type Colour = readonly [number, number, number];

// advance widths (in 1/1000 of the size) of the characters 0x20-0x7e, then 0xa0-0xff
const WIDTHS: Record<FontName, readonly number[]> = {
  Helvetica: [
    278, 278, 355, 556, 556, 889, 667, 191, 333, 333, 389, 584, 278, 333, 278, 278, 556, 556, 556, 556, 556,
    556, 556, 556, 556, 556, 278, 278, 584, 584, 584, 556, 1015, 667, 667, 722, 722, 667, 611, 778, 722, 278,
    500, 667, 556, 833, 722, 778, 667, 778, 722, 667, 611, 722, 667, 944, 667, 667, 611, 278, 278, 278, 469,
    556, 333, 556, 556, 500, 556, 556, 278, 556, 556, 222, 222, 500, 222, 833, 556, 556, 556, 556, 333, 500,
    278, 556, 500, 722, 500, 500, 500, 334, 260, 334, 584, 278, 333, 556, 556, 556, 556, 260, 556, 333, 737,
    370, 556, 584, 333, 737, 333, 400, 584, 333, 333, 333, 556, 537, 278, 333, 333, 365, 556, 834, 834, 834,
    611, 667, 667, 667, 667, 667, 667, 1000, 722, 667, 667, 667, 667, 278, 278, 278, 278, 722, 722, 778, 778,
    778, 778, 778, 584, 778, 722, 722, 722, 722, 667, 667, 611, 556, 556, 556, 556, 556, 556, 889, 500, 556,
    556, 556, 556, 278, 278, 278, 278, 556, 556, 556, 556, 556, 556, 556, 584, 611, 556, 556, 556, 556, 500,
    556, 500,
  ],
  'Helvetica-Bold': [
    278, 333, 474, 556, 556, 889, 722, 238, 333, 333, 389, 584, 278, 333, 278, 278, 556, 556, 556, 556, 556,
    556, 556, 556, 556, 556, 333, 333, 584, 584, 584, 611, 975, 722, 722, 722, 722, 667, 611, 778, 722, 278,
    556, 722, 611, 833, 722, 778, 667, 778, 722, 667, 611, 722, 667, 944, 667, 667, 611, 333, 278, 333, 584,
    556, 333, 556, 611, 556, 611, 556, 333, 611, 611, 278, 278, 556, 278, 889, 611, 611, 611, 611, 389, 556,
    333, 611, 556, 778, 556, 556, 500, 389, 280, 389, 584, 278, 333, 556, 556, 556, 556, 280, 556, 333, 737,
    370, 556, 584, 333, 737, 333, 400, 584, 333, 333, 333, 611, 556, 278, 333, 333, 365, 556, 834, 834, 834,
    611, 722, 722, 722, 722, 722, 722, 1000, 722, 667, 667, 667, 667, 278, 278, 278, 278, 722, 722, 778, 778,
    778, 778, 778, 584, 778, 722, 722, 722, 722, 667, 667, 611, 556, 556, 556, 556, 556, 556, 889, 556, 556,
    556, 556, 556, 278, 278, 278, 278, 611, 611, 611, 611, 611, 611, 611, 584, 611, 611, 611, 611, 611, 556,
    611, 556,
  ],
};

export class PdfFont {
  constructor(readonly name: FontName) {}

  widthOfTextAtSize(text: string, size: number): number {
    const widths = WIDTHS[this.name];
    let total = 0;
    for (let i = 0; i < text.length; i++) {
      const code = text.charCodeAt(i);
      const index =
        code >= 0x20 && code <= 0x7e ? code - 0x20 : code >= 0xa0 && code <= 0xff ? code - 0x41 : -1;
      total += index >= 0 ? (widths[index] as number) : 0;
    }
    return (total * size) / 1000;
  }
}

export const HELVETICA = new PdfFont('Helvetica');
export const HELVETICA_BOLD = new PdfFont('Helvetica-Bold');
const FONT_KEYS: Record<FontName, string> = { Helvetica: 'F1', 'Helvetica-Bold': 'F2' };

const number = (value: number) => String(Math.round(value * 1000) / 1000);
const colour = (c: Colour) => c.map(number).join(' ');

/** A literal string: the bytes as they are, with the three characters it gives meaning escaped. */
const literal = (text: string) =>
  `(${text.replace(/[^\x20-\x7e\xa0-\xff]/g, '?').replace(/[\\()]/g, (c) => `\\${c}`)})`;

export class PdfPage {
  readonly operations: string[] = [];

  constructor(
    readonly width: number,
    readonly height: number,
  ) {}

  drawText(
    text: string,
    options: { x: number; y: number; size: number; font: PdfFont; color: Colour },
  ): void {
    this.operations.push(
      `BT /${FONT_KEYS[options.font.name]} ${number(options.size)} Tf ${colour(options.color)} rg ${number(options.x)} ${number(options.y)} Td ${literal(text)} Tj ET`,
    );
  }

  drawLine(options: {
    start: { x: number; y: number };
    end: { x: number; y: number };
    thickness: number;
    color: Colour;
  }): void {
    const { start, end } = options;
    this.operations.push(
      `${colour(options.color)} RG ${number(options.thickness)} w ${number(start.x)} ${number(start.y)} m ${number(end.x)} ${number(end.y)} l S`,
    );
  }
}

/** A date as PDF writes it, in UTC: D:YYYYMMDDHHmmSSZ. */
function pdfDate(at: Date): string {
  return `D:${at.toISOString().replace(/[-:T]/g, '').slice(0, 14)}Z`;
}

export class PdfDocument {
  private readonly pages: PdfPage[] = [];

  constructor(private readonly info: { title: string; creator: string; createdAt: Date }) {}

  addPage(width: number, height: number): PdfPage {
    const page = new PdfPage(width, height);
    this.pages.push(page);
    return page;
  }

  /** The file's bytes. Every character is below 0x100, so each one is one byte. */
  save(): Uint8Array {
    // 1 catalog, 2 page tree, 3 and 4 the fonts, 5 the document's details, then page and content pairs
    const objects: string[] = [];
    const pageIds = this.pages.map((_, i) => 6 + 2 * i);
    objects.push('<< /Type /Catalog /Pages 2 0 R >>');
    objects.push(
      `<< /Type /Pages /Kids [${pageIds.map((id) => `${id} 0 R`).join(' ')}] /Count ${this.pages.length} >>`,
    );
    for (const name of ['Helvetica', 'Helvetica-Bold'])
      objects.push(`<< /Type /Font /Subtype /Type1 /BaseFont /${name} /Encoding /WinAnsiEncoding >>`);
    objects.push(
      `<< /Title ${literal(this.info.title)} /Creator ${literal(this.info.creator)} /CreationDate ${literal(pdfDate(this.info.createdAt))} >>`,
    );
    this.pages.forEach((page, i) => {
      objects.push(
        `<< /Type /Page /Parent 2 0 R /MediaBox [0 0 ${number(page.width)} ${number(page.height)}] /Resources << /Font << /F1 3 0 R /F2 4 0 R >> >> /Contents ${(pageIds[i] as number) + 1} 0 R >>`,
      );
      const content = page.operations.join('\n');
      objects.push(`<< /Length ${content.length} >>\nstream\n${content}\nendstream`);
    });
    // the binary comment tells file tools that the file holds bytes above 0x7f
    let out = '%PDF-1.4\n%\xe2\xe3\xcf\xd3\n';
    const offsets: number[] = [];
    objects.forEach((body, i) => {
      offsets.push(out.length);
      out += `${i + 1} 0 obj\n${body}\nendobj\n`;
    });
    const xref = out.length;
    out += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
    for (const offset of offsets) out += `${String(offset).padStart(10, '0')} 00000 n \n`;
    out += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R /Info 5 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
    const bytes = new Uint8Array(out.length);
    for (let i = 0; i < out.length; i++) bytes[i] = out.charCodeAt(i);
    return bytes;
  }
}
