// How the text of an outside legal page is trimmed to its body: the standard licence page opens
// with a 26-character heading and closes with 445 characters of links and footer; the privacy page
// opens with a heading line ending in "PRIVACY POLICY".

const TERMS_HEAD = 26;
const TERMS_TAIL = 445;
const PRIVACY_HEADING = 'PRIVACY POLICY';
const LINE_END = /[\n\r\u2028\u2029]/;

/** The terms page's text without its heading and footer; nothing when the text is that short. */
export function cutTermsText(message: string): string {
  if (message.length <= TERMS_HEAD + TERMS_TAIL) return '';
  return message.slice(TERMS_HEAD, message.length - TERMS_TAIL);
}

/** The privacy page's text after the heading on its first line, or all of it without one. */
export function cutPrivacyText(message: string): string {
  const lineEnd = message.search(LINE_END);
  const firstLine = lineEnd < 0 ? message : message.slice(0, lineEnd);
  const last = firstLine.lastIndexOf(PRIVACY_HEADING);
  if (last < 0) return message;
  return message.slice(last + PRIVACY_HEADING.length);
}
