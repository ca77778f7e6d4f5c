// One row of the items screen: its name, value and Part L hint, and in edit mode the drag
// handle and the delete button.
import type { CSSProperties } from 'react';
import { useSortable } from '@dnd-kit/sortable';
import { CSS } from '@dnd-kit/utilities';
import { Icon } from '../ui/Icon';
import { clipText } from '../formats/displayText';
import type { TabRow } from '../store/types';

const RED = '#ff3b30';

/**
 * The row keeps no state; it draws the item it is given and reports clicks to the screen.
 */
interface RowProps {
  item: TabRow;
  editMode: boolean;
  /**
   * True for every row while any one of them is dragged. It greys the rows that are not moving and
   * takes the delete buttons away for the time being.
   */
  dragActive: boolean;
  hint: string | null;
  /**
   * Called only outside edit mode, where the body is a button; in edit mode the same content sits
   * in a plain div.
   */
  onOpen: () => void;
  onToggle: () => void;
  onDelete: () => void;
}

export function ItemRow({
  item,
  editMode,
  dragActive,
  hint,
  onOpen,
  onToggle,
  onDelete,
}: RowProps) {
  // The whole list item is what moves, but listeners and the activator ref go on the handle alone,
  // so a touch elsewhere on the row does not start a drag. Sorting is disabled outside edit mode.
  const {
    attributes,
    listeners,
    setNodeRef,
    setActivatorNodeRef,
    transform,
    transition,
    isDragging,
  } = useSortable({ id: item.id, disabled: !editMode });
  // Translate leaves out the scaling that dnd-kit may put in transform, so rows are not stretched.
  // At rest it yields undefined, which the filter drops, leaving an empty string. A dragged row
  // moved down 80 pixels gets "translate3d(0px, 80px, 0) scale(1.015)".
  const style: CSSProperties = {
    transform: [CSS.Translate.toString(transform), isDragging ? 'scale(1.015)' : '']
      .filter(Boolean)
      .join(' '),
    transition,
  };
  const value = item.current_val ?? '';
  // A value of spaces alone counts as blank and shows "No Value Set". Any other value is displayed
  // with its outer spaces untrimmed.
  const blank = value.trim() === '';
  // Both 1 and '1' mean enabled; null becomes 0 and so reads as off.
  const enabled = Number(item.is_enabled) === 1;
  // The dragged row and the greyed rows exclude each other: dragActive is true for the dragged row
  // too, hence the second test.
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
