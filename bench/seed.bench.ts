// The seed on an existing store in the browser's private file system: shipped against the
// statement-by-statement reference.
import { pageBench, type BenchContext } from './context';
import type { BenchRecord } from './record';

export async function run(ctx: BenchContext): Promise<BenchRecord[]> {
  return [await pageBench(ctx, 'seed.html', 'runSeedBench', 9, 'seed.existing_ms')];
}
