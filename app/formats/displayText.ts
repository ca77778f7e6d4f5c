// How names and values are cut for rows and titles: the screen shows a few lines of them, and the
// editor shows them whole.

/** The most characters a row or title lays out; CSS then clamps what fits to its lines. */
export const SHOWN_CHARS = 300;
const ELLIPSIS = '\u2026';

/**
 * `text` cut to at most `max` characters, with an ellipsis where it was cut; a character outside
 * the basic plane is never split in two, and a combining mark never loses its base.
 */
export function clipText(text: string, max = SHOWN_CHARS): string {
  if (text.length <= max) return text;
  let end = max - 1;
  // Do not end on the first half of a surrogate pair.
  if (end > 0 && /[\uD800-\uDBFF]/.test(text[end - 1])) end -= 1;
  // Do not leave a base character without the combining marks that follow it.
  while (end > 0 && /\p{M}/u.test(text[end])) end -= 1;
  return text.slice(0, end) + ELLIPSIS;
}

// Right-to-left letters and the explicit direction controls (embeddings, overrides, isolates, marks).
const BIDI = /[\u0590-\u08ff\ufb1d-\ufdff\ufe70-\ufefc\u200e\u200f\u202a-\u202e\u2066-\u2069]/;
const FIRST_STRONG_ISOLATE = '\u2068';
const POP_DIRECTIONAL_ISOLATE = '\u2069';

/**
 * `text` set apart in direction from what surrounds it where it could turn that around (a
 * right-to-left letter or a direction control in it); other text is given back as it is. For text
 * drawn without markup, such as the image stamp on its canvas.
 */
export function isolateText(text: string): string {
  return BIDI.test(text) ? FIRST_STRONG_ISOLATE + text + POP_DIRECTIONAL_ISOLATE : text;
}
