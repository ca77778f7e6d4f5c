import { useEffect, useRef, useState } from 'react';
import { BottomBar } from '../ui/BottomBar';
import { EditorBar } from '../ui/EditorBar';
import { CustomModal } from '../ui/CustomModal';
import { Icon } from '../ui/Icon';
import { ItemCodeDialog } from './ItemCodeDialog';
import { TitleBar } from '../ui/TitleBar';
import { useListWindow } from '../ui/useListWindow';
import { palette } from '../ui/palette';
import { encodeItemCode, listCodeContent } from './itemCode';
import {
  addRefusal,
  appendEntry,
  hasUnsavedListChanges,
  readListItem,
  removeEntry,
  storedEntryKey,
  updateData,
  workingListOf,
  type WorkingEntry,
} from './listSave';
import {
  appendSubItems,
  importErrorMessage,
  isCsvFile,
  MAX_SUB_ITEM_CSV_BYTES,
  NOT_CSV_MESSAGE,
  readSubItemCsv,
  subItemCsvFileName,
  writeSubItemCsv,
} from './subItemCsv';
import { clipText } from '../formats/displayText';
import { logError } from '../platform/log';
import { useNavigation, useRoute } from '../navigation/StackNavigator';
import { openTextFile, saveTextFile } from '../platform/textFiles';
import { sharedDatabase } from '../store/shared';
import type { TabRow, TaskRow } from '../store/types';
import './ListEditor.css';

const LOG = 'List editor:';
const CSV_ACCEPT = '.csv,text/csv,text/comma-separated-values,text/plain';

interface Message {
  title: string;
  message: string;
}

// Height of a row of a windowed list, which shows its text on one line.
const ROW_HEIGHT = 53;

/** Rows of the Time Stamp list whose formats show both a date and a time. */
const suitsPartL = (position: number) => position > 2 && position !== 5;

export function ListEditor() {
  const navigation = useNavigation();
  const { params } = useRoute<'Setting_Template_1'>();
  const itemId = params.itemId;

  const [item, setItem] = useState<TabRow | null | undefined>(undefined);
  const [partL, setPartL] = useState(false);
  const [stored, setStored] = useState<TaskRow[] | null>(null);
  const [working, setWorking] = useState<WorkingEntry[]>([]);
  const [selectedKey, setSelectedKey] = useState<string | null>(null);
  const [editMode, setEditMode] = useState(false);
  const [searchOpen, setSearchOpen] = useState(false);
  const [search, setSearch] = useState('');
  const [newText, setNewText] = useState('');
  const [message, setMessage] = useState<Message | null>(null);
  const [unsavedOpen, setUnsavedOpen] = useState(false);
  const [code, setCode] = useState<string | null>(null);
  const [codeOpen, setCodeOpen] = useState(false);
  const [saving, setSaving] = useState(false);
  const listRef = useRef<HTMLUListElement>(null);
  const workingRef = useRef(working);
  workingRef.current = working;
  const mounted = useRef(true);
  const [scrollToEnd, setScrollToEnd] = useState(0);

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
        logError(`${LOG} error reading the item:`, error);
      }
    })();
    return () => {
      mounted.current = false;
    };
  }, [itemId]);

  useEffect(() => {
    if (scrollToEnd === 0) return;
    const list = listRef.current;
    if (list) list.scrollTop = list.scrollHeight;
  }, [scrollToEnd]);

  const custom = Number(item?.can_edit) === 1;
  const canSearch = Number(item?.can_search) === 1;
  const selection = working.find((entry) => entry.key === selectedKey) ?? null;
  const selectionText = selection?.task_item ?? '';
  const needle = search.toLowerCase();
  const shown =
    needle === ''
      ? working
      : working.filter((entry) => entry.task_item.toLowerCase().includes(needle));

  const rows = useListWindow(shown.length, ROW_HEIGHT, listRef);

  const toggleSearch = () => {
    setSearchOpen((open) => !open);
    setSearch('');
  };

  const handleAddItem = () => {
    const refusal = addRefusal(working, newText);
    if (refusal !== null) {
      setMessage({ title: 'Invalid Input', message: refusal });
      return;
    }
    const next = appendEntry(working, newText, itemId, stored ?? []);
    setWorking(next);
    if (working.length === 0) setSelectedKey(next[next.length - 1].key);
    setNewText('');
    setScrollToEnd((n) => n + 1);
  };

  const handleDeleteItem = (key: string) => {
    const result = removeEntry(working, key, selectedKey);
    setWorking(result.working);
    setSelectedKey(result.selectedKey);
  };

  const handleExportCSV = async () => {
    const text = writeSubItemCsv(working.map((entry) => entry.task_item));
    try {
      const name = subItemCsvFileName(item?.name ?? '', new Date());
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
      const texts = readSubItemCsv(new Uint8Array(await file.arrayBuffer()));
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

  const save = async () => {
    if (!item || !stored || saving) return;
    setSaving(true);
    try {
      const db = await sharedDatabase();
      await updateData(db, { itemId, stored, working, selection });
      navigation.goBack();
    } catch (error) {
      logError(`${LOG} error saving the list:`, error);
    } finally {
      if (mounted.current) setSaving(false);
    }
  };

  const handleBackButtonPress = () => {
    const changed =
      item != null &&
      stored !== null &&
      hasUnsavedListChanges(item.current_val, selectionText, stored, working);
    if (changed) setUnsavedOpen(true);
    else navigation.goBack();
  };

  const GenerateQRCode = () => {
    if (!item) return;
    const content = listCodeContent({
      name: item.name,
      can_search: item.can_search,
      can_edit: item.can_edit,
      mode: selection?.task_id,
      position: selection ? working.indexOf(selection) : undefined,
      current_val: selectionText,
      tasks: working.map((entry) => entry.task_item),
    });
    setCode(encodeItemCode(content));
    setCodeOpen(true);
  };

  const renderList = () => {
    if (stored === null) return <p className="list-editor-note">Loading Sub-items...</p>;
    if (working.length === 0) {
      return custom ? (
        <p className="list-editor-note">
          {'Please add a sub-item using the  '}
          <Icon name="pencil" size={18} color="#ffffff" />
          {' symbol.'}
        </p>
      ) : (
        <p className="list-editor-note">No sub-items found.</p>
      );
    }
    return (
      <ul
        className={rows.windowed ? 'list-editor-list list-editor-windowed' : 'list-editor-list'}
        ref={listRef}
        onScroll={rows.onScroll}
      >
        {rows.padTop > 0 && <li aria-hidden="true" style={{ height: rows.padTop }} />}
        {shown.slice(rows.start, rows.end).map((entry, index) => {
          const position = rows.start + index;
          const selected = entry.key === selectedKey;
          return (
            <li key={entry.key} className="list-editor-row" data-testid="sub-item">
              <button
                type="button"
                className="list-editor-pick"
                aria-pressed={selected}
                onClick={() => setSelectedKey(entry.key)}
              >
                <span className="list-editor-text" dir="auto">
                  {clipText(entry.task_item)}
                </span>
                {partL && suitsPartL(position) && (
                  <span className="list-editor-partl">Compatible with Part L Compliance</span>
                )}
              </button>
              {editMode ? (
                <button
                  type="button"
                  className="list-editor-side"
                  aria-label="Delete sub-item"
                  onClick={() => handleDeleteItem(entry.key)}
                >
                  <Icon name="trash" size={24} color="#e53935" />
                </button>
              ) : (
                <span className="list-editor-side" aria-hidden="true">
                  <Icon name={selected ? 'check-square' : 'square-o'} size={24} color="#ffffff" />
                </span>
              )}
            </li>
          );
        })}
        {rows.padBottom > 0 && <li aria-hidden="true" style={{ height: rows.padBottom }} />}
      </ul>
    );
  };

  if (item === null) {
    return (
      <>
        <TitleBar title="Item not found" />
        <main className="list-editor" />
        <BottomBar home={false} onBack={() => navigation.goBack()} />
      </>
    );
  }

  return (
    <>
      <TitleBar
        title={
          <>
            <span className="list-editor-name" dir="auto">
              {clipText(item?.name ?? '')}
            </span>
            <span className="list-editor-current">
              {'Current item: '}
              <bdi>{clipText(selectionText)}</bdi>
            </span>
          </>
        }
      >
        {canSearch && (
          <button
            type="button"
            className="list-editor-icon"
            aria-label="Search"
            aria-pressed={searchOpen}
            onClick={toggleSearch}
          >
            <Icon name="search" size={26} color={searchOpen ? palette.tertiary : '#ffffff'} />
          </button>
        )}
        {custom && (
          <button
            type="button"
            className="list-editor-icon"
            aria-label="Edit mode"
            aria-pressed={editMode}
            onClick={() => setEditMode((on) => !on)}
          >
            {editMode ? (
              <Icon name="close" size={26} color="#e53935" />
            ) : (
              <Icon name="pencil" size={26} color="#ffffff" />
            )}
          </button>
        )}
      </TitleBar>
      {searchOpen && (
        <div className="list-editor-search">
          <input
            type="search"
            aria-label="Search sub-items"
            placeholder="Search..."
            value={search}
            onChange={(event) => setSearch(event.target.value)}
          />
          {search !== '' && (
            <button
              type="button"
              className="list-editor-icon"
              aria-label="Clear"
              onClick={() => setSearch('')}
            >
              <Icon name="close" size={22} color="#ffffff" />
            </button>
          )}
        </div>
      )}
      <main className="list-editor">
        {renderList()}
        {editMode && (
          <div className="list-editor-panel">
            <div className="list-editor-add">
              <input
                type="text"
                aria-label="New Sub-item Name"
                placeholder="New Sub-item Name"
                value={newText}
                onChange={(event) => setNewText(event.target.value)}
                onFocus={() => setScrollToEnd((n) => n + 1)}
                onKeyDown={(event) => {
                  if (event.key === 'Enter') handleAddItem();
                }}
              />
              <button
                type="button"
                className="list-editor-plus"
                aria-label="Add sub-item"
                onClick={handleAddItem}
              >
                <Icon name="plus" size={26} color="#ffffff" />
              </button>
            </div>
            <p className="list-editor-or">--- or ---</p>
            <button
              type="button"
              className="list-editor-csv"
              onClick={() => void handleImportCSV()}
            >
              Import CSV
            </button>
            <button
              type="button"
              className="list-editor-csv list-editor-csv-export"
              onClick={() => void handleExportCSV()}
            >
              Export CSV
            </button>
          </div>
        )}
      </main>
      {editMode ? (
        <nav className="bottom-bar list-editor-empty-bar" aria-label="Leave edit mode to save" />
      ) : (
        <EditorBar
          onBack={handleBackButtonPress}
          onShowCode={GenerateQRCode}
          onSave={() => void save()}
          codeDisabled={!item}
          saveDisabled={!item || stored === null || saving}
        />
      )}
      <ItemCodeDialog visible={codeOpen} code={code} onClose={() => setCodeOpen(false)} />
      <CustomModal
        visible={message !== null}
        mode="ok"
        title={message?.title ?? ''}
        message={message?.message ?? ''}
        onConfirm={() => setMessage(null)}
      />
      <CustomModal
        visible={unsavedOpen}
        mode="confirm"
        title="Unsaved Changes"
        message="Are you sure you want to go back without saving changes?"
        onCancel={() => setUnsavedOpen(false)}
        onConfirm={() => {
          setUnsavedOpen(false);
          navigation.goBack();
        }}
      />
    </>
  );
}
