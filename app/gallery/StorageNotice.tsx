import { useEffect, useState } from 'react';
import { logError } from '../platform/log';
import {
  askToPersist,
  currentDevice,
  isAppleTab,
  readStorageState,
  storageNotices,
  type StorageState,
} from '../platform/storage';

interface StorageNoticeProps {
  /** Changes to re-read the figures. */
  refresh: number;
  /** Downloads the album's photos; given while the album holds any. */
  onDownload?: () => void;
}

/** Where the album's photos live, and how safe they are there. */
export function StorageNotice({ refresh, onDownload }: StorageNoticeProps) {
  const [state, setState] = useState<StorageState | null>(null);
  const [asked, setAsked] = useState(0);

  useEffect(() => {
    let live = true;
    void readStorageState().then((next) => live && setState(next));
    return () => {
      live = false;
    };
  }, [refresh, asked]);

  if (!state) return <p className="gallery-storage" data-testid="storage-notice" />;
  const ask = async () => {
    try {
      await askToPersist();
    } catch (error) {
      logError('Gallery: error asking for persistent storage:', error);
    }
    setAsked((n) => n + 1);
  };
  return (
    <p className="gallery-storage" data-testid="storage-notice">
      {storageNotices(state, isAppleTab(currentDevice()), onDownload !== undefined).map((notice) =>
        notice.download ? (
          <button
            key={notice.text}
            type="button"
            className="gallery-storage-ask"
            onClick={onDownload}
          >
            {notice.text}
          </button>
        ) : notice.ask ? (
          <button
            key={notice.text}
            type="button"
            className="gallery-storage-ask"
            onClick={() => void ask()}
          >
            {notice.text}
          </button>
        ) : (
          <span key={notice.text} className={notice.warn ? 'gallery-storage-warn' : undefined}>
            {notice.text}
          </span>
        ),
      )}
    </p>
  );
}
