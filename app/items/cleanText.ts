// The one rule for text that comes in, by whichever door: typed in an editor, an item code pasted
// or scanned as a QR code, an items CSV or sub-item CSV file, or a sharing code. Each door cleans
// with it and refuses with its messages, so that the same text gives the same result everywhere.
//
// Control characters go (NUL and the other C0 and C1 codes), except the line breaks and tabs that
// values, sub-items and notes may hold (files written by spreadsheets carry tabs in values); so do the bidirectional embedding, override and isolate controls,
// which could turn the stamp's burned-in text or a file name around. Each field has one length
// limit, and a text beyond it is refused with a message that names the field.

export type TextField = 'name' | 'value' | 'subItem' | 'note';

export const TEXT_LIMITS: Readonly<Record<TextField, number>> = {
  name: 100,
  value: 1000,
  // A sub-item's text becomes its list's value when it is picked.
  subItem: 1000,
  note: 200,
};

export const FIELD_LABELS: Readonly<Record<TextField, string>> = {
  name: 'Item name',
  value: 'Value',
  subItem: 'Sub-item',
  note: 'Report note',
};

// eslint-disable-next-line no-control-regex
const CONTROLS = /[\u0000-\u001f\u007f-\u009f\u202a-\u202e\u2066-\u2069]/g;
const CONTROLS_BUT_LINES =
  // eslint-disable-next-line no-control-regex
  /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f-\u009f\u202a-\u202e\u2066-\u2069]/g;

const MULTI_LINE: ReadonlySet<TextField> = new Set(['value', 'subItem', 'note']);

/** The text as the field keeps it: without the characters the rule removes. */
export function cleanText(field: TextField, text: string): string {
  return text.replace(MULTI_LINE.has(field) ? CONTROLS_BUT_LINES : CONTROLS, '');
}

/** Why the field refuses the (cleaned) text, or null when it takes it. */
export function textProblem(field: TextField, text: string): string | null {
  const length = [...text].length;
  const limit = TEXT_LIMITS[field];
  if (length <= limit) return null;
  return `${FIELD_LABELS[field]} is too long: ${length} characters, at most ${limit}.`;
}

/** The cleaned text and why the field refuses it, if it does. */
export function checkText(
  field: TextField,
  text: string,
): { text: string; problem: string | null } {
  const cleaned = cleanText(field, text);
  return { text: cleaned, problem: textProblem(field, cleaned) };
}

/** A name without the removed characters; blanks at its ends are left to the name test. */
export function withoutControls(text: string): string {
  return cleanText('name', text);
}

/** An item name as it is stored: cleaned, without white space at its ends. */
export function cleanName(text: string): string {
  return withoutControls(text).trim();
}

/** A value or sub-item text as it is stored: cleaned, keeping its line breaks. */
export function cleanValue(text: string): string {
  return cleanText('value', text);
}

/** The first refusal among an item's texts, each with its field: null when all are taken. */
export function firstTextProblem(
  texts: readonly { field: TextField; text: string | null | undefined }[],
): string | null {
  for (const { field, text } of texts) {
    const problem = textProblem(field, text ?? '');
    if (problem) return problem;
  }
  return null;
}
