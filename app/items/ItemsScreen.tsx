import { useEffect, useRef, useState, type CSSProperties, type FormEvent } from 'react';
import {
  DndContext,
  KeyboardSensor,
  PointerSensor,
  TouchSensor,
  closestCenter,
  useSensor,
  useSensors,
  type DragEndEvent,
  type DragStartEvent,
  type Modifier,
} from '@dnd-kit/core';
import {
  SortableContext,
  arrayMove,
  sortableKeyboardCoordinates,
  useSortable,
  verticalListSortingStrategy,
} from '@dnd-kit/sortable';
import { CSS } from '@dnd-kit/utilities';
import { CustomModal } from '../ui/CustomModal';
import { Icon } from '../ui/Icon';
import { TitleBar } from '../ui/TitleBar';
import { clipText } from '../formats/displayText';
import { checkNewItem, insertNewItem, type ItemType } from './addItem';
import { formatRefusal } from './formatItems';
import type { DecodedItemCode } from './itemCode';
import {
  findItemMatch,
  handleItemCode,
  itemCodeConfirmation,
  type ItemCodeConfirmation,
} from './itemMerge';
import { writeItemOrder } from './itemOrder';
import { logError } from '../platform/log';
import { useFocusEffect, useNavigation } from '../navigation/StackNavigator';
import { editorRoute } from '../navigation/routes';
import { sharedDatabase } from '../store/shared';
import type { TabRow } from '../store/types';
import './ItemsScreen.css';

const PART_L_ID = 3;
const RED = '#ff3b30';

/** The Part L hint under a row, or null; `partLActive`: Part L installed and enabled. */
export function partLHint(
  item: Pick<TabRow, 'name' | 'is_enabled' | 'mode'>,
  partLActive: boolean,
): string | null {
  if (!partLActive || (item.name !== 'Time Stamp' && item.name !== 'Location')) return null;
  if (Number(item.is_enabled) !== 1) return 'Recommended for Part L Compliance';
  if (item.name === 'Time Stamp') {
    const mode = item.mode == null || item.mode === '' ? NaN : Number(item.mode);
    if (!(mode > 2) || mode === 5) return 'Using incompatible format for Part L Compliance';
  }
  return null;
}

// Rows move up and down only.
const vertical: Modifier = ({ transform }) => ({ ...transform, x: 0 });

interface RowProps {
  item: TabRow;
  editMode: boolean;
  dragActive: boolean;
  hint: string | null;
  onOpen: () => void;
  onToggle: () => void;
  onDelete: () => void;
}

function ItemRow({ item, editMode, dragActive, hint, onOpen, onToggle, onDelete }: RowProps) {
  const {
    attributes,
    listeners,
    setNodeRef,
    setActivatorNodeRef,
    transform,
    transition,
    isDragging,
  } = useSortable({ id: item.id, disabled: !editMode });
  const style: CSSProperties = {
    transform: [CSS.Translate.toString(transform), isDragging ? 'scale(1.015)' : '']
      .filter(Boolean)
      .join(' '),
    transition,
  };
  const value = item.current_val ?? '';
  const blank = value.trim() === '';
  const enabled = Number(item.is_enabled) === 1;
  const classes = [
    'items-row',
    isDragging ? 'items-row-dragging' : '',
    dragActive && !isDragging ? 'items-row-greyed' : '',
  ]
    .filter(Boolean)
    .join(' ');
  const body = (
    <>
      <span className="items-row-name" dir="auto">
        {clipText(item.name ?? '')}
      </span>
      <span className={`items-row-value${blank ? ' items-row-value-empty' : ''}`} dir="auto">
        {blank ? 'No Value Set' : clipText(value)}
      </span>
      {hint !== null && <span className="items-row-hint">{hint}</span>}
    </>
  );
  return (
    <li ref={setNodeRef} style={style} className={classes} data-testid="item-row">
      {editMode && (
        <button
          type="button"
          ref={setActivatorNodeRef}
          className="items-row-handle"
          {...attributes}
          {...listeners}
          aria-label="Drag to reorder"
        >
          <Icon name="bars" size={26} color="#ffffff" />
        </button>
      )}
      {editMode ? (
        <div className="items-row-body">{body}</div>
      ) : (
        <button type="button" className="items-row-body" onClick={onOpen}>
          {body}
        </button>
      )}
      {!editMode && (
        <button
          type="button"
          role="checkbox"
          aria-checked={enabled}
          aria-label={item.name}
          className="items-row-action"
          onClick={onToggle}
        >
          <Icon name={enabled ? 'check-square' : 'square-o'} size={28} color="#ffffff" />
        </button>
      )}
      {editMode && Number(item.can_edit) === 1 && !dragActive && (
        <button
          type="button"
          className="items-row-action"
          aria-label="Delete item"
          onClick={onDelete}
        >
          <Icon name="trash" size={26} color={RED} />
        </button>
      )}
    </li>
  );
}

// Keeps a bottom sheet above the on-screen keyboard, which covers the layout viewport.
function useKeyboardInset(active: boolean): number {
  const [inset, setInset] = useState(0);
  useEffect(() => {
    const viewport = window.visualViewport;
    if (!active || !viewport) return;
    const update = () =>
      setInset(Math.max(0, window.innerHeight - viewport.height - viewport.offsetTop));
    update();
    viewport.addEventListener('resize', update);
    viewport.addEventListener('scroll', update);
    return () => {
      viewport.removeEventListener('resize', update);
      viewport.removeEventListener('scroll', update);
      setInset(0);
    };
  }, [active]);
  return inset;
}

interface AddDialogProps {
  open: boolean;
  importMode: boolean;
  nameText: string;
  codeText: string;
  itemType: ItemType;
  canSearch: boolean;
  onNameText: (text: string) => void;
  onCodeText: (text: string) => void;
  onSwitchMode: () => void;
  onSwitchType: () => void;
  onCanSearch: (on: boolean) => void;
  onImportLibrary: () => void;
  onCancel: () => void;
  onAdd: () => void;
  onClosed: () => void;
}

function AddDialog(props: AddDialogProps) {
  const { open, importMode, nameText, codeText, itemType, canSearch } = props;
  const ref = useRef<HTMLDialogElement>(null);
  const inset = useKeyboardInset(open);

  useEffect(() => {
    const dialog = ref.current;
    if (!dialog) return;
    try {
      if (open && !dialog.open) dialog.showModal();
      else if (!open && dialog.open) dialog.close();
    } catch (error) {
      logError('Items: error showing the add dialog:', error);
    }
  }, [open]);

  const submit = (event: FormEvent) => {
    event.preventDefault();
    props.onAdd();
  };

  return (
    <dialog
      ref={ref}
      className="add-dialog"
      aria-labelledby="add-dialog-title"
      style={{ marginBottom: inset }}
      // The system back action (a close request) closes the panel and keeps what it holds.
      onClose={props.onClosed}
    >
      <form className="add-dialog-form" onSubmit={submit}>
        <div className="add-dialog-header">
          <h2 id="add-dialog-title" className="add-dialog-title">
            {importMode ? 'Import Item' : 'Add Item'}
          </h2>
          <button type="button" className="add-dialog-link" onClick={props.onSwitchMode}>
            {importMode ? 'Add Mode' : 'Import Mode'}
          </button>
        </div>
        {importMode ? (
          <>
            <input
              className="add-dialog-field"
              placeholder="Paste Item Code Here"
              value={codeText}
              disabled={nameText !== ''}
              autoComplete="off"
              autoCapitalize="off"
              autoCorrect="off"
              spellCheck={false}
              onChange={(event) => props.onCodeText(event.target.value)}
            />
            <p className="add-dialog-or">--- or ---</p>
            <button type="button" className="add-dialog-library" onClick={props.onImportLibrary}>
              Import Library
            </button>
          </>
        ) : (
          <>
            <input
              className="add-dialog-field"
              placeholder="Type Custom Item Name"
              value={nameText}
              disabled={codeText !== ''}
              autoComplete="off"
              onChange={(event) => props.onNameText(event.target.value)}
            />
            <div className="add-dialog-row">
              <span className="add-dialog-label">Item Type:</span>
              <button type="button" className="add-dialog-type" onClick={props.onSwitchType}>
                {itemType}
              </button>
            </div>
          </>
        )}
        {itemType === 'List' && (
          <label className="add-dialog-row">
            <span className="add-dialog-label">Enable List Searching:</span>
            <input
              type="checkbox"
              role="switch"
              className="add-dialog-switch"
              checked={canSearch}
              onChange={(event) => props.onCanSearch(event.target.checked)}
            />
          </label>
        )}
        <div className="add-dialog-buttons">
          <button
            type="button"
            className="add-dialog-button add-dialog-cancel"
            onClick={props.onCancel}
          >
            Cancel
          </button>
          <button type="submit" className="add-dialog-button add-dialog-add">
            Add
          </button>
        </div>
      </form>
    </dialog>
  );
}

interface PendingCode {
  code: DecodedItemCode;
  /** Every item, hidden ones included, as the name test saw them. */
  items: TabRow[];
  confirmation: ItemCodeConfirmation;
}

export function ItemsScreen() {
  const navigation = useNavigation();
  const [items, setItems] = useState<TabRow[]>([]);
  const itemsRef = useRef(items);
  itemsRef.current = items;
  const [editMode, setEditMode] = useState(false);
  const [draggingId, setDraggingId] = useState<number | null>(null);
  const [deleteTarget, setDeleteTarget] = useState<TabRow | null>(null);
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

  const sensors = useSensors(
    useSensor(PointerSensor, { activationConstraint: { distance: 15 } }),
    useSensor(TouchSensor, { activationConstraint: { distance: 15 } }),
    useSensor(KeyboardSensor, { coordinateGetter: sortableKeyboardCoordinates }),
  );

  const getData = async () => {
    try {
      const db = await sharedDatabase();
      const rows = await db.transaction((tx) =>
        tx.all<TabRow>('SELECT * FROM Tabs ORDER BY order_id DESC'),
      );
      setItems(rows);
    } catch (error) {
      logError('Items: error reading items:', error);
    }
  };

  useFocusEffect(() => {
    void getData();
  });

  const handleCheckboxToggle = async (item: TabRow) => {
    try {
      const db = await sharedDatabase();
      await db.run('UPDATE Tabs SET is_enabled = NOT is_enabled WHERE id = ?', [item.id]);
    } catch (error) {
      logError('Items: error toggling item:', error);
    }
    await getData();
  };

  const handleEditToggle = () => {
    if (editMode) {
      const list = itemsRef.current;
      void sharedDatabase()
        .then((db) => writeItemOrder(db, list))
        .catch((error) => logError('Items: error writing the order:', error));
    }
    setDraggingId(null);
    setEditMode(!editMode);
  };

  const deleteItem = async (item: TabRow) => {
    try {
      const db = await sharedDatabase();
      // The row and its sub-items go together or not at all.
      await db.transaction(async (tx) => {
        await tx.run('DELETE FROM Tabs WHERE id = ?', [item.id]);
        await tx.run('DELETE FROM Tasks WHERE tab_id = ?', [item.id]);
      });
    } catch (error) {
      logError('Items: error deleting item:', error);
    }
    await getData();
  };

  const openEditor = (item: TabRow) =>
    navigation.navigate(editorRoute(Number(item.tab_type)), { itemId: item.id });

  const onDragStart = ({ active }: DragStartEvent) => setDraggingId(Number(active.id));
  const onDragEnd = ({ active, over }: DragEndEvent) => {
    setDraggingId(null);
    if (!over || active.id === over.id) return;
    setItems((list) => {
      const from = list.findIndex((item) => item.id === active.id);
      const to = list.findIndex((item) => item.id === over.id);
      return from < 0 || to < 0 ? list : arrayMove(list, from, to);
    });
  };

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
      const all = await db.all<TabRow>('SELECT * FROM Tabs ORDER BY order_id DESC');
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
    await getData();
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
    await getData();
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

  const partLActive = items.some(
    (item) =>
      item.id === PART_L_ID && Number(item.is_enabled) === 1 && Number(item.is_hidden) === 0,
  );
  const visible = items.filter((item) => Number(item.is_hidden) === 0);
  const dragActive = draggingId !== null;

  const title = editMode ? (
    <>
      Item Settings <span className="items-title-edit">(edit mode)</span>
      <span className="items-title-hint">
        (Hold &amp; Drag items by the <Icon name="bars" size={14} color="#999999" /> symbol to
        reorder them)
      </span>
    </>
  ) : (
    'Item Settings'
  );

  return (
    <>
      <TitleBar title={title} />
      <DndContext
        sensors={sensors}
        collisionDetection={closestCenter}
        modifiers={[vertical]}
        onDragStart={onDragStart}
        onDragEnd={onDragEnd}
        onDragCancel={() => setDraggingId(null)}
      >
        <SortableContext
          items={visible.map((item) => item.id)}
          strategy={verticalListSortingStrategy}
        >
          <ul className={`items-list${editMode ? ' items-list-edit' : ''}`}>
            {visible.map((item) => (
              <ItemRow
                key={item.id}
                item={item}
                editMode={editMode}
                dragActive={dragActive}
                hint={partLHint(item, partLActive)}
                onOpen={() => openEditor(item)}
                onToggle={() => void handleCheckboxToggle(item)}
                onDelete={() => setDeleteTarget(item)}
              />
            ))}
          </ul>
        </SortableContext>
      </DndContext>
      <nav className="bottom-bar">
        <button
          type="button"
          className="bottom-bar-button"
          aria-label="Back"
          disabled={editMode}
          onClick={() => navigation.goBack()}
        >
          <Icon name="arrow-left" size={30} color={editMode ? '#555555' : '#ffffff'} />
        </button>
        <button
          type="button"
          className="bottom-bar-button"
          aria-label="Add item"
          disabled={editMode}
          onClick={() => setAddOpen(true)}
        >
          <Icon name="plus" size={30} color={editMode ? '#555555' : '#ffffff'} />
        </button>
        <button
          type="button"
          className="bottom-bar-button"
          aria-label="Edit mode"
          aria-pressed={editMode}
          onClick={handleEditToggle}
        >
          <Icon name={editMode ? 'times' : 'pencil'} size={30} color={editMode ? RED : '#ffffff'} />
        </button>
      </nav>
      <AddDialog
        open={addOpen}
        importMode={importMode}
        nameText={nameText}
        codeText={codeText}
        itemType={itemType}
        canSearch={canSearch}
        onNameText={setNameText}
        onCodeText={setCodeText}
        onSwitchMode={() => {
          setImportMode(!importMode);
          clearFields();
        }}
        onSwitchType={() => setItemType(itemType === 'List' ? 'Single Value' : 'List')}
        onCanSearch={setCanSearch}
        onImportLibrary={importLibrary}
        onCancel={closeAddDialog}
        onAdd={onAdd}
        onClosed={() => setAddOpen(false)}
      />
      <CustomModal
        visible={deleteTarget !== null}
        mode="confirm"
        title="Confirm Deletion"
        message="Are you sure you want to delete this item?"
        onCancel={() => setDeleteTarget(null)}
        onConfirm={() => {
          const target = deleteTarget;
          if (!target) return;
          void deleteItem(target).then(() => setDeleteTarget(null));
        }}
      />
      <CustomModal
        visible={invalidOpen}
        mode="ok"
        title="Invalid Input"
        message={invalidMessage}
        onConfirm={() => setInvalidOpen(false)}
      />
      <CustomModal
        visible={pending !== null}
        mode="confirm"
        title={shownConfirmation?.title ?? ''}
        message={shownConfirmation?.message ?? ''}
        itemname={shownConfirmation?.itemname ?? ''}
        itemvalue={shownConfirmation?.itemvalue ?? ''}
        onCancel={() => setPending(null)}
        onConfirm={() => void confirmCode()}
      />
    </>
  );
}
