// What each case of the message dialog preview page must show, for a browser flow to check.
// Open `${baseUrl}${modalPreviewPath}?case=<case>` (served by the Vite dev server). Every case opens
// its dialog at once; a click on the dimmed backdrop must leave it open, and so must Escape where the
// dialog has no buttons (Escape answers as the cancelling button otherwise).
// A button click logs its handler's name in `#modal-preview-log` and hides the dialog; the page's
// "Show again" button shows it again.

export const modalPreviewPath = '/app/dev/modal-preview.html';

export type ModalHandler = 'onConfirm' | 'onCancel' | 'onDelete';

export interface ModalPreviewCase {
  case: string;
  /** Texts inside the dialog, in the order they appear from top to bottom. */
  expectTexts: string[];
  /** Button labels in order; buttons of one row share a top edge, stacked ones do not. */
  expectButtons: string[];
  buttonLayout: 'row' | 'column' | 'none';
  /** Computed background colour of each button, in the order of `expectButtons`. */
  buttonColours: string[];
  /** The handler each button calls, and no other. */
  clicks: Record<string, ModalHandler>;
  /** Texts that must not be in the dialog at all. */
  absentTexts: string[];
  /** Whether the dialog draws an icon (an `svg`) above its texts. */
  icon: boolean;
  /** Texts inside the dialog with the computed colour they must have. */
  textColours?: Record<string, string>;
  /** Texts in the dialog that the four-line clamp must cut from view. */
  clippedTexts?: string[];
}

// The palette's action and destructive fills, darkened for white text in sunlight.
const tertiary = 'rgb(0, 62, 244)';
const cancel = 'rgb(85, 85, 85)';
const warning = 'rgb(202, 80, 0)';
const white = 'rgb(255, 255, 255)';
const lightgray = 'rgb(211, 211, 211)';

export const modalCases: ModalPreviewCase[] = [
  {
    case: 'ok',
    expectTexts: [
      'Item Saved',
      'The item has been saved.',
      'It now heads the list of items.',
      'Project ID',
      'KV-2024-017',
    ],
    expectButtons: ['Okay'],
    buttonLayout: 'column',
    buttonColours: [tertiary],
    clicks: { Okay: 'onConfirm' },
    absentTexts: ['Cancel', 'Confirm', 'Load', 'Delete'],
    icon: false,
    textColours: {
      'Item Saved': white,
      'The item has been saved.': lightgray,
      'It now heads the list of items.': lightgray,
      'Project ID': white,
      'KV-2024-017': white,
    },
  },
  {
    case: 'confirm',
    expectTexts: ['Delete Item', 'Are you sure you want to delete this item?'],
    expectButtons: ['Cancel', 'Confirm'],
    buttonLayout: 'row',
    buttonColours: [cancel, tertiary],
    clicks: { Cancel: 'onCancel', Confirm: 'onConfirm' },
    absentTexts: ['Okay', 'Load'],
    icon: false,
  },
  {
    case: 'load',
    expectTexts: ['Report_14-32-05_03-06-2025.pdf'],
    expectButtons: ['Load', 'Delete', 'Cancel'],
    buttonLayout: 'column',
    buttonColours: [tertiary, warning, cancel],
    clicks: { Load: 'onConfirm', Delete: 'onDelete', Cancel: 'onCancel' },
    absentTexts: ['Okay', 'Confirm'],
    icon: true,
  },
  {
    case: 'itemname-only',
    expectTexts: ['Scanned Item', 'No value came with this item.'],
    expectButtons: ['Okay'],
    buttonLayout: 'column',
    buttonColours: [tertiary],
    clicks: { Okay: 'onConfirm' },
    absentTexts: ['Fire Door'],
    icon: false,
  },
  {
    case: 'list',
    expectTexts: [
      'Import Items',
      'These items will be added:',
      'Fire Door:',
      '0 Sub-items',
      'Part L:',
      '3 Sub-items',
      'Company:',
      'No Value Set',
      'Site Note:',
      'Cavity wall insulation checked at ground floor',
      'Project ID:',
      'KV-2024-017',
    ],
    expectButtons: ['Cancel', 'Confirm'],
    buttonLayout: 'row',
    buttonColours: [cancel, tertiary],
    clicks: { Cancel: 'onCancel', Confirm: 'onConfirm' },
    absentTexts: ['Walls', 'Roof', 'Okay'],
    icon: false,
    textColours: { 'No Value Set': 'rgb(153, 153, 153)', 'KV-2024-017': white },
    clippedTexts: ['Fifth line stays hidden', 'Sixth line stays hidden'],
  },
  {
    // 24 rows: the list scrolls inside the panel and the buttons stay on screen.
    case: 'long-list',
    expectTexts: ['Import Items', 'These items will be added:', 'Checklist item number 1:'],
    expectButtons: ['Cancel', 'Confirm'],
    buttonLayout: 'row',
    buttonColours: [cancel, tertiary],
    clicks: { Cancel: 'onCancel', Confirm: 'onConfirm' },
    absentTexts: ['Okay'],
    icon: false,
  },
  {
    case: 'none',
    expectTexts: ['Saving Image...', 'Please wait.'],
    expectButtons: [],
    buttonLayout: 'none',
    buttonColours: [],
    clicks: {},
    absentTexts: ['Okay', 'Cancel', 'Confirm', 'Load', 'Delete'],
    icon: false,
  },
];
