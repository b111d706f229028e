/*
 * Checks the picture arithmetic that needs no canvas or decoder: identifiers from digests, picker
 * limits, the choice between keeping and encoding, rotation angles and crop boxes. Apart from the
 * identifier tests, these are tables of input and exact expected result, so a change in rounding
 * or clamping shows up as a changed number.
 */
import { describe, expect, it } from 'vitest';
import { compressionPlan, cropRectInPicture, imageIdFromDigest, imageIdOf, normalizeAngle, pickerPlan } from './pictures';

describe('picture identifier', () => {
  // The first four bytes, 0xba7816bf, times 2^21, plus 0x8f01cf shifted right by 3 (1171513), give
  // the expected number.
  it('is the first 53 bits of the SHA-256 of the bytes', async () => {
    // SHA-256("abc") begins ba7816bf8f01cf.
    expect(await imageIdOf(new TextEncoder().encode('abc'))).toBe(6560798095827001);
  });

  it('stays an exact integer for the largest digest', () => {
    // The high part is 2^32 - 1 and the low part 2^21 - 1, which combine to 2^53 - 1.
    const id = imageIdFromDigest(new Uint8Array(32).fill(0xff));
    expect(id).toBe(Number.MAX_SAFE_INTEGER);
    expect(Number.isSafeInteger(id)).toBe(true);
  });

  it('is equal for equal bytes and differs when one byte differs', async () => {
    const a = new Uint8Array(1000).map((_, i) => i % 251);
    const b = a.slice();
    // Since slice copied the bytes, this flip leaves the first array as it was.
    b[999] ^= 1;
    expect(await imageIdOf(a.slice())).toBe(await imageIdOf(a));
    expect(await imageIdOf(b)).not.toBe(await imageIdOf(a));
  });
});

describe('picker arguments', () => {
  // Values are not converted: the string '12' counts as no number and 'yes' is not true, so both
  // fall back to the defaults.
  it.each([
    [{ maxCount: 0, compressed: true, isCamera: true }, { limit: 1, multiple: false, capture: true, compressed: true }],
    [{ maxCount: 1, compressed: false, isCamera: false }, { limit: 1, multiple: false, capture: false, compressed: false }],
    [{ maxCount: 12, compressed: true, isCamera: false }, { limit: 12, multiple: true, capture: false, compressed: true }],
    [{ maxCount: -3 }, { limit: 1, multiple: false, capture: false, compressed: false }],
    [{ maxCount: '12', isCamera: 'yes' }, { limit: 1, multiple: false, capture: false, compressed: false }],
    [null, { limit: 1, multiple: false, capture: false, compressed: false }],
  ])('%j → %j', (args, plan) => {
    expect(pickerPlan(args as Record<string, unknown> | null)).toEqual(plan);
  });
});

describe('what happens to a picked picture', () => {
  // A longer side of exactly 2048 is not scaled. For 3000×2000 the height becomes 2000 × 2048 /
  // 3000 = 1365.3, rounded to 1365. HEIC and an empty type are encoded even at full size, as they
  // are not among the kept types.
  it.each([
    ['image/jpeg', 2048, 1000, true, { action: 'keep', ext: 'jpg' }],
    ['image/png', 800, 600, true, { action: 'keep', ext: 'png' }],
    ['image/webp', 4000, 3000, false, { action: 'keep', ext: 'webp' }],
    ['image/jpeg', 3000, 2000, true, { action: 'encode', width: 2048, height: 1365 }],
    ['image/png', 1000, 4097, true, { action: 'encode', width: 500, height: 2048 }],
    ['image/heic', 4032, 3024, true, { action: 'encode', width: 2048, height: 1536 }],
    ['image/heic', 1200, 900, false, { action: 'encode', width: 1200, height: 900 }],
    ['', 100, 100, true, { action: 'encode', width: 100, height: 100 }],
  ])('%s %d×%d compressed=%s → %j', (type, w, h, compressed, plan) => {
    expect(compressionPlan(type, w, h, compressed)).toEqual(plan);
  });
});

describe('rotation angle', () => {
  // The remainder keeps the sign of the angle, so a full turn is added before reducing again: -540
  // gives -180, then 180.
  it.each([
    [90, 90],
    [-90, 270],
    [360, 0],
    [450, 90],
    [-540, 180],
    [0, 0],
    [45, undefined],
    [90.5, undefined],
    ['90', undefined],
    [Number.NaN, undefined],
  ])('%j → %j', (angle, turn) => {
    expect(normalizeAngle(angle)).toBe(turn);
  });
});

describe('crop box in picture pixels', () => {
  // Both directions scale by 10, measured from the shown picture's corner: the inner box starts at
  // (60 - 10) × 10 = 500. The outside box would start at 2900, is clamped to 1999, and so keeps
  // one pixel.
  const shown = { x: 10, y: 20, width: 200, height: 100 };
  const natural = { width: 2000, height: 1000 };
  it.each([
    ['the whole shown picture', { x: 10, y: 20, width: 200, height: 100 }, { x: 0, y: 0, width: 2000, height: 1000 }],
    ['an inner box', { x: 60, y: 45, width: 50, height: 25 }, { x: 500, y: 250, width: 500, height: 250 }],
    ['a box reaching past the edges', { x: 0, y: 0, width: 400, height: 400 }, { x: 0, y: 0, width: 2000, height: 1000 }],
    ['a box wholly outside', { x: 300, y: 300, width: 10, height: 10 }, { x: 1999, y: 999, width: 1, height: 1 }],
  ])('%s', (_, box, expected) => {
    expect(cropRectInPicture(box, shown, natural)).toEqual(expected);
  });
});
