// What the image stamp shows and where it stands, as plain data shared by the on-screen panel and
// the canvas that burns it into a saved photo.
import { isolateText } from '../formats/displayText';
import { APP_FONT_FAMILY } from '../fonts/fontFaces';
import type { Rotation } from './rotation';
import { ITEM_IDS, SETTING_IDS } from '../store/seedData';
import type { TabRow } from '../store/types';
import { colourOr, DEFAULT_STAMP_COLOURS as COLOURS } from './stampColours';

/** The live (or frozen) values; none means not known yet and draws an empty value. */
export interface StampValues {
  time?: string | null;
  location?: string | null;
  altitude?: string | null;
  heading?: string | null;
  address?: string | null;
}

export interface StampSettings {
  fontSize: number;
  borderEnabled: string;
  borderColour: string;
  backgroundColour: string;
  textColour: string;
  autoRotate: string;
}

export interface StampLine {
  key: string;
  name: string | null;
  value: string;
}

/**
 * One font for the panel and the canvas, so both break lines alike: the app's own, the report's
 * faces, so that the photo shows what the report prints whatever fonts the device has.
 */
export const STAMP_FONT_FAMILY = APP_FONT_FAMILY;

/** All the text a stamp draws, for loading the faces it needs. */
export const stampText = (header: string, lines: readonly StampLine[]) =>
  [header, ...lines.flatMap((line) => [line.name ?? '', line.value])].join(' ');

/** Fixed sizes of the panel in layout units. */
export const STAMP_METRICS = {
  gap: 2,
  radius: 10,
  borderWidth: 2,
  paddingX: 8,
  paddingY: 5,
  headerSize: 10,
  lineHeight: 1.3,
  warningSize: 18,
} as const;

export const STAMP_HEADER_COLOUR = 'lightgray';

const DEFAULT_FONT_SIZE = 10;

export function stampSettingsFromRows(
  rows: readonly { id: number; setting_value: string }[],
): StampSettings {
  const byId = new Map(rows.map((row) => [row.id, row.setting_value]));
  const text = (id: number, fallback = '') => byId.get(id) ?? fallback;
  const parsed = parseInt(text(SETTING_IDS.font_size), 10);
  return {
    fontSize: Number.isNaN(parsed) ? DEFAULT_FONT_SIZE : parsed,
    borderEnabled: text(SETTING_IDS.border_enabled),
    borderColour: colourOr(text(SETTING_IDS.border_colour), COLOURS.borderColour),
    backgroundColour: colourOr(text(SETTING_IDS.background_colour), COLOURS.backgroundColour),
    textColour: colourOr(text(SETTING_IDS.text_colour), COLOURS.textColour),
    autoRotate: text(SETTING_IDS.auto_rotate, 'false'),
  };
}

function valueOf(item: TabRow, values: StampValues): string {
  switch (item.id) {
    case ITEM_IDS.address:
      return Number(item.mode) === 1 ? (values.address ?? '') : (item.current_val ?? '');
    case ITEM_IDS.timeStamp:
      return values.time ?? '';
    case ITEM_IDS.location:
      return values.location ?? '';
    case ITEM_IDS.altitude:
      return values.altitude ?? '';
    case ITEM_IDS.heading:
      return values.heading ?? '';
    default:
      return item.current_val ?? '';
  }
}

export function stampLines(items: readonly TabRow[], values: StampValues): StampLine[] {
  return items
    .filter((item) => item.is_enabled === 1)
    .map((item) => ({
      key: String(item.id),
      // A name or value that holds a direction control keeps it to itself.
      name: item.name_hidden !== 0 || item.name === null ? null : isolateText(item.name),
      value: isolateText(valueOf(item, values)),
    }));
}

export function headerText(kind: 'live' | 'review', autoRotate: string): string {
  if (kind === 'review') return '--- Captured using Kestrava ---';
  const hint = autoRotate !== 'true' ? '( long press to reorientate )' : '';
  return '--- Tap to edit items ' + hint + ' ---';
}

/**
 * Box of the panel in layout units. The panel sits in a frame (the preview itself for "0deg", a
 * square of side H from the preview's left edge otherwise) turned about its centre by `rotateDeg`.
 * Exactly one of `panelTop` and `panelBottom` is set.
 */
export interface StampPlacement {
  frameWidth: number;
  frameHeight: number;
  rotateDeg: 0 | 90 | -90;
  panelLeft: number;
  panelWidth: number;
  panelTop: number | null;
  panelBottom: number | null;
  maxThickness: number;
}

export function stampPlacement(
  rotation: Rotation,
  previewWidth: number,
  previewHeight: number,
  thickness: number,
): StampPlacement {
  const { gap } = STAMP_METRICS;
  const W = previewWidth;
  const H = previewHeight;
  if (rotation === '0deg') {
    return {
      frameWidth: W,
      frameHeight: H,
      rotateDeg: 0,
      panelLeft: gap,
      panelWidth: W - 2 * gap,
      panelTop: null,
      panelBottom: gap,
      maxThickness: H - 2 * gap,
    };
  }
  const turned = rotation === '90deg';
  return {
    frameWidth: H,
    frameHeight: H,
    rotateDeg: turned ? 90 : -90,
    panelLeft: gap,
    panelWidth: H - 2 * gap,
    panelTop: turned ? null : W - thickness - gap,
    panelBottom: turned ? gap : null,
    maxThickness: W - 2 * gap,
  };
}

/** The panel's top edge inside its frame, for a panel of the given thickness. */
export function panelTopInFrame(placement: StampPlacement, thickness: number): number {
  return placement.panelTop ?? placement.frameHeight - (placement.panelBottom ?? 0) - thickness;
}
