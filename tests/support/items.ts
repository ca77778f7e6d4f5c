// Items as the CSV reader hands them over, from only the fields a test cares about.
import type { DetectedItem } from '../../app/items/itemsCsv';

/** A single-value item named X with the given fields over it. */
export const detectedItem = (values: Partial<DetectedItem>): DetectedItem => ({
  name: 'X',
  can_search: 1,
  tab_type: 1,
  mode: '',
  current_val: '',
  tasks: [],
  ...values,
});
