// The Part L hints of the items screen: which rows a Part L compliant stamp still needs.
import type { TabRow } from '../store/types';

const PART_L_ID = 3;

/** Whether the Part L item is installed, enabled and shown. */
export function isPartLActive(items: readonly Pick<TabRow, 'id' | 'is_enabled' | 'is_hidden'>[]) {
  return items.some(
    (item) =>
      item.id === PART_L_ID && Number(item.is_enabled) === 1 && Number(item.is_hidden) === 0,
  );
}

/** The Part L hint under a row, or null; `partLActive`: Part L installed and enabled. */
export function partLHint(
  item: Pick<TabRow, 'name' | 'is_enabled' | 'mode'>,
  partLActive: boolean,
): string | null {
  if (!partLActive || (item.name !== 'Time Stamp' && item.name !== 'Location')) return null;
  if (Number(item.is_enabled) !== 1) return 'Recommended for Part L Compliance';
  if (item.name === 'Time Stamp') {
    const mode = item.mode == null || item.mode === '' ? NaN : Number(item.mode);
    if (!(mode > 2) || mode === 5) return 'Using incompatible format for Part L Compliance';
  }
  return null;
}
