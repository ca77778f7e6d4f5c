// The camera screen's item scan: a QR code of an item code offers to add the item (or copy it into
// the item of the same name); Confirm merges it and reads the screen's items again.
import { useCallback, useLayoutEffect, useRef, useState } from 'react';
import type { CustomModalProps } from '../ui/CustomModal';
import type { DecodedItemCode } from '../items/itemCode';
import { addNewItem, type MatchableItem } from '../items/itemMerge';
import { logError } from '../platform/log';
import type { Database } from '../store/database';
import { cancelledCodeInView, scanDecision, type Dismissal } from './scanDecision';

export interface ItemScanOptions {
  /** Whether reports are taken: the live picture is drawn and the screen has focus. */
  active: boolean;
  /** The items the camera screen holds (`is_hidden` = 0), in its order. */
  items: readonly MatchableItem[];
  db: () => Promise<Database>;
  /** The screen's focus load, run after each merge. */
  reload: () => Promise<void>;
}

export interface ItemScan {
  /** `readQRCode`: takes the text of each QR code the live picture reports. */
  onCode(text: string): void;
  modalProps: CustomModalProps;
}

type Dialog =
  | {
      kind: 'confirm';
      text: string;
      code: DecodedItemCode;
      message: string;
      itemname: string;
      itemvalue: string;
    }
  /** A code that the matched item may not take: only the reason and "Okay". */
  | { kind: 'refused'; message: string };

export function useItemScan({ active, items, db, reload }: ItemScanOptions): ItemScan {
  const [dialog, setDialog] = useState<Dialog | null>(null);
  // Refs as well as state: reports can come faster than the screen renders.
  const dialogRef = useRef<Dialog | null>(null);
  const busyRef = useRef(false);
  const latest = useRef({ active, items, db, reload });
  useLayoutEffect(() => {
    latest.current = { active, items, db, reload };
  });
  // The scanner repeats a code in view; an invalid or refused one is dealt with once, not at
  // every frame.
  const lastRefused = useRef<string | null>(null);
  // A cancelled code still held in view must not reopen the dialog and block the shutter.
  const dismissed = useRef<Dismissal | null>(null);

  const show = (next: Dialog | null) => {
    dialogRef.current = next;
    setDialog(next);
  };

  const onCode = useCallback((text: string) => {
    if (text === lastRefused.current) return;
    const cancelled = cancelledCodeInView(dismissed.current, text, Date.now());
    dismissed.current = cancelled.dismissal;
    if (cancelled.ignore) return;
    const decision = scanDecision(text, latest.current.items, {
      active: latest.current.active,
      dialogOpen: dialogRef.current !== null,
      busy: busyRef.current,
    });
    if (decision.kind === 'ignore') {
      if (decision.reason === 'invalid') lastRefused.current = text;
      return;
    }
    if (decision.kind === 'refuse') {
      lastRefused.current = text;
      show({ kind: 'refused', message: decision.message });
      return;
    }
    const { message, itemname, itemvalue } = decision.confirmation;
    show({ kind: 'confirm', text, code: decision.code, message, itemname, itemvalue });
  }, []);

  const onCancel = useCallback(() => {
    if (busyRef.current) return;
    const pending = dialogRef.current;
    if (pending?.kind === 'confirm')
      dismissed.current = { text: pending.text, lastSeen: Date.now() };
    show(null);
  }, []);

  const onConfirm = useCallback(async () => {
    const pending = dialogRef.current;
    if (!pending || busyRef.current) return;
    if (pending.kind === 'refused') {
      show(null);
      return;
    }
    busyRef.current = true;
    const { items: held, db: database, reload: load } = latest.current;
    try {
      await addNewItem(await database(), pending.code.tabs, pending.code.tasks, held);
    } catch (error) {
      logError('Camera: error adding the scanned item:', error);
    }
    // The reload and the close run whatever the merge did, so that scanning never stays blocked.
    try {
      await load();
    } catch (error) {
      logError('Camera: error reloading after the scan:', error);
    }
    show(null);
    busyRef.current = false;
  }, []);

  return {
    onCode,
    modalProps: {
      visible: dialog !== null,
      mode: dialog?.kind === 'refused' ? 'ok' : 'confirm',
      title: 'QR Code Detected',
      message: dialog?.message ?? 'Would you like to add this item to your app?',
      itemname: dialog?.kind === 'confirm' ? dialog.itemname : undefined,
      itemvalue: dialog?.kind === 'confirm' ? dialog.itemvalue : undefined,
      onCancel,
      onConfirm: () => void onConfirm(),
    },
  };
}
