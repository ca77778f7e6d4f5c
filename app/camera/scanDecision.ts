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
  const refusal = match ? formatRefusal(match, code) : null;
  if (refusal !== null) return { kind: 'refuse', message: refusal };
  const confirmation = itemCodeConfirmation(code, match !== undefined, 'camera');
  return { kind: 'confirm', code, confirmation };
}
