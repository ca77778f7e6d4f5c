// Sub-item numbers: a new sub-item is numbered after the highest number its item already holds,
// so that no two sub-items of one item share a `task_id`, whatever was deleted before.

/** The `task_id` for a new sub-item beside `existing`; never below `floor`. */
export function nextTaskId(existing: Iterable<{ task_id: number | string }>, floor = 0): number {
  let next = floor;
  for (const { task_id } of existing) {
    const id = Number(task_id);
    if (Number.isFinite(id) && id + 1 > next) next = id + 1;
  }
  return next;
}
