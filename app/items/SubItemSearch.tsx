// The search field over the list editor's sub-items, with a button that clears it.
import { Icon } from '../ui/Icon';

interface Props {
  search: string;
  onSearch: (text: string) => void;
}

export function SubItemSearch({ search, onSearch }: Props) {
  return (
    <div className="list-editor-search">
      <input
        type="search"
        aria-label="Search sub-items"
        placeholder="Search..."
        value={search}
        onChange={(event) => onSearch(event.target.value)}
      />
      {search !== '' && (
        <button
          type="button"
          className="list-editor-icon"
          aria-label="Clear"
          onClick={() => onSearch('')}
        >
          <Icon name="close" size={22} color="#ffffff" />
        </button>
      )}
    </div>
  );
}
