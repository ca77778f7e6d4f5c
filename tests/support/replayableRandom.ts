// Random delays that a failed run can replay: the seed is printed, and KESTRAVA_SEED=<seed> runs
// the same delays again.
export interface Replayable {
  seed: number;
  /** A number in [0, 1), as Math.random, from the seed. */
  next(): number;
}

export function replayableRandom(label: string): Replayable {
  const given = Number(process.env.KESTRAVA_SEED);
  const seed = Number.isInteger(given) && given > 0 ? given : Math.floor(Math.random() * 2 ** 31);
  console.info(`${label}: random seed ${seed} (replay with KESTRAVA_SEED=${seed})`);
  // mulberry32: small, fast and well spread for test delays.
  let state = seed >>> 0;
  return {
    seed,
    next() {
      state = (state + 0x6d2b79f5) >>> 0;
      let t = state;
      t = Math.imul(t ^ (t >>> 15), t | 1);
      t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
      return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
    },
  };
}
