// The edit panel of the list editor: a new sub-item by name, or many from a CSV file.
import { Icon } from '../ui/Icon';

interface Props {
  newText: string;
  onNewText: (text: string) => void;
  /** The field took the focus: the list scrolls to its end, where the new row will go. */
  onFocus: () => void;
  onAdd: () => void;
  onImportCsv: () => void;
  onExportCsv: () => void;
}

export function SubItemEditPanel(props: Props) {
  const { newText, onNewText, onFocus, onAdd, onImportCsv, onExportCsv } = props;
  return (
    <div className="list-editor-panel">
      <div className="list-editor-add">
        <input
          type="text"
          aria-label="New Sub-item Name"
          placeholder="New Sub-item Name"
          value={newText}
          onChange={(event) => onNewText(event.target.value)}
          onFocus={onFocus}
          onKeyDown={(event) => {
            if (event.key === 'Enter') onAdd();
          }}
        />
        <button
          type="button"
          className="list-editor-plus"
          aria-label="Add sub-item"
          onClick={onAdd}
        >
          <Icon name="plus" size={26} color="#ffffff" />
        </button>
      </div>
      <p className="list-editor-or">--- or ---</p>
      <button type="button" className="list-editor-csv" onClick={onImportCsv}>
        Import CSV
      </button>
      <button
        type="button"
        className="list-editor-csv list-editor-csv-export"
        onClick={onExportCsv}
      >
        Export CSV
      </button>
    </div>
  );
}
