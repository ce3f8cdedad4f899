import { describe, expect, it } from 'vitest';
import { firstText, locateZxingFile } from './scanner';

describe('web QR scanner', () => {
  it.each<{ case: string; codes: unknown; text: string | null }>([
    {
      case: 'the first code with text',
      codes: [{ rawValue: '' }, { rawValue: 'abc' }, { rawValue: 'def' }],
      text: 'abc',
    },
    { case: 'no codes', codes: [], text: null },
    { case: 'codes without text', codes: [{}, { rawValue: 42 }, null], text: null },
    { case: 'not a list', codes: { rawValue: 'abc' }, text: null },
  ])('reads $case', ({ codes, text }) => {
    expect(firstText(codes)).toBe(text);
  });

  it('takes the decoder from the app, never from another host', () => {
    const wasm = locateZxingFile('zxing_reader.wasm', 'https://cdn.example/zxing/');
    expect(wasm).toMatch(/zxing_reader\.wasm$/);
    expect(wasm).not.toMatch(/^https?:\/\//);
    expect(locateZxingFile('helper.js', '/assets/')).toBe('/assets/helper.js');
  });
});
