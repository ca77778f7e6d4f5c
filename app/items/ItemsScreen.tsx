/*
 * Lists the stored items and lets the user open, enable, add, reorder and delete them. Toggling
 * and deleting write to the database first and then read everything back through getData, so the
 * list follows what is stored. Reordering works the other way round: a drag changes only the items
 * in memory, and the order is written when edit mode is switched off. Hidden items stay in the
 * items state but are filtered out for drawing, so positions in the two lists can differ.
 */
import { useMemo, useRef, useState } from 'react';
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
  verticalListSortingStrategy,
} from '@dnd-kit/sortable';
import { CustomModal } from '../ui/CustomModal';
import { Icon } from '../ui/Icon';
import { TitleBar } from '../ui/TitleBar';
import { useListWindow } from '../ui/useListWindow';
import { AddItemDialog } from './AddItemDialog';
import { ItemRow } from './ItemRow';
import { writeItemOrder } from './itemOrder';
import { deleteItemWithSubItems, readItems, toggleItemEnabled } from './itemsQueries';
import { isPartLActive, partLHint } from './partLHint';
import { useAddItem } from './useAddItem';
import { logError } from '../platform/log';
import { useFocusEffect, useNavigation } from '../navigation/StackNavigator';
import { editorRoute } from '../navigation/routes';
import { sharedDatabase } from '../store/shared';
import type { TabRow } from '../store/types';
import './ItemsScreen.css';

const RED = '#ff3b30';

// Rows of a long list are all this high, so that only those in view are drawn.
const ROW_HEIGHT = 80;

// Rows move up and down only.
const vertical: Modifier = ({ transform }) => ({ ...transform, x: 0 });

export function ItemsScreen() {
  const navigation = useNavigation();
  const [items, setItems] = useState<TabRow[]>([]);
  // Refreshed on every render, so that a handler can read the latest list whichever render it was
  // created in.
  const itemsRef = useRef(items);
  itemsRef.current = items;
  const [editMode, setEditMode] = useState(false);
  // Id of the row in motion, or null. It has to be cleared on drop, on cancel and on an edit mode
  // switch, or the rows would stay greyed and without delete buttons.
  const [draggingId, setDraggingId] = useState<number | null>(null);
  // The item awaiting confirmation; the delete modal is open exactly while this is not null.
  const [deleteTarget, setDeleteTarget] = useState<TabRow | null>(null);

  // Pointer and touch must travel 15 pixels before a drag starts, so a plain tap on the handle
  // moves nothing. The keyboard sensor lets the focused handle reorder rows without a pointer.
  const sensors = useSensors(
    useSensor(PointerSensor, { activationConstraint: { distance: 15 } }),
    useSensor(TouchSensor, { activationConstraint: { distance: 15 } }),
    useSensor(KeyboardSensor, { coordinateGetter: sortableKeyboardCoordinates }),
  );

  // Replaces the whole list in state. When reading fails the error is logged and the previous list
  // stays on screen; since it does not throw, callers may drop its promise.
  const getData = async () => {
    try {
      const db = await sharedDatabase();
      const rows = await db.transaction((tx) => readItems(tx));
      setItems(rows);
    } catch (error) {
      logError('Items: error reading items:', error);
    }
  };

  // Hands getData to the add logic, so that it can reload this list.
  const add = useAddItem(getData);

  useFocusEffect(() => {
    void getData();
  });

  const handleCheckboxToggle = async (item: TabRow) => {
    try {
      const db = await sharedDatabase();
      await toggleItemEnabled(db, item.id);
    } catch (error) {
      logError('Items: error toggling item:', error);
    }
    // Runs after a failed write too, so the checkbox shows the stored state and not the one that
    // was asked for.
    await getData();
  };

  // Here editMode is still the value before the switch, so true means that edit mode is being left
  // and the order has to be saved.
  const handleEditToggle = () => {
    if (editMode) {
      // Taken before the database is awaited, so later changes to the state do not affect what is
      // written. It is the full list, hidden items included.
      const list = itemsRef.current;
      void sharedDatabase()
        .then((db) => writeItemOrder(db, list))
        .catch((error) => logError('Items: error writing the order:', error));
    }
    setDraggingId(null);
    setEditMode(!editMode);
  };

  // Catches its own errors and then reloads, so the promise resolves even if the deletion failed;
  // the confirmation modal relies on this to close.
  const deleteItem = async (item: TabRow) => {
    try {
      const db = await sharedDatabase();
      await deleteItemWithSubItems(db, item.id);
    } catch (error) {
      logError('Items: error deleting item:', error);
    }
    await getData();
  };

  // The item's type selects the editor's route, and only the id is passed along, not the row
  // itself.
  const openEditor = (item: TabRow) =>
    navigation.navigate(editorRoute(Number(item.tab_type)), { itemId: item.id });

  // dnd-kit ids may be strings or numbers; converting gives a number that ids.indexOf can match
  // strictly.
  const onDragStart = ({ active }: DragStartEvent) => setDraggingId(Number(active.id));
  const onDragEnd = ({ active, over }: DragEndEvent) => {
    setDraggingId(null);
    // A drop with no target under it, or back on the same row, leaves the order alone.
    if (!over || active.id === over.id) return;
    // Positions are looked up in the full list, not the visible one. With A, hidden B, C and D,
    // dropping A on C moves index 0 to 2 and gives B, C, A, D. The visible positions 0 and 1 would
    // give B, A, C, D, and the user would see no change.
    setItems((list) => {
      const from = list.findIndex((item) => item.id === active.id);
      const to = list.findIndex((item) => item.id === over.id);
      // If either id is no longer in the list, the same array is returned, and React sees no new
      // state.
      return from < 0 || to < 0 ? list : arrayMove(list, from, to);
    });
  };

  // Worked out from all items, hidden ones included, and then passed to the hint of each row.
  const partLActive = isPartLActive(items);
  const visible = useMemo(() => items.filter((item) => Number(item.is_hidden) === 0), [items]);
  // Must hold the ids in drawing order, as the sorting strategy works out the shifts from it. It
  // covers all visible items, not just the rows drawn.
  const ids = useMemo(() => visible.map((item) => item.id), [visible]);
  const dragActive = draggingId !== null;
  const listRef = useRef<HTMLUListElement>(null);
  const rows = useListWindow(visible.length, ROW_HEIGHT, listRef);
  // The row being dragged stays drawn while the list scrolls under it.
  const dragged = draggingId === null ? -1 : ids.indexOf(draggingId);
  // Widens the drawn range to take in the dragged row. With rows 10 to 21 in view and row 3
  // dragged, start becomes 3 and the top spacer 3 * 80 = 240 pixels high. Otherwise the row would
  // be unmounted in mid-drag.
  const start = dragged >= 0 ? Math.min(rows.start, dragged) : rows.start;
  // The end is exclusive, hence the + 1: with row 30 dragged it becomes 31, and of 40 rows the
  // bottom spacer stands for 9, or 720 pixels.
  const end = dragged >= 0 ? Math.max(rows.end, dragged + 1) : rows.end;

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
        <SortableContext items={ids} strategy={verticalListSortingStrategy}>
          <ul
            ref={listRef}
            className={`items-list${editMode ? ' items-list-edit' : ''}${rows.windowed ? ' items-list-windowed' : ''}`}
            onScroll={rows.onScroll}
          >
            {rows.windowed && <li aria-hidden="true" style={{ height: start * ROW_HEIGHT }} />}
            {visible.slice(start, end).map((item) => (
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
            {rows.windowed && (
              <li aria-hidden="true" style={{ height: (visible.length - end) * ROW_HEIGHT }} />
            )}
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
          onClick={add.openDialog}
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
      <AddItemDialog {...add.dialog} />
      <CustomModal
        visible={deleteTarget !== null}
        mode="confirm"
        title="Confirm Deletion"
        message="Are you sure you want to delete this item?"
        onCancel={() => setDeleteTarget(null)}
        onConfirm={() => {
          // Held in a constant so that the deletion keeps to this item whatever the state does
          // meanwhile.
          const target = deleteTarget;
          if (!target) return;
          // The modal closes only after the deletion and the reload have finished, so the row is
          // not seen lingering after the question has gone.
          void deleteItem(target).then(() => setDeleteTarget(null));
        }}
      />
      <CustomModal
        visible={add.invalid.visible}
        mode="ok"
        title="Invalid Input"
        message={add.invalid.message}
        onConfirm={add.invalid.onConfirm}
      />
      <CustomModal mode="confirm" {...add.confirmation} />
    </>
  );
}
