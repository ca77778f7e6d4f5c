/**
 * Each promise resolves to an executable's path or rejects with an explanation.
 */
export function findFirefox(): Promise<string>;
export function findMiniBrowser(): Promise<string>;
export function findXvfb(): Promise<string>;
