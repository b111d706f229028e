/*
 * Checks that CropModel accepts a replacement picture only with a non-empty path and a numeric
 * imageId, and that listeners hear about real changes only.
 */
import { describe, expect, it, vi } from 'vitest';
import { CropModel } from './cropModel';

describe('CropModel', () => {
  it('takes the first picture; a replacement clears the address and keeps the size', () => {
    const model = new CropModel({ path: 'a', imageWidth: 800, imageHeight: 600, imageId: 1 });
    model.imageUrl = 'http://old';
    const l = vi.fn<() => void>();
    model.addListener(l);
    expect(model.replacePicture({ path: 'b', imageId: 2 })).toBe(true);
    // The replacement carries no size, so the width stays 800; the old address is emptied because
    // it belonged to the previous picture.
    expect([model.path, model.imageId, model.imageUrl, model.imageWidth, l.mock.calls.length]).toEqual(['b', 2, '', 800, 1]);
  });

  it.each([null, undefined, 'path', { path: 'b' }, { imageId: 2 }, { path: '', imageId: 2 }])('ignores the answer %j', (answer) => {
    const model = new CropModel({ path: 'a', imageId: 1 });
    expect(model.replacePicture(answer)).toBe(false);
    expect(model.path).toBe('a');
  });

  it('notifies recognising only on a change', () => {
    const model = new CropModel({});
    const l = vi.fn<() => void>();
    model.addListener(l);
    model.setRecognizing(true);
    // Repeating true returns early, leaving two notifications for three calls.
    model.setRecognizing(true);
    model.setRecognizing(false);
    expect(l).toHaveBeenCalledTimes(2);
  });
});

