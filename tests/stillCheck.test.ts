import { describe, expect, it } from 'vitest';
import { SAMPLE_SIDE, stillProblem, stillProblemMessage } from '../app/photo/stillCheck';

/** A grid of SAMPLE_SIDE² pixels whose channels are `rgb(x, y)`. */
function grid(rgb: (x: number, y: number) => [number, number, number]): Uint8ClampedArray {
  const data = new Uint8ClampedArray(SAMPLE_SIDE * SAMPLE_SIDE * 4);
  for (let y = 0; y < SAMPLE_SIDE; y++) {
    for (let x = 0; x < SAMPLE_SIDE; x++) {
      const i = (y * SAMPLE_SIDE + x) * 4;
      data.set([...rgb(x, y), 255], i);
    }
  }
  return data;
}

// A fixed pseudo-random noise, as a sensor's.
const noise = (x: number, y: number, depth: number) => ((x * 7919 + y * 104729) % 97) % (depth + 1);

describe('the still check', () => {
  it.each([
    ['an all-black frame', grid(() => [0, 0, 0]), 'black'],
    [
      'a black frame with the noise of a covered lens',
      grid((x, y) => [noise(x, y, 8), 2, 5]),
      'black',
    ],
    ['a frame of one grey', grid(() => [128, 128, 128]), 'uniform'],
    [
      'a frame of one green, off by one here and there',
      grid((x, y) => [0, 200 + noise(x, y, 1), 0]),
      'uniform',
    ],
    ['a white frame', grid(() => [255, 255, 255]), 'uniform'],
    ['no pixels at all', new Uint8ClampedArray(0), 'black'],
    ['a dark scene with detail', grid((x, y) => [12 + noise(x, y, 20), 10, 9]), null],
    ['a plain wall with sensor noise', grid((x, y) => [180 + noise(x, y, 4), 176, 170]), null],
    ['a grey ramp', grid((x) => [40 + x * 4, 40 + x * 4, 40 + x * 4]), null],
    [
      'black but for one bright line',
      grid((_x, y) => (y === 3 ? [255, 255, 255] : [0, 0, 0])),
      null,
    ],
  ])('%s', (_, pixels, expected) => {
    expect(stillProblem(pixels)).toBe(expected);
  });

  it('asks for a retake and says nothing was saved', () => {
    for (const problem of ['black', 'uniform'] as const) {
      expect(stillProblemMessage(problem)).toMatch(/Nothing was saved\. Take the picture again\.$/);
    }
  });
});
