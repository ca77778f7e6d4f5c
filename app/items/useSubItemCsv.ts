// The CSV file of a list's sub-items: the export of the working list, and the import that
// appends the file's sub-items to it, each ending in a message for the user.
import { useRef, type RefObject } from 'react';
import {
  appendSubItems,
  importErrorMessage,
  isCsvFile,
  MAX_SUB_ITEM_CSV_BYTES,
  NOT_CSV_MESSAGE,
  subItemCsvFileName,
  writeSubItemCsv,
} from './subItemCsv';
import type { WorkingEntry } from './listSave';
import { readSubItemCsvFile } from './subItemCsvRead';
import { logError } from '../platform/log';
import { openTextFile, saveTextFile } from '../platform/textFiles';
import type { TaskRow } from '../store/types';

const CSV_ACCEPT = '.csv,text/csv,text/comma-separated-values,text/plain';

export interface Message {
  title: string;
  message: string;
}

interface Options {
  itemName: string;
  itemId: number;
  stored: TaskRow[] | null;
  working: WorkingEntry[];
  /** False once the editor has closed: nothing is set after that. */
  mounted: RefObject<boolean>;
  setWorking: (working: WorkingEntry[]) => void;
  setSelectedKey: (key: string) => void;
  setMessage: (message: Message) => void;
}

export function useSubItemCsv(options: Options) {
  const { itemName, itemId, stored, working, mounted } = options;
  const { setWorking, setSelectedKey, setMessage } = options;
  const workingRef = useRef(working);
  workingRef.current = working;

  const handleExportCSV = async () => {
    const text = writeSubItemCsv(working.map((entry) => entry.task_item));
    try {
      const name = subItemCsvFileName(itemName, new Date());
      const outcome = await saveTextFile(name, text, 'text/csv');
      setMessage(
        outcome === 'saved'
          ? { title: 'Success', message: 'CSV file created.' }
          : {
              title: 'Permission Denied',
              message: 'Please grant permission to save the CSV file.',
            },
      );
    } catch (error) {
      logError('Error exporting CSV:', error);
      setMessage({ title: 'Error', message: 'An error occurred while exporting the CSV file.' });
    }
  };

  const handleImportCSV = async () => {
    const file = await openTextFile(CSV_ACCEPT);
    if (!mounted.current) return;
    if (!file) {
      setMessage({ title: 'Canceled', message: 'File selection canceled.' });
      return;
    }
    if (!isCsvFile(file)) {
      setMessage({ title: 'Error', message: NOT_CSV_MESSAGE });
      return;
    }
    try {
      if (file.size > MAX_SUB_ITEM_CSV_BYTES) {
        throw new Error(`the file is ${file.size} bytes, more than ${MAX_SUB_ITEM_CSV_BYTES}`);
      }
      const texts = await readSubItemCsvFile(file);
      if (!mounted.current) return;
      const before = workingRef.current;
      const result = appendSubItems(before, texts, itemId, stored ?? []);
      setWorking(result.working);
      if (before.length === 0 && result.firstAdded) setSelectedKey(result.firstAdded.key);
      setMessage({
        title: 'Success',
        message: 'Tasks imported from CSV file successfully, duplicates will not be added.',
      });
    } catch (error) {
      logError('Error importing CSV:', error);
      setMessage({ title: 'Error', message: importErrorMessage(error) });
    }
  };

  return { exportCsv: handleExportCSV, importCsv: handleImportCSV };
}
