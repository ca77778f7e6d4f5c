// Development page: the image stamp over a grey preview box, drawn by the component or, with
// `?canvas=1`, by the canvas painter, so that both can be looked at side by side. `?compare=1`
// lists every stamp line whose browser line breaks differ from the painter's.
import { StrictMode, useLayoutEffect, useRef, useState } from 'react';
import { createRoot } from 'react-dom/client';
import type { Rotation } from '../stamp/rotation';
import { ImageStamp } from '../stamp/ImageStamp';
import { drawStamp, wrapRuns } from '../stamp/stampCanvas';
import {
  headerText,
  stampLines,
  stampSettingsFromRows,
  STAMP_FONT_FAMILY,
  STAMP_METRICS,
} from '../stamp/stampModel';
import { ITEM_IDS, SETTING_IDS } from '../store/seedData';
import type { TabRow } from '../store/types';
import '../styles.css';

const W = 390;
const H = 693;

const row = (
  id: number,
  name: string,
  current_val: string | null,
  extra: Partial<TabRow> = {},
): TabRow => ({
  id,
  name,
  is_enabled: 1,
  current_val,
  mode: '0',
  can_edit: id > 11 ? 1 : 0,
  is_hidden: 0,
  tab_type: 0,
  can_search: 0,
  name_hidden: 0,
  order_id: 0,
  in_filename: 0,
  ...extra,
});

const items: TabRow[] = [
  row(ITEM_IDS.address, 'Address', '', { mode: '1' }),
  row(ITEM_IDS.zoneId, 'Zone ID', 'North-East wing, Level 2'),
  row(ITEM_IDS.projectId, 'Project ID', 'KV-2024-017'),
  row(
    ITEM_IDS.notes,
    'Notes',
    'Cavity wall insulation checked at ground floor\nSecond line of the note',
  ),
  row(ITEM_IDS.companyName, 'Company Name', 'Smith & Sons Building Contractors Ltd.'),
  row(12, 'Reference', 'https://example.org/very/long/unbroken/path/segment/abcdefghij'),
  row(ITEM_IDS.location, 'Location', null, { name_hidden: 1 }),
  row(ITEM_IDS.heading, 'Heading', null, { name_hidden: 1 }),
  row(ITEM_IDS.altitude, 'Altitude', null, { name_hidden: 1 }),
  row(ITEM_IDS.timeStamp, 'Time Stamp', null, { name_hidden: 1 }),
];

// Texts whose breaks fall on hyphens, slashes, brackets and punctuation at every font size.
const trickyTexts = [
  'and/or both of them, e-mail well-known self-contained re-entry co-ordinated north-east',
  'Block A/Unit 3: North, Level 2. (see notes) [ref] {x} "quoted" \'single\' 100% £25.00 ±3m',
  '12/05/2024 14:30:05 -0.15853 51°31\'25.6"N 0°09\'30.7"W 35.2m (MSL) 12-34-56 A-12 x-ray',
  'Tabs\tand   many   blanks; semi;colons, commas,no-space!question?marks… dash – em — end',
  'https://example.org/a/b/c?d=e&f=g#h aaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaa',
];
if (new URLSearchParams(location.search).get('compare') === '1') {
  trickyTexts.forEach((text, index) => items.push(row(20 + index, `Tricky ${index}`, text)));
}

const values = {
  address: '221B Baker Street, Marylebone, London NW1 6XE, United Kingdom',
  location: '51.52377, -0.15853 (±5m)',
  heading: '247°',
  altitude: '35.2m (MSL)',
  time: '12/05/2024 14:30:05',
};

const settings = stampSettingsFromRows([
  {
    id: SETTING_IDS.font_size,
    setting_value: new URLSearchParams(location.search).get('font') ?? '14',
  },
  { id: SETTING_IDS.border_enabled, setting_value: 'true' },
  { id: SETTING_IDS.border_colour, setting_value: '#4f9db0' },
  { id: SETTING_IDS.background_colour, setting_value: 'rgba(50, 50, 50, 0.5)' },
  { id: SETTING_IDS.text_colour, setting_value: '#ffffff' },
  { id: SETTING_IDS.auto_rotate, setting_value: 'false' },
]);

const params = new URLSearchParams(location.search);
const rotation = (params.get('rotation') ?? '0deg') as Rotation;
const kind = params.get('kind') === 'review' ? 'review' : 'live';
const useCanvas = params.get('canvas') === '1';
const compare = params.get('compare') === '1';
const scale = Number(params.get('scale') ?? '3');

const box = {
  position: 'relative' as const,
  width: W,
  height: H,
  overflow: 'hidden' as const,
  background: 'linear-gradient(135deg, #8a8a8a, #b5b5b5 55%, #e8e8e8)',
};

function CanvasStamp() {
  const ref = useRef<HTMLCanvasElement>(null);
  useLayoutEffect(() => {
    const ctx = ref.current?.getContext('2d');
    if (!ctx) return;
    // Effects run twice in development; a second coat would darken the translucent panel.
    ctx.clearRect(0, 0, ctx.canvas.width, ctx.canvas.height);
    drawStamp(ctx, {
      lines: stampLines(items, values),
      header: headerText(kind, settings.autoRotate),
      settings,
      rotation,
      previewWidth: W,
      previewHeight: H,
      scale,
    });
  }, []);
  return (
    <canvas
      ref={ref}
      width={W * scale}
      height={H * scale}
      style={{ position: 'absolute', inset: 0, width: W, height: H }}
    />
  );
}

// The browser's own lines of one stamp line, read from where each character lands.
function domLines(element: HTMLElement): string[] {
  const lines: { top: number; text: string }[] = [];
  const walker = document.createTreeWalker(element, NodeFilter.SHOW_TEXT);
  const range = document.createRange();
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    const text = node.textContent ?? '';
    for (let i = 0; i < text.length; i++) {
      range.setStart(node, i);
      range.setEnd(node, i + 1);
      const rect = range.getClientRects()[0];
      if (!rect) continue;
      const last = lines[lines.length - 1];
      if (last && Math.abs(last.top - rect.top) < 2) last.text += text[i];
      else lines.push({ top: rect.top, text: text[i] });
    }
  }
  return lines.map((line) => line.text.replace(/[ \t\n]+/g, ' ').trim());
}

function Compare() {
  const [report, setReport] = useState('measuring');
  useLayoutEffect(() => {
    const ctx = document.createElement('canvas').getContext('2d')!;
    const border = settings.borderEnabled === 'true' ? STAMP_METRICS.borderWidth : 0;
    const contentWidth = W - 4 - 2 * (border + STAMP_METRICS.paddingX);
    const lines = stampLines(items, values);
    const mismatches: string[] = [];
    document.querySelectorAll<HTMLElement>('[data-testid="stamp-line"]').forEach((el, index) => {
      const line = lines[index];
      const painted = wrapRuns(
        [
          ...(line.name !== null ? [{ text: `${line.name}: `, bold: false }] : []),
          { text: line.value, bold: true },
        ],
        contentWidth,
        (text, bold) => {
          ctx.font = `${bold ? 'bold' : 'normal'} ${settings.fontSize}px ${STAMP_FONT_FAMILY}`;
          return ctx.measureText(text).width;
        },
      ).map((l) => l.runs.map((r) => r.text).join(''));
      const shown = domLines(el);
      if (JSON.stringify(shown) !== JSON.stringify(painted)) {
        mismatches.push(`${JSON.stringify(shown)} != ${JSON.stringify(painted)}`);
      }
    });
    setReport(
      `compared ${lines.length}; mismatches: ${mismatches.length}\n${mismatches.join('\n')}`,
    );
  }, []);
  return <pre id="compare-report">{report}</pre>;
}

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <div style={box}>
      {useCanvas ? (
        <CanvasStamp />
      ) : (
        <ImageStamp
          kind={kind}
          items={items}
          settings={settings}
          values={values}
          rotation={compare ? '0deg' : rotation}
          previewWidth={W}
          previewHeight={H}
          partLWarning={params.get('warn') === '1'}
          onPress={() => console.log('stamp press')}
          onLongPress={() => console.log('stamp long press')}
        />
      )}
    </div>
    {compare && <Compare />}
  </StrictMode>,
);
