// The stamp's colours as stored, checked and converted for the colour dialog. A stored text that is
// not a colour (an older store, a shared configuration) is drawn with the seeded colour instead, so
// that the stamp never loses its background or its text.

export const DEFAULT_STAMP_COLOURS = {
  backgroundColour: 'rgba(50, 50, 50, 0.5)',
  textColour: '#ffffff',
  borderColour: '#4f9db0',
  borderEnabled: 'true',
} as const;

const HEX_CODE = /^#[0-9a-f]{6}$/i;
const SHORT_HEX = /^#[0-9a-f]{3}$/i;
const RGB = /^rgba?\(\s*(\d{1,3})\s*,\s*(\d{1,3})\s*,\s*(\d{1,3})\s*(?:,\s*(\d*\.?\d+)\s*)?\)$/i;

/** "#" and six hex digits, any letter case: the one form the colour dialog stores. */
export function isHexCode(text: string): boolean {
  return HEX_CODE.test(text);
}

/** A colour the panel and the canvas both draw: "#rgb", "#rrggbb", or rgb()/rgba() in range. */
export function isColour(text: string | null | undefined): boolean {
  if (!text) return false;
  const value = text.trim();
  if (HEX_CODE.test(value) || SHORT_HEX.test(value)) return true;
  const match = RGB.exec(value);
  if (!match) return false;
  const [, r, g, b, a] = match;
  return [r, g, b].every((part) => Number(part) <= 255) && (a === undefined || Number(a) <= 1);
}

export function colourOr(text: string | null | undefined, fallback: string): string {
  return isColour(text) ? text!.trim() : fallback;
}

/** What the colour dialog opens with for a stored background, or null when it cannot be read. */
export function backgroundToDialog(stored: string): { hex: string; opacity: number | null } | null {
  const runs = stored.match(/\d+/g) ?? [];
  if (runs.length <= 3) return null;
  const byte = (run: string) => Math.min(255, Number(run)).toString(16).padStart(2, '0');
  const hex = '#' + runs.slice(0, 3).map(byte).join('');
  let opacity: number | null = null;
  if (runs.length === 4) opacity = Number(runs[3]);
  else if (runs.length === 5) opacity = Number(`0.${runs[4]}`);
  // Other shapes keep the dialog's opacity (null); an opacity is never outside 0 to 1.
  return { hex, opacity: opacity === null ? null : Math.min(1, Math.max(0, opacity)) };
}

/** "rgba(r, g, b, a)" for a "#rrggbb" code and an opacity from 0 to 1. */
export function backgroundFromDialog(hex: string, opacity: number): string {
  const digits = hex.slice(1);
  const [r, g, b] = [0, 2, 4].map((at) => parseInt(digits.slice(at, at + 2), 16));
  const a = Math.abs(opacity - 1) <= 0.001 ? '1' : String(opacity);
  return `rgba(${r}, ${g}, ${b}, ${a})`;
}
