// The items CSV file on the import and export screen: what the screen reads, the ticks, the export,
// the import with its confirmation, and the messages they end in.
import { useRef, useState } from 'react';
import { addItems, exportedItems, readListedItems, type ListedItems } from './itemsCsvStore';
import {
  ItemsCsvHeaderError,
  MAX_ITEMS_CSV_BYTES,
  itemsCsvFileName,
  readItemsCsv,
  skippedLines,
  writeItemsCsv,
  type DetectedItem,
  type SkippedRecord,
} from './itemsCsv';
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

  const updateSelectedItems = (id: number) =>
    setTicked((current) =>
      current.includes(id) ? current.filter((other) => other !== id) : [...current, id],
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
    try {
      if (file.size > MAX_ITEMS_CSV_BYTES) {
        throw new Error(`the file is ${file.size} bytes, more than ${MAX_ITEMS_CSV_BYTES}`);
      }
      const { items, dropped } = readItemsCsv(new Uint8Array(await file.arrayBuffer()));
      setDetected(items);
      setSkipped(dropped);
      setConfirmOpen(true);
    } catch (error) {
      logError('Error importing CSV:', error);
      const message =
        error instanceof ItemsCsvHeaderError
          ? `${IMPORT_ERROR_MESSAGE} ${error.message}`
          : importErrorMessage(error);
      setMessage({ title: 'Error', message });
    }
  };

  const AddItems = async () => {
    if (importing.current) return;
    importing.current = true;
    try {
      const db = await sharedDatabase();
      await addItems(db, detected);
      setMessage({ title: 'Success', message: 'Items Added Successfully!' });
    } catch (error) {
      logError('Error importing CSV:', error);
      setMessage(IMPORT_FAILED);
    } finally {
      importing.current = false;
    }
    setConfirmOpen(false);
    await getData();
  };

  return {
    items: listed.items,
    ticked,
    detected,
    /** The confirmation's lines for the records left out, with their lines and reasons. */
    skipped: skippedLines(skipped),
    confirmOpen,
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
