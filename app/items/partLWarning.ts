// With the Part L checklist in use, evidence photos must carry both the date and time and the
// position; this rule marks an item set that does not.
import type { TabRow } from '../store/types';

type RuleItem = Pick<TabRow, 'name' | 'is_enabled' | 'mode'>;

export function partLWarning(visibleItems: readonly RuleItem[]): boolean {
  const find = (name: string) => visibleItems.find((item) => item.name === name);
  const partL = find('Part L');
  if (!partL || Number(partL.is_enabled) !== 1) return false;
  const timeStamp = find('Time Stamp');
  const location = find('Location');
  const timeOn = Number(timeStamp?.is_enabled) === 1;
  const locationOn = Number(location?.is_enabled) === 1;
  if (!timeOn || !locationOn) return true;
  const mode = timeStamp?.mode == null || timeStamp.mode === '' ? NaN : Number(timeStamp.mode);
  return !(mode > 2 && mode !== 5);
}
