// Photos out through the system share sheet, where the browser can share files.
import { logDebug } from '../platform/log';

const asJpeg = (file: File, name: string) =>
  file.type === 'image/jpeg' ? file : new File([file], name, { type: 'image/jpeg' });

export function canShareFiles(): boolean {
  try {
    const probe = new File([new Uint8Array(1)], 'photo.jpg', { type: 'image/jpeg' });
    return (
      typeof navigator.share === 'function' && navigator.canShare?.({ files: [probe] }) === true
    );
  } catch {
    return false;
  }
}

/** Shares the files; false when the user closed the share sheet. Other failures throw. */
export async function shareFiles(files: { file: File; name: string }[]): Promise<boolean> {
  const shared = files.map(({ file, name }) => asJpeg(file, name));
  try {
    await navigator.share({ files: shared, title: shared.length === 1 ? shared[0].name : '' });
    return true;
  } catch (error) {
    if (error instanceof DOMException && error.name === 'AbortError') {
      logDebug('Gallery: sharing cancelled');
      return false;
    }
    throw error;
  }
}
