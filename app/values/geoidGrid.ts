// Bilinear interpolation over the EGM96 15-minute grid: 721 rows (90° N to 90° S) of 1440 signed
// big-endian centimetre posts (0° to 359.75° E), row-major, no header.
export const GRID_ROWS = 721;
export const GRID_COLUMNS = 1440;
export const GRID_BYTES = GRID_ROWS * GRID_COLUMNS * 2;
export const OFFSET_EXCEEDS_MESSAGE = 'Offset exceeds height measurements';

// The posts of the held grid in the platform's byte order, decoded once: reading a big-endian
// DataView costs more per lookup than indexing a typed array. One slot, since the held grid is the
// only one in practice.
let decodedGrid: Uint8Array | undefined;
let posts: Int16Array = new Int16Array(0);

function postsOf(grid: Uint8Array): Int16Array {
  if (grid !== decodedGrid) {
    const count = grid.byteLength >> 1;
    const view = new DataView(grid.buffer, grid.byteOffset, count * 2);
    const decoded = new Int16Array(count);
    for (let i = 0; i < count; i++) decoded[i] = view.getInt16(2 * i, false);
    posts = decoded;
    decodedGrid = grid;
  }
  return posts;
}

export function getPostOffset(row: number, column: number, grid: Uint8Array): number {
  const index = GRID_COLUMNS * row + column;
  // Written as a negated range test so that NaN fails too instead of reading post 0.
  if (!(index >= 0 && index < grid.byteLength >> 1)) throw new Error(OFFSET_EXCEEDS_MESSAGE);
  return postsOf(grid)[index];
}

/** Geoid height above the WGS84 ellipsoid in metres at a position in degrees. */
export function undulationAt(grid: Uint8Array, latitude: number, longitude: number): number {
  const all = grid === decodedGrid ? posts : postsOf(grid);
  // Row and column in grid units: the 0.25° spacing makes that a multiplication by 4, exact in
  // binary floating point.
  const rows = (90 - latitude) * 4;
  const columns = (longitude < 0 ? longitude + 360 : longitude) * 4;
  const r = latitude <= -90 ? GRID_ROWS - 2 : Math.floor(rows);
  const c = columns >= GRID_COLUMNS - 1 ? GRID_COLUMNS - 1 : Math.floor(columns);
  // East of the last column the grid wraps to column 0.
  const east = c === GRID_COLUMNS - 1 ? 1 - GRID_COLUMNS : 1;
  const x = columns - c;
  const y = rows - r;
  const top = GRID_COLUMNS * r + c;
  const bottom = top + GRID_COLUMNS;
  // The four posts lie between the lowest and the highest of their indices, so checking those two
  // checks every post; the negated test fails for NaN too.
  if (!(top + (east < 0 ? east : 0) >= 0 && bottom + (east > 0 ? east : 0) < all.length)) {
    throw new Error(OFFSET_EXCEEDS_MESSAGE);
  }
  const nw = all[top];
  const sw = all[bottom];
  const north = nw + (all[top + east] - nw) * x;
  const south = sw + (all[bottom + east] - sw) * x;
  return (north + (south - north) * y) / 100;
}
