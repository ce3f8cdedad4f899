import { inflateSync } from 'node:zlib';

/**
 * The text lines a PDF draws, read from its content streams: each text-showing operator (hex or
 * literal string followed by Tj) gives one line, in drawing order. Enough for the PDFs the app makes
 * with the standard fonts; not a general PDF reader.
 */
export function pdfTextLines(pdf: Uint8Array): string[] {
  const bytes = Buffer.from(pdf);
  const raw = bytes.toString('latin1');
  const lines: string[] = [];
  const streamPattern = /<<([^]*?)>>\s*stream\r?\n/g;
  for (let match = streamPattern.exec(raw); match; match = streamPattern.exec(raw)) {
    const start = match.index + match[0].length;
    const end = raw.indexOf('endstream', start);
    if (end < 0) break;
    let content = bytes.subarray(start, end);
    if (/\/FlateDecode/.test(match[1]!)) {
      try {
        content = inflateSync(content);
      } catch {
        continue;
      }
    }
    const text = content.toString('latin1');
    const shown = /<([0-9A-Fa-f\s]*)>\s*Tj|\(((?:\\.|[^\\)])*)\)\s*Tj/g;
    for (let op = shown.exec(text); op; op = shown.exec(text)) {
      if (op[1] !== undefined) lines.push(Buffer.from(op[1].replace(/\s/g, ''), 'hex').toString('latin1'));
      else lines.push(op[2]!.replace(/\\(.)/g, '$1'));
    }
  }
  return lines;
}
