// One CSV field as written: the quoting rule every CSV file of the app follows.

/** The text in double quotes, each quote inside doubled. */
export const quotedCsvField = (text: string): string => `"${text.replaceAll('"', '""')}"`;

// Quoted whenever a reader could split or trim it: a delimiter, a quote, a line break.
const NEEDS_QUOTES = /[",;\t|\r\n]/;

/** The text as it stands, or quoted where a reader could split or trim it. */
export const csvField = (text: string): string =>
  NEEDS_QUOTES.test(text) ? quotedCsvField(text) : text;
