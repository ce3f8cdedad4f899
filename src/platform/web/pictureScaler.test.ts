/*
 * Pins fittedSize to its limits: the tighter bound decides, 0 means no bound, and nothing is
 * enlarged.
 */
import { describe, expect, it } from 'vitest';
import { fittedSize } from './pictureScaler';

describe('fittedSize', () => {
  // First row: min(1, 500/4000, 500/3000) is 0.125, which gives 500 × 375.
  it.each<[string, [number, number, number, number], { width: number; height: number }]>([
    ['a landscape photo fits the width', [4000, 3000, 500, 500], { width: 500, height: 375 }],
    ['a portrait photo fits the height', [3000, 4000, 500, 500], { width: 375, height: 500 }],
    ['a small picture is never enlarged', [320, 240, 500, 500], { width: 320, height: 240 }],
    ['no height bound', [4000, 3000, 500, 0], { width: 500, height: 375 }],
    ['no bounds at all', [640, 480, 0, 0], { width: 640, height: 480 }],
  ])('%s', (_, [w, h, maxW, maxH], size) => {
    expect(fittedSize(w, h, maxW, maxH)).toEqual(size);
  });
});
