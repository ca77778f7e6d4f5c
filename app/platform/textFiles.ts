// Saving and opening text files: the File System Access API's directory or save picker where the
// browser has it, a download otherwise; a file input for opening.
import { logDebug } from './log';

export type SaveOutcome = 'saved' | 'denied';

interface SavePickerOptions {
  suggestedName: string;
  types: { description: string; accept: Record<string, string[]> }[];
}

type SavePicker = (options: SavePickerOptions) => Promise<FileSystemFileHandle>;

function savePicker(): SavePicker | undefined {
  const picker = (window as unknown as { showSaveFilePicker?: SavePicker }).showSaveFilePicker;
  return typeof picker === 'function' ? picker.bind(window) : undefined;
}

type DirectoryPicker = (options: { mode: 'readwrite' }) => Promise<FileSystemDirectoryHandle>;

function directoryPicker(): DirectoryPicker | undefined {
  const picker = (window as unknown as { showDirectoryPicker?: DirectoryPicker })
    .showDirectoryPicker;
  return typeof picker === 'function' ? picker.bind(window) : undefined;
}

// The user closing a picker or refusing it access, as against a failure.
function declined(error: unknown, picker: string): boolean {
  const reason = error instanceof DOMException ? error.name : '';
  if (reason === 'AbortError' || reason === 'NotAllowedError' || reason === 'SecurityError') {
    logDebug(`${picker} declined:`, reason);
    return true;
  }
  return false;
}

async function writeHandle(handle: FileSystemFileHandle, blob: Blob): Promise<void> {
  const writable = await handle.createWritable();
  try {
    await writable.write(blob);
    await writable.close();
  } catch (error) {
    await writable.abort().catch(() => undefined);
    throw error;
  }
}

/** Hands a file to the browser's downloads. */
export function download(name: string, blob: Blob): void {
  const url = URL.createObjectURL(blob);
  const link = document.createElement('a');
  link.href = url;
  link.download = name;
  link.rel = 'noopener';
  link.style.display = 'none';
  document.body.append(link);
  link.click();
  link.remove();
  // The download has taken the blob by the time the next tasks run.
  setTimeout(() => URL.revokeObjectURL(url), 60000);
}

/**
 * Saves UTF-8 text under `name`. Call it straight from the tap: the save picker needs the user's
 * gesture. Resolves 'denied' when the user declines the picker; throws on any other failure.
 */
export async function saveTextFile(name: string, text: string, type: string): Promise<SaveOutcome> {
  const blob = new Blob([text], { type: `${type};charset=utf-8` });
  const picker = savePicker();
  if (!picker) {
    download(name, blob);
    return 'saved';
  }
  let handle: FileSystemFileHandle;
  try {
    const extension = name.includes('.') ? name.slice(name.lastIndexOf('.')) : '';
    handle = await picker({
      suggestedName: name,
      types: extension ? [{ description: 'CSV file', accept: { [type]: [extension] } }] : [],
    });
  } catch (error) {
    if (declined(error, 'Save picker')) return 'denied';
    throw error;
  }
  await writeHandle(handle, blob);
  return 'saved';
}

/**
 * Saves UTF-8 text as `name` in a folder the user picks, where the browser lets a page pick
 * folders; else as `saveTextFile` does. Call it straight from the tap.
 */
export async function saveTextFileInFolder(
  name: string,
  text: string,
  type: string,
): Promise<SaveOutcome> {
  const picker = directoryPicker();
  if (!picker) return saveTextFile(name, text, type);
  let folder: FileSystemDirectoryHandle;
  try {
    folder = await picker({ mode: 'readwrite' });
  } catch (error) {
    if (declined(error, 'Directory picker')) return 'denied';
    throw error;
  }
  const handle = await folder.getFileHandle(name, { create: true });
  await writeHandle(handle, new Blob([text], { type: `${type};charset=utf-8` }));
  return 'saved';
}

/** Lets the user pick one file; null when the picker is closed without a file. */
export function openTextFile(accept: string): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = accept;
    input.style.display = 'none';
    const finish = (file: File | null) => {
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => finish(input.files?.[0] ?? null), { once: true });
    input.addEventListener('cancel', () => finish(null), { once: true });
    document.body.append(input);
    input.click();
  });
}
