// Reads the grid of pixels that the still check looks at: one small draw and one small read, a few
// milliseconds even for a 4K picture.
import { drawingSurface } from '../platform/drawingSurface';
import { SAMPLE_SIDE, stillProblem, type StillProblem } from './stillCheck';

/** The picture's grid of single pixels (no smoothing), RGBA. */
function samplePicture(picture: CanvasImageSource, width: number, height: number) {
  const surface = drawingSurface(SAMPLE_SIDE, SAMPLE_SIDE);
  const context = surface.getContext('2d');
  if (!context) throw new Error('This browser cannot draw the picture to check it.');
  context.imageSmoothingEnabled = false;
  context.drawImage(picture, 0, 0, width, height, 0, 0, SAMPLE_SIDE, SAMPLE_SIDE);
  return context.getImageData(0, 0, SAMPLE_SIDE, SAMPLE_SIDE).data;
}

// WebKitGTK copies a camera frame black at random, about one copy in two, and the first copy of
// a fresh frame always: a frame is judged by its best of a few readings.
const READINGS = 4;

/** What is wrong with the picture of width × height, if anything, after `draw` (if given). */
export function checkPicture(
  picture: CanvasImageSource,
  width: number,
  height: number,
  draw?: () => void,
): StillProblem | null {
  let problem: StillProblem | null = null;
  for (let reading = 0; reading < READINGS; reading++) {
    draw?.();
    problem = stillProblem(samplePicture(picture, width, height));
    if (problem !== 'black') return problem;
  }
  return problem;
}
