/*
 * Turns an icon name into an inline SVG. The name first goes through the alias table, then the
 * result is looked up among glyphs built once when the module loads and shared by all icons. The
 * glyphs hold mostly bare shapes; the svg element around them supplies stroke, fill and scale. A
 * name found in neither table draws nothing.
 */
import type { ReactNode } from 'react';
import './Icon.css';

// Glyphs on a 24 x 24 grid, drawn with the stroke in the icon's colour.
const arc = (d: string) => <path d={d} />;

const glyphs: Record<string, ReactNode> = {
  file: (
    <>
      {arc('M14 3H7a2 2 0 0 0-2 2v14a2 2 0 0 0 2 2h10a2 2 0 0 0 2-2V8z')}
      {arc('M14 3v5h5')}
      {arc('M9 13h6M9 17h6')}
    </>
  ),
  spinner: (
    <>
      <circle cx="12" cy="12" r="9" opacity="0.25" />
      {arc('M12 3a9 9 0 0 1 9 9')}
    </>
  ),
  'arrow-left': arc('M20 12H4M11 5l-7 7 7 7'),
  home: arc('M3 11.5L12 4l9 7.5M5.5 9.5V20h4.5v-6h4v6h4.5V9.5'),
  cog: (
    <>
      <circle cx="12" cy="12" r="3" />
      <circle cx="12" cy="12" r="6.5" />
      {arc(
        'M12 2v3M12 19v3M2 12h3M19 12h3M4.9 4.9l2.1 2.1M17 17l2.1 2.1M19.1 4.9L17 7M7 17l-2.1 2.1',
      )}
    </>
  ),
  bolt: arc('M13.5 2L4.5 13.5h6.5L9.5 22l10-12h-6.5z'),
  camera: (
    <>
      {arc(
        'M3 8.5a2 2 0 0 1 2-2h2.5L9 4h6l1.5 2.5H19a2 2 0 0 1 2 2V18a2 2 0 0 1-2 2H5a2 2 0 0 1-2-2z',
      )}
      <circle cx="12" cy="13" r="3.8" />
    </>
  ),
  plus: arc('M12 4.5v15M4.5 12h15'),
  minus: arc('M4.5 12h15'),
  trash: arc(
    'M3.5 6.5h17M9.5 6.5V4.5a1 1 0 0 1 1-1h3a1 1 0 0 1 1 1v2M6 6.5l1 13a1.5 1.5 0 0 0 1.5 1.5h7a1.5 1.5 0 0 0 1.5-1.5l1-13M10 10.5v6.5M14 10.5v6.5',
  ),
  pencil: arc('M16 3.5l4.5 4.5L8.5 20H4v-4.5zM13.5 6l4.5 4.5'),
  edit: arc(
    'M11 4H6a2 2 0 0 0-2 2v12a2 2 0 0 0 2 2h12a2 2 0 0 0 2-2v-5M18 2.8l3.2 3.2-9.2 9.2-4 .8.8-4z',
  ),
  qrcode: (
    <>
      <rect x="3" y="3" width="7" height="7" rx="1" />
      <rect x="14" y="3" width="7" height="7" rx="1" />
      <rect x="3" y="14" width="7" height="7" rx="1" />
      {arc(
        'M6.5 6.5h.01M17.5 6.5h.01M6.5 17.5h.01M14 14h3v3h-3zM20.5 14v.01M20 20.5h.5v-3.5M14 20.5h3',
      )}
    </>
  ),
  search: (
    <>
      <circle cx="10.5" cy="10.5" r="6.5" />
      {arc('M15.5 15.5L21 21')}
    </>
  ),
  close: arc('M6 6l12 12M18 6L6 18'),
  check: arc('M4 12.5l5 5L20 6.5'),
  bars: arc('M4 6.5h16M4 12h16M4 17.5h16'),
  'rotate-left': arc('M12 4a8 8 0 1 1-8 8M15 1l-3 3 3 3'),
  'rotate-right': arc('M12 4a8 8 0 1 0 8 8M9 1l3 3-3 3'),
  image: (
    <>
      <rect x="3" y="4" width="18" height="16" rx="2" />
      <circle cx="8.5" cy="9.5" r="1.5" />
      {arc('M21 15.5l-5-5L6 20')}
    </>
  ),
  share: arc('M12 15V3M7.5 7.5L12 3l4.5 4.5M5 11.5V19a2 2 0 0 0 2 2h10a2 2 0 0 0 2-2v-7.5'),
  download: arc('M12 3v12M7 10.5l5 5 5-5M4 17v3h16v-3'),
  upload: arc('M12 15V3M7 7.5L12 3l5 4.5M4 17v3h16v-3'),
  'map-marker': (
    <>
      {arc('M12 21.5s-7-6.4-7-12a7 7 0 0 1 14 0c0 5.6-7 12-7 12z')}
      <circle cx="12" cy="9.5" r="2.5" />
    </>
  ),
  'chevron-right': arc('M9 5l7 7-7 7'),
  'chevron-left': arc('M15 5l-7 7 7 7'),
  'chevron-down': arc('M5 9l7 7 7-7'),
  'chevron-up': arc('M5 15l7-7 7 7'),
  warning: arc('M12 3.5L2.5 20h19zM12 9.5v5M12 17.5v.01'),
  save: arc(
    'M5 3h11l5 5v11a2 2 0 0 1-2 2H5a2 2 0 0 1-2-2V5a2 2 0 0 1 2-2zM7.5 3v5h8V3M7 21v-7h10v7',
  ),
  copy: (
    <>
      <rect x="8.5" y="8.5" width="12" height="12" rx="2" />
      {arc('M15.5 8.5V5.5a2 2 0 0 0-2-2h-8a2 2 0 0 0-2 2v8a2 2 0 0 0 2 2h3')}
    </>
  ),
  'check-square': (
    <>
      <rect x="3.5" y="3.5" width="17" height="17" rx="2.5" />
      {arc('M7.5 12.5l3 3 6-7')}
    </>
  ),
  'square-o': <rect x="3.5" y="3.5" width="17" height="17" rx="2.5" />,
  circle: <circle cx="12" cy="12" r="9" fill="currentColor" />,
  folder: arc('M3 6.5a2 2 0 0 1 2-2h4.5l2 2.5H19a2 2 0 0 1 2 2V18a2 2 0 0 1-2 2H5a2 2 0 0 1-2-2z'),
  info: (
    <>
      <circle cx="12" cy="12" r="9" />
      {arc('M12 11v5.5M12 7.5v.01')}
    </>
  ),
};

/**
 * Resolved in one step only: each value must be a key of glyphs, since an alias of an alias would
 * draw nothing. An alias also wins over a glyph of the same name. Names added here appear in
 * iconNames by themselves.
 */
const aliases: Record<string, string> = {
  settings: 'cog',
  flash: 'bolt',
  times: 'close',
  drag: 'bars',
  'exclamation-triangle': 'warning',
  'angle-right': 'chevron-right',
  'angle-left': 'chevron-left',
  'angle-down': 'chevron-down',
  'angle-up': 'chevron-up',
};

/** Every name the icon draws, aliases included. */
export const iconNames: readonly string[] = [...Object.keys(glyphs), ...Object.keys(aliases)];

interface Props {
  name: string;
  /**
   * Width and height in CSS pixels. The stroke scales along: 2 grid units at size 30 come out as 2
   * * 30 / 24 = 2.5 pixels.
   */
  size?: number;
  /**
   * Set as the CSS text colour, which the strokes pick up through currentColor; the default takes
   * the colour of the surrounding text.
   */
  color?: string;
  className?: string;
}

export function Icon({ name, size = 24, color = 'currentColor', className }: Props) {
  const key = aliases[name] ?? name;
  const glyph = Object.hasOwn(glyphs, key) ? glyphs[key] : undefined;
  // Unknown names leave no element and no error, so a mistyped name shows only as a gap.
  if (glyph === undefined) return null;
  // Tests the resolved key, so an alias of spinner would turn too. Empty parts are dropped:
  // spinner with className "big" gives "icon icon-spin big", home without one gives "icon".
  const classes = ['icon', key === 'spinner' ? 'icon-spin' : '', className ?? '']
    .filter(Boolean)
    .join(' ');
  // Hidden from screen readers, so a button holding only an icon needs its own aria-label.
  return (
    <svg
      className={classes}
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      strokeWidth={2}
      strokeLinecap="round"
      strokeLinejoin="round"
      style={{ color }}
      aria-hidden="true"
      focusable="false"
    >
      {glyph}
    </svg>
  );
}
