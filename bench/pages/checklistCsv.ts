// The items CSV the import benchmarks read: `count` checklists of ten sub-items each.
import { writeItemsCsv, type ExportedItem } from '../../app/items/itemsCsv';

export function checklistCsv(count: number): string {
  const items: ExportedItem[] = Array.from({ length: count }, (_, i) => ({
    name: `Checklist ${i}`,
    can_search: i % 2,
    tab_type: 1,
    mode: '0',
    current_val: `Point ${i}.0`,
    tasks: Array.from({ length: 10 }, (_, k) => `Point ${i}.${k}, "checked"`),
  }));
  return writeItemsCsv(items);
}
