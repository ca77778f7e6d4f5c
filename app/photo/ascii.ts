import { logDebug } from '../platform/log';

/** True when every character has a code from 0 to 127; the empty text is ASCII. */
export function isAsciiString(text: string): boolean {
  let result = true;
  for (let i = 0; i < text.length; i++) {
    if (text.charCodeAt(i) > 127) {
      result = false;
      break;
    }
  }
  logDebug('Checking text: ' + `"${text}"` + ' - is ASCII: ' + result);
  return result;
}
