import { Icon } from '../ui/Icon';
import type { TabRow } from '../store/types';

interface Props {
  items: readonly TabRow[];
  ticked: readonly number[];
  onToggle: (id: number) => void;
}

/** The items that can go into the file, each with its export box; hidden items are left out. */
export function ExportList({ items, ticked, onToggle }: Props) {
  const visible = items.filter((item) => Number(item.is_hidden) !== 1);
  return (
    <section className="export-panel" aria-label="Items to export">
      <div className="export-heads" aria-hidden="true">
        <span>Name</span>
        <span>Export</span>
      </div>
      <ul className="export-list">
        {visible.map((item) => {
          const on = ticked.includes(item.id);
          return (
            <li key={item.id}>
              <button
                type="button"
                role="checkbox"
                aria-checked={on}
                className="export-row"
                onClick={() => onToggle(item.id)}
              >
                <span className="export-row-name">{`${item.name}:`}</span>
                <Icon name={on ? 'check-square' : 'square-o'} size={26} color="#ffffff" />
              </button>
            </li>
          );
        })}
      </ul>
    </section>
  );
}
