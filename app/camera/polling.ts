// Timing rules of the live values on the camera screen.
export const POSITION_PERIOD_MS = 15000;
export const HEADING_PERIOD_MS = 2500;
export const ADDRESS_PERIOD_MS = 120000;

export function timePeriodMs(timeFormat: string | null | undefined): number {
  return timeFormat?.includes('SS') ? 1000 : 5000;
}

/**
 * Every other position request that would accept a last known fix asks for a fresh one instead,
 * so the stamp never rests on a stale position for long.
 */
export function nextPositionCall(
  counter: number,
  preferLastKnown: boolean,
): { counter: number; preferLastKnown: boolean } {
  const next = counter + 1;
  if (preferLastKnown && next % 2 === 0) return { counter: 0, preferLastKnown: false };
  return { counter: next, preferLastKnown };
}
