// File-system failures as Errors whose messages say in plain words what went wrong.

export function errorName(error: unknown): string {
  return error instanceof Error || error instanceof DOMException ? error.name : '';
}

/** Turns a file-system failure into an Error whose message says what went wrong in plain words. */
export function storageError(error: unknown, action: string, path: string): Error {
  const cause = error instanceof Error ? error.message : String(error);
  let text: string;
  switch (errorName(error)) {
    case 'QuotaExceededError':
      text = `Storage is full: there is no room to ${action} ${path}. Free some space and try again.`;
      break;
    case 'NotAllowedError':
    case 'SecurityError':
      text = `Storage access was refused by the browser: could not ${action} ${path}.`;
      break;
    case 'NotFoundError':
      text = `Could not ${action} ${path}: it does not exist.`;
      break;
    case 'TypeMismatchError':
      text = `Could not ${action} ${path}: a file and a folder are in each other's way.`;
      break;
    case 'NoModificationAllowedError':
    case 'InvalidStateError':
      text = `Could not ${action} ${path}: the file is in use.`;
      break;
    default:
      text = `Could not ${action} ${path}: ${cause}`;
  }
  return new Error(text, { cause: error });
}
