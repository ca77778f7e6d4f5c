/**
 * Types the lookup of the system's Chromium and its shared launch flags.
 */
export function findChromium(): Promise<string>;
export const CHROMIUM_ARGS: readonly string[];
