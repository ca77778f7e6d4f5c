// Default settings and built-in items. Their order fixes the row ids other code relies on.
import { PART_L_ENTRIES } from './partL';

export const SETTING_IDS = {
  font_size: 1,
  border_enabled: 2,
  border_colour: 3,
  background_colour: 4,
  text_colour: 5,
  active_album: 6,
  save_original: 7,
  aspect_ratio: 8,
  auto_rotate: 9,
  app_version: 10,
  report_template: 11,
} as const;

export type SettingName = keyof typeof SETTING_IDS;

export function defaultSettings(runningVersion: string): [SettingName, string][] {
  return [
    ['font_size', '10'],
    ['border_enabled', 'true'],
    ['border_colour', '#4f9db0'],
    ['background_colour', 'rgba(50, 50, 50, 0.5)'],
    ['text_colour', '#ffffff'],
    ['active_album', ''],
    ['save_original', 'false'],
    ['aspect_ratio', '16:9'],
    ['auto_rotate', 'true'],
    ['app_version', runningVersion],
    ['report_template', '0'],
  ];
}

export const ITEM_IDS = {
  address: 1,
  zoneId: 2,
  partL: 3,
  notes: 4,
  timeStamp: 5,
  location: 6,
  altitude: 7,
  projectId: 8,
  companyName: 9,
  heading: 10,
  fireDoor: 11,
} as const;

export interface SeedItem {
  name: string;
  is_enabled: number;
  current_val: string;
  mode: string | null;
  can_edit: number;
  is_hidden: number;
  tab_type: number;
  can_search: number;
  name_hidden: number;
  order_id: number;
  in_filename: number;
  list?: readonly string[];
}

export const TIME_STAMP_FORMATS = [
  'HH:MM:SS',
  'HH:MM',
  'DD/MM/YYYY',
  'DD/MM/YYYY HH:MM',
  'DD/MM/YYYY HH:MM:SS',
  'MM/DD/YYYY',
  'MM/DD/YYYY HH:MM',
  'MM/DD/YYYY HH:MM:SS',
] as const;

export const LOCATION_FORMATS = [
  'Decimal Degrees',
  'Degrees, Minutes, Seconds',
  'Degrees and Decimal Minutes',
] as const;

export const ALTITUDE_FORMATS = ['m (MSL)', 'ft (MSL)', 'm (WGS84)', 'ft (WGS84)'] as const;

export const HEADING_FORMATS = ['Azimuth (Degrees)', 'Cardinal/Intercardinal (N,E,S,W)'] as const;

export const FIRE_DOOR_ENTRIES = [
  'Signage',
  'Door Leaf',
  'Door Frame',
  'Hinges',
  'Handles',
  'Locks',
  'Strips and Seals',
  'Threshold Gap',
  'Door Gap',
  'Closer',
  'Glazing',
  'Grilles',
  'Latches',
  'Letterbox',
  'Alterations',
] as const;

function item(name: string, values: Omit<SeedItem, 'name' | 'can_edit' | 'is_enabled'>): SeedItem {
  return { name, is_enabled: 1, can_edit: 0, ...values };
}

const single = { tab_type: 0, can_search: 0, name_hidden: 0, is_hidden: 0, in_filename: 0 };

export const BUILT_IN_ITEMS: readonly SeedItem[] = [
  item('Address', { ...single, current_val: '', mode: '1', order_id: 8 }),
  item('Zone ID', { ...single, current_val: '', mode: null, order_id: 7 }),
  item('Part L', {
    current_val: '1.a.(i) Subs - Ground floor insulation',
    mode: '0',
    is_hidden: 1,
    tab_type: 1,
    can_search: 1,
    name_hidden: 0,
    order_id: 9,
    in_filename: 0,
    list: PART_L_ENTRIES,
  }),
  item('Notes', { ...single, current_val: '', mode: null, order_id: 5 }),
  item('Time Stamp', {
    current_val: 'DD/MM/YYYY HH:MM',
    mode: '3',
    is_hidden: 0,
    tab_type: 1,
    can_search: 0,
    name_hidden: 1,
    order_id: 0,
    in_filename: 1,
    list: TIME_STAMP_FORMATS,
  }),
  item('Location', {
    current_val: 'Decimal Degrees',
    mode: '0',
    is_hidden: 0,
    tab_type: 1,
    can_search: 0,
    name_hidden: 1,
    order_id: 3,
    in_filename: 0,
    list: LOCATION_FORMATS,
  }),
  item('Altitude', {
    current_val: 'm (MSL)',
    mode: '0',
    is_hidden: 0,
    tab_type: 1,
    can_search: 0,
    name_hidden: 1,
    order_id: 1,
    in_filename: 0,
    list: ALTITUDE_FORMATS,
  }),
  item('Project ID', { ...single, current_val: '', mode: null, order_id: 6 }),
  item('Company Name', { ...single, current_val: '', mode: null, order_id: 4 }),
  item('Heading', {
    current_val: 'Azimuth (Degrees)',
    mode: '0',
    is_hidden: 0,
    tab_type: 1,
    can_search: 0,
    name_hidden: 1,
    order_id: 2,
    in_filename: 0,
    list: HEADING_FORMATS,
  }),
  item('Fire Door', {
    current_val: 'Signage',
    mode: '0',
    is_hidden: 1,
    tab_type: 1,
    can_search: 1,
    name_hidden: 0,
    order_id: 10,
    in_filename: 0,
    list: FIRE_DOOR_ENTRIES,
  }),
];
