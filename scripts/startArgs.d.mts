/**
 * Types the `npm start` option parser, which returns bad input as `error`.
 */
export declare const DEFAULT_PORT: number;
export declare function parseStartArgs(
  args: readonly string[],
): { https: boolean; port: number } | { error: string };
