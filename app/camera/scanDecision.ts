// What the camera screen does with one QR code report: ignore it, or ask to take the item in.
import { formatRefusal } from '../items/formatItems';
import { decodeItemCode, type DecodedItemCode } from '../items/itemCode';
import {
  findItemMatch,
  itemCodeConfirmation,
  type ItemCodeConfirmation,
  type MatchableItem,
} from '../items/itemMerge';

export interface ScanState {
  /** Whether the live picture is drawn (not under review, screen not covered). */
  active: boolean;
  dialogOpen: boolean;
  busy: boolean;
}

export type ScanDecision =
  | { kind: 'ignore'; reason: 'inactive' | 'dialog' | 'busy' | 'invalid' }
  /** A code that the matched item may not take; the message says why. */
  | { kind: 'refuse'; message: string }
  | { kind: 'confirm'; code: DecodedItemCode; confirmation: ItemCodeConfirmation };

/** `items` are the items the camera screen holds (the visible ones), in its order. */
export function scanDecision(
  text: string,
  items: readonly MatchableItem[],
  state: ScanState,
): ScanDecision {
  if (!state.active) return { kind: 'ignore', reason: 'inactive' };
  if (state.dialogOpen) return { kind: 'ignore', reason: 'dialog' };
  if (state.busy) return { kind: 'ignore', reason: 'busy' };
  // An invalid code leaves only the debug line that decoding writes.
  const code = decodeItemCode(text);
  if (!code) return { kind: 'ignore', reason: 'invalid' };
  const match = findItemMatch(items, code.tabs.name, 'camera');
  const refusal = formatRefusal(match, code);
  if (refusal !== null) return { kind: 'refuse', message: refusal };
  const confirmation = itemCodeConfirmation(code, match !== undefined, 'camera');
  return { kind: 'confirm', code, confirmation };
}

/** A code the user has cancelled counts as gone only after it has been out of view this long. */
export const CANCELLED_CODE_GONE_MS = 2000;

export interface Dismissal {
  text: string;
  lastSeen: number;
}

/**
 * Whether a report is the cancelled code, still (or again within the gap) in view: it is then
 * ignored and its time kept. A report after the gap forgets the cancel.
 */
export function cancelledCodeInView(
  dismissal: Dismissal | null,
  text: string,
  now: number,
): { ignore: boolean; dismissal: Dismissal | null } {
  if (!dismissal || dismissal.text !== text) return { ignore: false, dismissal };
  if (now - dismissal.lastSeen < CANCELLED_CODE_GONE_MS) {
    return { ignore: true, dismissal: { text, lastSeen: now } };
  }
  return { ignore: false, dismissal: null };
}
