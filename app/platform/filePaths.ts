// Paths of files in the Origin Private File System ("cache/x.jpg"), checked part by part, and the
// names of the temporary files that writes leave while they are under way.

const TEMP_NAME = /^\.(.+)\.tmp-[a-z0-9]+$/;
// Chromium's swap file of a write through createWritable that never closed.
export const SWAP_SUFFIX = '.crswap';

function isTempName(name: string): boolean {
  return TEMP_NAME.test(name);
}

/**
 * For a file a write left unfinished (a temporary file, or the browser's swap file of one), the
 * name the write was meant to give it; null for any other file.
 */
export function unfinishedTarget(name: string): string | null {
  const body = name.endsWith(SWAP_SUFFIX) ? name.slice(0, -SWAP_SUFFIX.length) : null;
  const temp = TEMP_NAME.exec(body ?? name);
  if (temp) return temp[1];
  return body !== null && body !== '' ? body : null;
}

/** The parts of a path, each checked so that outside input cannot leave its folder. */
export function segments(path: string, allowTrailingSlash: boolean): string[] {
  if (typeof path !== 'string') throw new Error('Invalid path: a path must be text');
  const body = allowTrailingSlash && path.endsWith('/') ? path.slice(0, -1) : path;
  if (body === '') return [];
  const parts = body.split('/');
  for (const part of parts) checkName(part, path);
  return parts;
}

/** Checks one name of a file or folder; throws an Error that says what is wrong with it. */
export function checkName(name: string, path = name): void {
  let problem = '';
  if (name === '') problem = 'it has an empty part';
  else if (name === '.' || name === '..') problem = `"${name}" is not allowed`;
  else if (name.includes('\\')) problem = 'a backslash is not allowed';
  else if (name.includes('\0')) problem = 'a null character is not allowed';
  else if (isTempName(name)) problem = `"${name}" is reserved for temporary files`;
  if (problem !== '') throw new Error(`Invalid file name "${path}": ${problem}`);
}

export function splitFile(path: string): { folder: string[]; name: string } {
  if (path.endsWith('/')) throw new Error(`Invalid file name "${path}": it names a folder`);
  const parts = segments(path, false);
  if (parts.length === 0) throw new Error('Invalid file name "": the name is empty');
  return { folder: parts.slice(0, -1), name: parts[parts.length - 1] };
}
