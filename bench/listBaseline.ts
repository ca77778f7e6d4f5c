// The reference ways, as the app had them: the sub-item import checking each line against the
// whole working list, and a save's free name found by probing one file at a time.
import { appendEntry, holdsName, type WorkingEntry } from '../app/items/listSave';
import { writeFileAtomic } from '../app/platform/atomicWrite';
import { fileExists } from '../app/platform/fileAccess';
import type { TaskRow } from '../app/store/types';

export function appendSubItemsLineByLine(
  working: readonly WorkingEntry[],
  texts: readonly string[],
  tabId: number,
  stored: readonly Pick<TaskRow, 'task_id'>[] = [],
): WorkingEntry[] {
  let next = [...working];
  for (const text of texts) {
    if (holdsName(next, text)) continue;
    next = appendEntry(next, text, tabId, stored);
  }
  return next;
}

async function probe(folder: string, base: string): Promise<string> {
  let name = base + '.jpg';
  for (let n = 1; await fileExists(folder + name); n++) name = `${base}_${n}.jpg`;
  return name;
}

/** Both copies of a photo, each name found by probing its folder, written side by side. */
export async function keepProbingNames(base: string, bytes: Uint8Array): Promise<string> {
  const name = await probe('cache/', base);
  const albumName = await probe('albums/Kestrava/', name.slice(0, -4));
  await Promise.all([
    writeFileAtomic('cache/' + name, bytes),
    writeFileAtomic('albums/Kestrava/' + albumName, bytes),
  ]);
  return name;
}
