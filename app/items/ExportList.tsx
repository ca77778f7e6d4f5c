/*
 * Draws a scrolling checklist of items in which each row is one button acting as a checkbox. The
 * selection belongs to the parent: a click only reports the item's id, and the tick changes when a
 * new ticked array comes back. Long lists are cut to a window of rows, with blank list items above
 * and below standing in for the height of the rest.
 */
import { memo, useMemo, useRef } from 'react';
import { Icon } from '../ui/Icon';
import { useListWindow } from '../ui/useListWindow';
import type { TabRow } from '../store/types';

interface Props {
  items: readonly TabRow[];
  ticked: readonly number[];
  onToggle: (id: number) => void;
}

// Rows of a long list are one line high, so that only those in view are drawn.
const ROW_HEIGHT = 52;

/** The items that can go into the file, each with its export box; hidden items are left out. */
export const ExportList = memo(function ExportList({ items, ticked, onToggle }: Props) {
  // Number() treats 1 and '1' alike; a null or absent is_hidden counts as shown.
  const visible = useMemo(() => items.filter((item) => Number(item.is_hidden) !== 1), [items]);
  // A set keeps the lookup for each row constant in time however many ids are ticked.
  const on = useMemo(() => new Set(ticked), [ticked]);
  const listRef = useRef<HTMLUListElement>(null);
  // The count must be that of the filtered list, since start and end are used to slice it.
  const rows = useListWindow(visible.length, ROW_HEIGHT, listRef);
  return (
    <section className="export-panel" aria-label="Items to export">
      <div className="export-heads" aria-hidden="true">
        <span>Name</span>
        <span>Export</span>
      </div>
      <ul
        ref={listRef}
        className={`export-list${rows.windowed ? ' export-list-windowed' : ''}`}
        onScroll={rows.onScroll}
      >
        {rows.windowed && <li aria-hidden="true" style={{ height: rows.padTop }} />}
        {visible.slice(rows.start, rows.end).map((item) => {
          // Within this callback the name means this row's own state and shadows the array of ids.
          const ticked = on.has(item.id);
          return (
            <li key={item.id}>
              <button
                type="button"
                role="checkbox"
                aria-checked={ticked}
                className="export-row"
                onClick={() => onToggle(item.id)}
              >
                <span className="export-row-name">{`${item.name}:`}</span>
                <Icon name={ticked ? 'check-square' : 'square-o'} size={26} color="#ffffff" />
              </button>
            </li>
          );
        })}
        {rows.windowed && <li aria-hidden="true" style={{ height: rows.padBottom }} />}
      </ul>
    </section>
  );
});
