// Bilinear interpolation over the EGM96 15-minute grid: 721 rows (90° N to 90° S) of 1440 signed
// big-endian centimetre posts (0° to 359.75° E), row-major, no header.
export const GRID_ROWS = 721;
export const GRID_COLUMNS = 1440;
export const GRID_BYTES = GRID_ROWS * GRID_COLUMNS * 2;
export const OFFSET_EXCEEDS_MESSAGE = 'Offset exceeds height measurements';

// One view per grid: the held grid is the only one in practice, so a single slot avoids any
// per-call allocation.
let viewedGrid: Uint8Array | undefined;
let view: DataView | undefined;

function viewOf(grid: Uint8Array): DataView {
  if (grid !== viewedGrid || !view) {
    view = new DataView(grid.buffer, grid.byteOffset, grid.byteLength);
    viewedGrid = grid;
  }
  return view;
}

export function getPostOffset(row: number, column: number, grid: Uint8Array): number {
  const index = GRID_COLUMNS * row + column;
  // Written as a negated range test so that NaN fails too instead of reading post 0.
  if (!(index >= 0 && index < grid.byteLength >> 1)) throw new Error(OFFSET_EXCEEDS_MESSAGE);
  return viewOf(grid).getInt16(2 * index, false);
}

/** Geoid height above the WGS84 ellipsoid in metres at a position in degrees. */
export function undulationAt(grid: Uint8Array, latitude: number, longitude: number): number {
  const lon = longitude < 0 ? longitude + 360 : longitude;
  // Dividing by the 0.25° spacing is multiplying by 4, exactly, in binary floating point.
  const r = latitude <= -90 ? GRID_ROWS - 2 : Math.floor((90 - latitude) * 4);
  let c: number;
  let c2: number;
  if (lon >= 359.75) {
    c = GRID_COLUMNS - 1;
    c2 = 0;
  } else {
    c = Math.floor(lon * 4);
    c2 = c + 1;
  }
  const x = (lon - 0.25 * c) * 4;
  const y = (90 - 0.25 * r - latitude) * 4;
  // The four posts lie between the lowest and the highest of their indices, so checking those two
  // checks every post.
  const top = GRID_COLUMNS * r;
  const bottom = top + GRID_COLUMNS;
  const first = top + (c < c2 ? c : c2);
  const last = bottom + (c < c2 ? c2 : c);
  if (!(first >= 0 && last < grid.byteLength >> 1)) throw new Error(OFFSET_EXCEEDS_MESSAGE);
  const posts = viewOf(grid);
  const nw = posts.getInt16(2 * (top + c), false);
  const ne = posts.getInt16(2 * (top + c2), false);
  const sw = posts.getInt16(2 * (bottom + c), false);
  const se = posts.getInt16(2 * (bottom + c2), false);
  return ((1 - x) * (1 - y) * nw + x * (1 - y) * ne + (1 - x) * y * sw + x * y * se) / 100;
}
