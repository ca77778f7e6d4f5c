// Whether a still holds a picture at all. A camera that is not yet playing (iOS) or an engine that
// cannot copy its frames (WebKitGTK here) hands over an all-black or one-colour frame, which would
// be saved as evidence of nothing. The rule reads a grid of single pixels, not an average: the
// noise of any real sensor shows between them, while a frame that no camera made is flat.

/** The side of the grid of pixels read from a still. */
export const SAMPLE_SIDE = 24;
/** No channel of any pixel above this: the frame is black. */
const BLACK_LEVEL = 10;
/** Every channel of every pixel within this of the first pixel's: the frame is one colour. */
const FLAT_SPREAD = 2;

export type StillProblem = 'black' | 'uniform';

/** What is wrong with the still whose grid of pixels is given (RGBA, 4 bytes a pixel), if anything. */
export function stillProblem(rgba: ArrayLike<number>): StillProblem | null {
  const pixels = Math.floor(rgba.length / 4);
  if (pixels === 0) return 'black';
  let brightest = 0;
  let spread = 0;
  for (let i = 0; i < pixels * 4; i += 4) {
    for (let c = 0; c < 3; c++) {
      const value = rgba[i + c];
      if (value > brightest) brightest = value;
      const off = Math.abs(value - rgba[c]);
      if (off > spread) spread = off;
    }
  }
  if (brightest <= BLACK_LEVEL) return 'black';
  return spread <= FLAT_SPREAD ? 'uniform' : null;
}

const MESSAGES: Record<StillProblem, string> = {
  black: 'The picture came out black: the camera gave no image.',
  uniform: 'The picture came out as one flat colour: the camera gave no image.',
};
const RETAKE = ' Nothing was saved. Take the picture again.';

/** The message shown for a refused still; it asks for a retake. */
export function stillProblemMessage(problem: StillProblem): string {
  return MESSAGES[problem] + RETAKE;
}

/** A still refused where its photo is drawn; its message, which crosses from a worker, is the one shown. */
export class StillRefused extends Error {
  constructor(problem: StillProblem) {
    super(stillProblemMessage(problem));
    this.name = 'StillRefused';
  }
}

/** The refusal message an error carries, or null when the error is another. */
export function refusalIn(error: unknown): string | null {
  const message = error instanceof Error ? error.message : String(error);
  return Object.values(MESSAGES).some((text) => message === text + RETAKE) ? message : null;
}
