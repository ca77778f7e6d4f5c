// The sub-items of the list editor: the one picked, and in edit mode a delete button on each.
// Long lists render only the rows in view.
import type { RefObject } from 'react';
import { Icon } from '../ui/Icon';
import { useListWindow } from '../ui/useListWindow';
import { clipText } from '../formats/displayText';
import type { WorkingEntry } from './listSave';
import type { TaskRow } from '../store/types';

// Height of a row of a windowed list, which shows its text on one line.
const ROW_HEIGHT = 53;

/** Rows of the Time Stamp list whose formats show both a date and a time. */
const suitsPartL = (position: number) => position > 2 && position !== 5;

interface Props {
  /** The stored sub-items, null while they are read. */
  stored: TaskRow[] | null;
  /** Whether the list holds no sub-item at all, before any search. */
  empty: boolean;
  /** Whether the user made this item, and so may add sub-items. */
  custom: boolean;
  /** The sub-items the search lets through. */
  shown: WorkingEntry[];
  selectedKey: string | null;
  partL: boolean;
  editMode: boolean;
  listRef: RefObject<HTMLUListElement | null>;
  onSelect: (key: string) => void;
  onDelete: (key: string) => void;
}

export function SubItemList(props: Props) {
  const { stored, empty, custom, shown, selectedKey, partL, editMode, listRef } = props;
  const { onSelect, onDelete } = props;
  const rows = useListWindow(shown.length, ROW_HEIGHT, listRef);
  if (stored === null) return <p className="list-editor-note">Loading Sub-items...</p>;
  if (empty) {
    return custom ? (
      <p className="list-editor-note">
        {'Please add a sub-item: tap '}
        <Icon name="pencil" size={18} color="#ffffff" />
        {' above, type its name and tap +.'}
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
              onClick={() => onSelect(entry.key)}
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
                onClick={() => onDelete(entry.key)}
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
}
