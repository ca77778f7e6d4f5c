// The list item the list editor shows: the item, its stored sub-items, the working copy the user
// edits and the sub-item picked, read again whenever the item changes.
import { useEffect, useRef, useState } from 'react';
import { readListItem, storedEntryKey, workingListOf, type WorkingEntry } from './listSave';
import { logError } from '../platform/log';
import { sharedDatabase } from '../store/shared';
import type { TabRow, TaskRow } from '../store/types';

export function useListItem(itemId: number, log: string) {
  /** Undefined while it is read, null when there is no such item. */
  const [item, setItem] = useState<TabRow | null | undefined>(undefined);
  const [partL, setPartL] = useState(false);
  const [stored, setStored] = useState<TaskRow[] | null>(null);
  const [working, setWorking] = useState<WorkingEntry[]>([]);
  const [selectedKey, setSelectedKey] = useState<string | null>(null);
  // False once the editor has closed, so that late answers set nothing.
  const mounted = useRef(true);

  useEffect(() => {
    mounted.current = true;
    void (async () => {
      try {
        const db = await sharedDatabase();
        const data = await readListItem(db, itemId);
        if (!mounted.current) return;
        setItem(data.item ?? null);
        setPartL(data.partL);
        setStored(data.stored);
        setWorking(workingListOf(data.stored));
        setSelectedKey(data.selectedRowId === null ? null : storedEntryKey(data.selectedRowId));
      } catch (error) {
        logError(`${log} error reading the item:`, error);
      }
    })();
    return () => {
      mounted.current = false;
    };
  }, [itemId, log]);

  return { item, partL, stored, working, setWorking, selectedKey, setSelectedKey, mounted };
}
