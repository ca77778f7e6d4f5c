// Development page: shows one message dialog chosen by `?case=`, and logs which handler each button
// calls, so that the dialog can be looked at and driven in a real browser.
import { StrictMode, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { CustomModal, type CustomModalProps } from '../ui/CustomModal';
import { Icon, iconNames } from '../ui/Icon';
import '../styles.css';

type Handler = 'onConfirm' | 'onCancel' | 'onDelete';
type CaseProps = Omit<CustomModalProps, 'visible' | Handler>;

const longValue = [
  'Cavity wall insulation checked at ground floor',
  'Second line of the note',
  'Third line of the note',
  'Fourth line of the note',
  'Fifth line stays hidden',
  'Sixth line stays hidden',
].join('\n');

const previewCases: Record<string, CaseProps> = {
  ok: {
    title: 'Item Saved',
    message: 'The item has been saved.',
    message2: 'It now heads the list of items.',
    itemname: 'Project ID',
    itemvalue: 'KV-2024-017',
  },
  confirm: {
    title: 'Delete Item',
    message: 'Are you sure you want to delete this item?',
    mode: 'confirm',
  },
  load: {
    title: '',
    icon: 'file',
    message: 'Report_14-32-05_03-06-2025.pdf',
    mode: 'load',
  },
  'itemname-only': {
    title: 'Scanned Item',
    message: 'No value came with this item.',
    itemname: 'Fire Door',
    itemvalue: '',
  },
  list: {
    title: 'Import Items',
    message: 'These items will be added:',
    mode: 'confirm',
    list: [
      { name: 'Fire Door', tab_type: 1, current_val: null, tasks: [] },
      { name: 'Part L', tab_type: 1, current_val: 'Walls', tasks: ['Walls', 'Roof', 'Floor'] },
      { name: 'Company', tab_type: 0, current_val: '   ', tasks: [] },
      { name: 'Site Note', tab_type: 0, current_val: longValue, tasks: [] },
      { name: 'Project ID', tab_type: 0, current_val: 'KV-2024-017', tasks: [] },
    ],
  },
  'long-list': {
    title: 'Import Items',
    message: 'These items will be added:',
    mode: 'confirm',
    list: Array.from({ length: 24 }, (_, index) => ({
      name: `Checklist item number ${index + 1}`,
      tab_type: 0,
      current_val: `Value ${index + 1}`,
      tasks: [],
    })),
  },
  none: {
    title: 'Saving Image...',
    message: 'Please wait.',
    mode: 'none',
  },
};

function Preview({ props }: { props: CaseProps }) {
  const [visible, setVisible] = useState(true);
  const [calls, setCalls] = useState<Handler[]>([]);
  const handle = (name: Handler) => () => {
    setCalls((previous) => [...previous, name]);
    setVisible(false);
  };
  return (
    <main style={{ padding: 16 }}>
      <p>Behind the dialog</p>
      <p id="modal-preview-log">{calls.join(' ')}</p>
      <button type="button" onClick={() => setVisible(true)}>
        Show again
      </button>
      <CustomModal
        {...props}
        visible={visible}
        onConfirm={handle('onConfirm')}
        onCancel={handle('onCancel')}
        onDelete={handle('onDelete')}
      />
    </main>
  );
}

function IconSheet() {
  return (
    <main style={{ display: 'flex', flexWrap: 'wrap', gap: 8, padding: 8 }}>
      {iconNames.map((icon) => (
        <figure key={icon} style={{ width: 88, margin: 0, textAlign: 'center', fontSize: 10 }}>
          <Icon name={icon} size={36} color="#ffffff" />
          <figcaption>{icon}</figcaption>
        </figure>
      ))}
    </main>
  );
}

const name = new URLSearchParams(location.search).get('case') ?? 'ok';
const chosen = previewCases[name];
createRoot(document.getElementById('root')!).render(
  <StrictMode>
    {name === 'icons' ? (
      <IconSheet />
    ) : chosen ? (
      <Preview props={chosen} />
    ) : (
      <p>Unknown case: {name}</p>
    )}
  </StrictMode>,
);
