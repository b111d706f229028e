// @vitest-environment node
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import type { Recogniser } from '../recognition/types';
import { readTable } from './reader';
import type { TableWorkers } from './workers';

describe('readTable', () => {
  it('gives the recogniser a camera-sized picture no larger than the rules are looked for in', async () => {
    const stored = await sharp({ create: { width: 6000, height: 3000, channels: 3, background: '#fff' } }).jpeg().toBuffer();
    const sizes: [number | undefined, number | undefined][] = [];
    // With no `knownAnswer` here, `readTable` has to call `recognise`, which records the size of
    // the PNG it is handed.
    const recogniser: Recogniser = {
      recognise: async (picture) => {
        const { width, height } = await sharp(picture).metadata();
        sizes.push([width, height]);
        return [];
      },
    };
    // An empty list of lines ends the reading before `findGrid` is called, so a bare object will
    // do for `workers`.
    expect(await readTable(stored, [], { recogniser, workers: {} as TableWorkers })).toBe('no table');
    // The scale is 3000 / 6000 = 0.5, which takes 3000 down to 1500.
    expect(sizes).toEqual([[3000, 1500]]);
  });
});
