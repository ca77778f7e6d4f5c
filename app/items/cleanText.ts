// Names and values that arrive from codes and files are cleaned before they reach the store, so
// that they hold nothing the editors would not let the user type.

// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u001f\u007f]/g;
// Values keep their tabs and line breaks: the value field takes several lines.
// eslint-disable-next-line no-control-regex
const CONTROL_BUT_LINES = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f]/g;

/** A name without control characters; blanks at its ends are left to the name test. */
export function withoutControls(text: string): string {
  return text.replace(CONTROL, '');
}

/** An item name as it is stored: without control characters and white space at its ends. */
export function cleanName(text: string): string {
  return withoutControls(text).trim();
}

/** A value or sub-item text without control characters other than tab, CR and LF. */
export function cleanValue(text: string): string {
  return text.replace(CONTROL_BUT_LINES, '');
}
