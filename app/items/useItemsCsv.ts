// The items CSV file on the import and export screen: what the screen reads, the ticks, the export,
// the import with its confirmation, and the messages they end in.
import { useCallback, useRef, useState } from 'react';
import { addItems, exportedItems, readListedItems, type ListedItems } from './itemsCsvStore';
import {
  ItemsCsvHeaderError,
  itemsCsvFileName,
  skippedLines,
  writeItemsCsv,
  type DetectedItem,
  type SkippedRecord,
} from './itemsCsv';
import { CsvTooLargeError, megabytes, readItemsCsvFile } from './itemsCsvRead';
import { IMPORT_ERROR_MESSAGE, NOT_CSV_MESSAGE, importErrorMessage, isCsvFile } from './subItemCsv';
import { logError } from '../platform/log';
import { useFocusEffect } from '../navigation/StackNavigator';
import { openTextFile, saveTextFileInFolder } from '../platform/textFiles';
import { sharedDatabase } from '../store/shared';

const CSV_ACCEPT = '.csv,text/csv,text/comma-separated-values,text/plain';

export interface Message {
  title: string;
  message: string;
}

const NOT_CSV: Message = { title: 'Error', message: NOT_CSV_MESSAGE };
const IMPORT_FAILED: Message = { title: 'Error', message: IMPORT_ERROR_MESSAGE };
const NOTHING_ADDED: Message = {
  title: 'Nothing Added',
  message: 'The file holds no item that can be imported, so nothing was added.',
};
// Smaller files are read before a dialog could be seen.
const MAX_SHOWN_AT_ONCE = 256 * 1024;
// Fewer items are added before a dialog could be seen.
const ADDED_AT_ONCE = 500;
const count = (n: number) => n.toLocaleString('en-GB');

export function useItemsCsv() {
  const [listed, setListed] = useState<ListedItems>({ items: [], tasks: new Map() });
  const [ticked, setTicked] = useState<number[]>([]);
  const [detected, setDetected] = useState<DetectedItem[]>([]);
  const [skipped, setSkipped] = useState<SkippedRecord[]>([]);
  const [confirmOpen, setConfirmOpen] = useState(false);
  const [message, setMessage] = useState<Message | null>(null);
  // The dialog keeps its texts while it fades out.
  const [shownMessage, setShownMessage] = useState<Message>({ title: '', message: '' });
  if (message && message !== shownMessage) setShownMessage(message);
  const importing = useRef(false);
  // What a long import is doing, for the dialog that stands while it runs.
  const [progress, setProgress] = useState<string | null>(null);

  const getData = async () => {
    try {
      setListed(await readListedItems(await sharedDatabase()));
    } catch (error) {
      logError('Import & Export: error reading items:', error);
    }
  };

  useFocusEffect(() => {
    void getData();
  });

  // Kept the same across renders, so that the long list is not drawn again at each progress step.
  const updateSelectedItems = useCallback(
    (id: number) =>
      setTicked((current) =>
        current.includes(id) ? current.filter((other) => other !== id) : [...current, id],
      ),
    [],
  );

  // Builds the text at once from what the screen holds, so that the picker opens within the tap.
  const handleExportCSV = async () => {
    try {
      const text = writeItemsCsv(exportedItems(listed, ticked));
      const outcome = await saveTextFileInFolder(itemsCsvFileName(new Date()), text, 'text/csv');
      setMessage(
        outcome === 'saved'
          ? { title: 'Success', message: 'CSV file created.' }
          : { title: 'Cancelled', message: 'CSV export cancelled.' },
      );
    } catch (error) {
      logError('Error exporting CSV:', error);
      setMessage({ title: 'Error', message: 'An error occurred while exporting the CSV file.' });
    }
  };

  const handleImportCSV = async () => {
    setDetected([]);
    setSkipped([]);
    const file = await openTextFile(CSV_ACCEPT);
    if (!file) {
      setMessage({ title: 'Canceled', message: 'File selection canceled.' });
      return;
    }
    if (!isCsvFile(file)) {
      setMessage(NOT_CSV);
      return;
    }
    if (file.size > MAX_SHOWN_AT_ONCE) setProgress('Reading…');
    try {
      const { items, dropped } = await readItemsCsvFile(file, (done, total) => {
        if (total > MAX_SHOWN_AT_ONCE)
          setProgress(`Reading… ${megabytes(done)} / ${megabytes(total)}`);
      });
      setProgress(null);
      setDetected(items);
      setSkipped(dropped);
      setConfirmOpen(true);
    } catch (error) {
      logError('Error importing CSV:', error);
      setProgress(null);
      const message =
        error instanceof ItemsCsvHeaderError
          ? `${IMPORT_ERROR_MESSAGE} ${error.message}`
          : error instanceof CsvTooLargeError
            ? error.message
            : importErrorMessage(error);
      setMessage({ title: 'Error', message });
    }
  };

  const AddItems = async () => {
    if (importing.current) return;
    setConfirmOpen(false);
    if (detected.length === 0) {
      // Nothing to add: no "Success" for it.
      setMessage(NOTHING_ADDED);
      return;
    }
    importing.current = true;
    if (detected.length > ADDED_AT_ONCE) setProgress(`Adding ${count(detected.length)} items…`);
    try {
      const db = await sharedDatabase();
      await addItems(db, detected);
      setMessage({ title: 'Success', message: 'Items Added Successfully!' });
    } catch (error) {
      logError('Error importing CSV:', error);
      setMessage(IMPORT_FAILED);
    } finally {
      importing.current = false;
      setProgress(null);
    }
    // The message stands at once; the list behind it follows.
    await getData();
  };

  return {
    items: listed.items,
    ticked,
    detected,
    /** The confirmation's lines for the records left out, with their lines and reasons. */
    skipped: skippedLines(skipped),
    confirmOpen,
    progress,
    messageOpen: message !== null,
    message: shownMessage,
    updateSelectedItems,
    handleExportCSV,
    handleImportCSV,
    AddItems,
    cancelImport: () => setConfirmOpen(false),
    closeMessage: () => setMessage(null),
  };
}
