/** RGBA pixels, four bytes each, row by row. */
export interface RgbaPicture {
  data: Uint8Array;
  width: number;
  height: number;
}

const sinc = (x: number) => (x === 0 ? 1 : Math.sin(Math.PI * x) / (Math.PI * x));
/** Catmull-Rom: a cubic through the neighbouring pixels, for enlarging. */
const cubic = (x: number) => {
  const a = Math.abs(x);
  return a < 1 ? 1.5 * a ** 3 - 2.5 * a ** 2 + 1 : a < 2 ? -0.5 * a ** 3 + 2.5 * a ** 2 - 4 * a + 2 : 0;
};
/** Lanczos over three lobes, for shrinking. */
const lanczos3 = (x: number) => (Math.abs(x) < 3 ? sinc(x) * sinc(x / 3) : 0);

/**
 * For each output pixel along one side, the source pixels it reads and their weights, which sum to 1. The filters and
 * where each output pixel falls are the picture library's, so a line reads as it did when that library resized it.
 */
function taps(from: number, to: number) {
  const scale = from / to;
  const shrinking = scale > 1;
  const [weight, radius] = shrinking ? [lanczos3, 3 * scale] : [cubic, 2];
  const span = 2 * Math.ceil(radius);
  const sources = new Int32Array(to * span);
  const weights = new Float32Array(to * span);
  for (let i = 0; i < to; i++) {
    const middle = from === to ? i : shrinking ? (i + 0.5) * scale - 0.5 : i * scale - 0.5;
    const start = Math.floor(middle - radius) + 1;
    let sum = 0;
    for (let k = 0; k < span; k++) sum += weights[i * span + k] = weight((start + k - middle) / Math.max(1, scale));
    for (let k = 0; k < span; k++) {
      weights[i * span + k] /= sum;
      // Past the picture's ends the edge pixel repeats.
      sources[i * span + k] = Math.min(from - 1, Math.max(0, start + k));
    }
  }
  return { sources, weights, span };
}

/** The picture resampled to `width` × `height`, one side after the other, alpha kept as a fourth channel. */
export function resampled(image: RgbaPicture, width: number, height: number): RgbaPicture {
  const across = taps(image.width, width);
  const down = taps(image.height, height);
  const rows = new Float32Array(width * image.height * 4);
  const { data } = image;
  for (let y = 0, o = 0; y < image.height; y++) {
    const row = 4 * y * image.width;
    for (let x = 0; x < width; x++, o += 4) {
      let r = 0;
      let g = 0;
      let b = 0;
      let a = 0;
      for (let k = x * across.span, end = k + across.span; k < end; k++) {
        const w = across.weights[k];
        const i = row + 4 * across.sources[k];
        r += w * data[i];
        g += w * data[i + 1];
        b += w * data[i + 2];
        a += w * data[i + 3];
      }
      rows[o] = r;
      rows[o + 1] = g;
      rows[o + 2] = b;
      rows[o + 3] = a;
    }
  }
  // Stored in a clamped array, each value is rounded and kept within 0 to 255.
  const out = new Uint8ClampedArray(width * height * 4);
  const line = 4 * width;
  const sums = new Float32Array(line);
  for (let y = 0; y < height; y++) {
    sums.fill(0);
    for (let k = y * down.span, end = k + down.span; k < end; k++) {
      const w = down.weights[k];
      if (w === 0) continue;
      const from = down.sources[k] * line;
      for (let j = 0; j < line; j++) sums[j] += w * rows[from + j];
    }
    out.set(sums, y * line);
  }
  return { data: new Uint8Array(out.buffer), width, height };
}
