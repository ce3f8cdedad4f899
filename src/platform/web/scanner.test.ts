/*
 * Covers the parts of the scanner that need no camera or page: picking a text out of detected
 * codes, choosing where the decoder's files load from, and wording a failed start.
 */
import { describe, expect, it } from 'vitest';
import { firstText, locateZxingFile, startFailureText } from './scanner';

describe('web QR scanner', () => {
  // Entries without text are skipped rather than ending the search: the empty first value is
  // passed over, so abc is found before def.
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
    // The prefix names a remote host; a .wasm path must ignore it, while another file, like
    // helper.js below, keeps its prefix.
    const wasm = locateZxingFile('zxing_reader.wasm', 'https://cdn.example/zxing/');
    expect(wasm).toMatch(/zxing_reader\.wasm$/);
    expect(wasm).not.toMatch(/^https?:\/\//);
    expect(locateZxingFile('helper.js', '/assets/')).toBe('/assets/helper.js');
  });

  // Camera faults are told apart by the error's name; for decoder and none the part alone decides,
  // whatever the error is. Each pattern asks for the cause first, then the advice.
  it.each<{ case: string; error: unknown; part: 'camera' | 'decoder' | 'none'; says: RegExp }>([
    {
      case: 'a refused camera',
      error: { name: 'NotAllowedError' },
      part: 'camera',
      says: /not allowed.*Allow this app/,
    },
    {
      case: 'no camera',
      error: { name: 'NotFoundError' },
      part: 'camera',
      says: /No camera was found.*search field/,
    },
    {
      case: 'a busy camera',
      error: { name: 'NotReadableError' },
      part: 'camera',
      says: /in use by another app.*Close that app/,
    },
    {
      case: 'an unknown camera fault',
      error: new Error('x'),
      part: 'camera',
      says: /could not be started.*try again/,
    },
    {
      case: 'a decoder that cannot load',
      error: new Error('wasm'),
      part: 'decoder',
      says: /reader could not be loaded.*connection/,
    },
    {
      case: 'a browser without cameras',
      error: undefined,
      part: 'none',
      says: /cannot open the camera.*up-to-date browser/,
    },
  ])('names what failed and what to do: $case', ({ error, part, says }) => {
    expect(startFailureText(error, part)).toMatch(says);
  });
});
