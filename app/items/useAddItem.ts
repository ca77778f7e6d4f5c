// The add flow of the items screen: the add dialog's fields, the refusals, and the confirmation
// of an item code before it is merged in.
import { useRef, useState } from 'react';
import { checkNewItem, insertNewItem, type ItemType } from './addItem';
import { formatRefusal } from './formatItems';
import type { DecodedItemCode } from './itemCode';
import {
  findItemMatch,
  handleItemCode,
  itemCodeConfirmation,
  type ItemCodeConfirmation,
} from './itemMerge';
import { readItems } from './itemsQueries';
import { logError } from '../platform/log';
import { useNavigation } from '../navigation/StackNavigator';
import { sharedDatabase } from '../store/shared';
import type { TabRow } from '../store/types';

interface PendingCode {
  code: DecodedItemCode;
  /** Every item, hidden ones included, as the name test saw them. */
  items: TabRow[];
  confirmation: ItemCodeConfirmation;
}

/** `reload` reads the items again after a change. */
export function useAddItem(reload: () => Promise<void>) {
  const navigation = useNavigation();
  const [addOpen, setAddOpen] = useState(false);
  const [importMode, setImportMode] = useState(false);
  const [nameText, setNameText] = useState('');
  const [codeText, setCodeText] = useState('');
  const [itemType, setItemType] = useState<ItemType>('Single Value');
  const [canSearch, setCanSearch] = useState(false);
  const [invalidMessage, setInvalidMessage] = useState('');
  const [invalidOpen, setInvalidOpen] = useState(false);
  const [pending, setPending] = useState<PendingCode | null>(null);
  // The confirmation keeps its texts while it fades out.
  const [shownConfirmation, setShownConfirmation] = useState<ItemCodeConfirmation | null>(null);
  if (pending && pending.confirmation !== shownConfirmation) {
    setShownConfirmation(pending.confirmation);
  }
  // One add or merge at a time, so that a second tap cannot insert the same name twice.
  const busy = useRef(false);

  const clearFields = () => {
    setNameText('');
    setCodeText('');
  };

  const resetChoices = () => {
    setItemType('Single Value');
    setCanSearch(false);
  };

  const showInvalid = (message: string) => {
    setInvalidMessage(message);
    setInvalidOpen(true);
  };

  const addNewItem = async (name: string, code: string, type: ItemType, search: boolean) => {
    setInvalidOpen(false);
    if (busy.current) return;
    busy.current = true;
    try {
      const db = await sharedDatabase();
      // The name test reads the store itself, so it holds even before the first read has come in.
      const all = await readItems(db);
      const check = checkNewItem(name, code, all);
      if (check.kind === 'refused') {
        if (check.clearFields) clearFields();
        showInvalid(check.message);
        return;
      }
      if (check.kind === 'code') {
        const match = findItemMatch(all, check.code.tabs.name, 'items');
        const refusal = match ? formatRefusal(match, check.code) : null;
        if (refusal !== null) {
          showInvalid(refusal);
          return;
        }
        setPending({
          code: check.code,
          items: all,
          confirmation: itemCodeConfirmation(check.code, match !== undefined, 'items'),
        });
        return;
      }
      await insertNewItem(db, { name, type, canSearch: search });
    } catch (error) {
      logError('Items: error adding item:', error);
      return;
    } finally {
      busy.current = false;
    }
    await reload();
    setAddOpen(false);
    clearFields();
    resetChoices();
    setPending(null);
  };

  const onAdd = () => {
    void addNewItem(nameText, codeText, itemType, canSearch);
    setImportMode(false);
    resetChoices();
  };

  const confirmCode = async () => {
    if (!pending || busy.current) return;
    busy.current = true;
    let merged: number | null = null;
    try {
      const db = await sharedDatabase();
      merged = await handleItemCode(db, pending.code.tabs, pending.code.tasks, pending.items);
    } catch (error) {
      logError('Items: error importing item code:', error);
    }
    await reload();
    busy.current = false;
    setPending(null);
    // After a failed merge (logged) the add dialog stays as it is, so the user can try again.
    if (merged === null) return;
    setAddOpen(false);
    clearFields();
    resetChoices();
  };

  const closeAddDialog = () => {
    setAddOpen(false);
    setImportMode(false);
    clearFields();
    resetChoices();
  };

  const importLibrary = () => {
    setAddOpen(false);
    setImportMode(false);
    navigation.navigate('LibrariesScreen');
  };

  return {
    openDialog: () => setAddOpen(true),
    /** The props of the add dialog. */
    dialog: {
      open: addOpen,
      importMode,
      nameText,
      codeText,
      itemType,
      canSearch,
      onNameText: setNameText,
      onCodeText: setCodeText,
      onSwitchMode: () => {
        setImportMode(!importMode);
        clearFields();
      },
      onSwitchType: () => setItemType(itemType === 'List' ? 'Single Value' : 'List'),
      onCanSearch: setCanSearch,
      onImportLibrary: importLibrary,
      onCancel: closeAddDialog,
      onAdd,
      onClosed: () => setAddOpen(false),
    },
    invalid: {
      visible: invalidOpen,
      message: invalidMessage,
      onConfirm: () => setInvalidOpen(false),
    },
    confirmation: {
      visible: pending !== null,
      title: shownConfirmation?.title ?? '',
      message: shownConfirmation?.message ?? '',
      itemname: shownConfirmation?.itemname ?? '',
      itemvalue: shownConfirmation?.itemvalue ?? '',
      onCancel: () => setPending(null),
      onConfirm: () => void confirmCode(),
    },
  };
}
