import { describe, expect, it, vi } from 'vitest';
import { CropControls, CropModel } from './cropModel';

type Invoke = (m: string, a: Record<string, unknown>) => Promise<unknown>;

function setup(ios: boolean, invoke = vi.fn<Invoke>(async (_m, a) => ({ path: `${a.imagePath ?? a.originalPath}+`, imageId: 9 }))) {
  const model = new CropModel({ path: 'p0', imageWidth: 800, imageHeight: 600, imageId: 1 });
  const toast = vi.fn();
  return { model, invoke, toast, controls: new CropControls(model, { invoke, toast, isIOS: () => ios }) };
}

describe('CropModel', () => {
  it('takes the first picture; a replacement clears the address and keeps the size', () => {
    const model = new CropModel({ path: 'a', imageWidth: 800, imageHeight: 600, imageId: 1 });
    model.imageUrl = 'http://old';
    const l = vi.fn<() => void>();
    model.addListener(l);
    expect(model.replacePicture({ path: 'b', imageId: 2 })).toBe(true);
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
    model.setRecognizing(true);
    model.setRecognizing(false);
    expect(l).toHaveBeenCalledTimes(2);
  });
});

describe('crop and rotate', () => {
  it.each([
    [true, [90, 180, 90]],
    [false, [90, 90, -90]],
  ])('on iOS %s, +90 +90 −90 sends %j', async (ios, angles) => {
    const { controls, invoke } = setup(ios);
    await controls.rotate(90);
    await controls.rotate(90);
    await controls.rotate(-90);
    expect(invoke.mock.calls.map(([, a]) => a.angle)).toEqual(angles);
  });

  it('a crop after a rotation sends the rotated file', async () => {
    const { controls, invoke, model } = setup(false);
    await controls.rotate(90);
    await controls.crop();
    expect(invoke.mock.calls[1]).toEqual(['cropImage', { originalPath: 'p0+' }]);
    expect(model.path).toBe('p0++');
  });

  it('a failed crop shows the toast; a failed rotation is silent but still counts its step', async () => {
    const invoke = vi.fn<Invoke>(async () => Promise.reject(new Error('platform')));
    const { controls, toast, model } = setup(true, invoke);
    await controls.crop();
    await controls.rotate(90);
    expect(toast).toHaveBeenCalledWith('该图片不能裁剪');
    expect(toast).toHaveBeenCalledTimes(1);
    expect([controls.rotationTotal, model.path]).toEqual([90, 'p0']);
  });

  it('a cancelled crop leaves the picture', async () => {
    const { controls, model } = setup(false, vi.fn<Invoke>(async () => null));
    await controls.crop();
    expect(model.path).toBe('p0');
  });
});
