import { cleanText } from './cleanText';
import { useEffect, useRef, useState } from 'react';
import { EditorBar } from '../ui/EditorBar';
import { CustomModal } from '../ui/CustomModal';
import { Icon } from '../ui/Icon';
import { ItemCodeDialog } from './ItemCodeDialog';
import { SubItemEditPanel } from './SubItemEditPanel';
import { SubItemList } from './SubItemList';
import { SubItemSearch } from './SubItemSearch';
import { useListItem } from './useListItem';
import { useSubItemCsv, type Message } from './useSubItemCsv';
import { TitleBar } from '../ui/TitleBar';
import { ItemNotFound } from './ItemNotFound';
import { palette } from '../ui/palette';
import { encodeItemCode, listCodeContent } from './itemCode';
import {
  addRefusal,
  appendEntry,
  hasUnsavedListChanges,
  removeEntry,
  updateData,
} from './listSave';
import { clipText } from '../formats/displayText';
import { logError } from '../platform/log';
import { useNavigation, useRoute } from '../navigation/StackNavigator';
import { sharedDatabase } from '../store/shared';
import './ListEditor.css';

const LOG = 'List editor:';

export function ListEditor() {
  const navigation = useNavigation();
  const { params } = useRoute<'Setting_Template_1'>();
  const itemId = params.itemId;

  const { item, partL, stored, working, setWorking, selectedKey, setSelectedKey, mounted } =
    useListItem(itemId, LOG);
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
  const [scrollToEnd, setScrollToEnd] = useState(0);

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
    const next = appendEntry(working, cleanText('subItem', newText), itemId, stored ?? []);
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

  const csv = useSubItemCsv({
    itemName: item?.name ?? '',
    itemId,
    stored,
    working,
    mounted,
    setWorking,
    setSelectedKey,
    setMessage,
  });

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

  if (item === null) return <ItemNotFound className="list-editor" />;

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
            <Icon name="pencil" size={26} color={editMode ? palette.tertiary : '#ffffff'} />
          </button>
        )}
      </TitleBar>
      {searchOpen && <SubItemSearch search={search} onSearch={setSearch} />}
      <main className="list-editor">
        <SubItemList
          stored={stored}
          empty={working.length === 0}
          custom={custom}
          shown={shown}
          selectedKey={selectedKey}
          partL={partL}
          editMode={editMode}
          listRef={listRef}
          onSelect={setSelectedKey}
          onDelete={handleDeleteItem}
        />
        {editMode && (
          <SubItemEditPanel
            newText={newText}
            onNewText={setNewText}
            onFocus={() => setScrollToEnd((n) => n + 1)}
            onAdd={handleAddItem}
            onImportCsv={() => void csv.importCsv()}
            onExportCsv={() => void csv.exportCsv()}
          />
        )}
      </main>
      {editMode ? (
        <nav className="bottom-bar list-editor-empty-bar" aria-label="Edit mode">
          <button
            type="button"
            className="bottom-bar-button list-editor-done"
            onClick={() => setEditMode(false)}
          >
            Done
          </button>
        </nav>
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
