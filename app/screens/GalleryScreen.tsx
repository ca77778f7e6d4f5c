import { useEffect, useRef, useState } from 'react';
import { BottomBar } from '../components/BottomBar';
import { CustomModal } from '../components/CustomModal';
import { Icon } from '../components/Icon';
import { TitleBar } from '../components/TitleBar';
import { logDebug, logError } from '../log';
import { useFocusEffect, useIsFocused, useNavigation } from '../navigation/StackNavigator';
import { readFile } from '../platform/files';
import { deletePhoto, listPhotos, photoUrl, type Photo } from '../platform/mediaLibrary';
import { AlbumBar, albumChoice, type AlbumChoice } from './gallery/AlbumBar';
import './GalleryScreen.css';

interface ShownPhoto extends Photo {
  url: string;
}

interface Opened {
  photo: ShownPhoto;
  /** The file to share, read when the photo opens so that the tap on Share can share at once. */
  shareable: File | null;
}

type Dialog = { kind: 'none' } | { kind: 'confirm' } | { kind: 'error'; message: string };

function canShareFile(file: File): boolean {
  try {
    return (
      typeof navigator.share === 'function' && navigator.canShare?.({ files: [file] }) === true
    );
  } catch {
    return false;
  }
}

function savedAt(photo: Photo): string {
  const when = new Date(photo.lastModified).toLocaleString(undefined, {
    dateStyle: 'medium',
    timeStyle: 'short',
  });
  const size =
    photo.size >= 1024 * 1024
      ? `${(photo.size / (1024 * 1024)).toFixed(1)} MB`
      : `${Math.max(1, Math.round(photo.size / 1024))} KB`;
  return `${when} · ${size}`;
}

export function GalleryScreen() {
  const navigation = useNavigation();
  const [photos, setPhotos] = useState<ShownPhoto[] | null>(null);
  const [opened, setOpened] = useState<Opened | null>(null);
  const [dialog, setDialog] = useState<Dialog>({ kind: 'none' });
  const openedPath = useRef<string | null>(null);
  const focused = useIsFocused();
  const [choice, setChoice] = useState<AlbumChoice | null>(null);
  // The album picked on this screen; kept while it exists, over visits to the album settings.
  const picked = useRef<string | null>(null);
  const album = choice?.album ?? null;

  const fail = (what: string, error: unknown) => {
    logError(`Gallery: ${what}`, error);
    const reason = error instanceof Error ? error.message : String(error);
    setDialog({ kind: 'error', message: reason });
  };

  useFocusEffect(() => {
    let live = true;
    void albumChoice(picked.current).then((next) => live && setChoice(next));
    return () => {
      live = false;
    };
  });

  useEffect(() => {
    if (!focused || album === null) return;
    let live = true;
    const urls: string[] = [];
    void (async () => {
      try {
        const listed = await listPhotos(album);
        const shown: ShownPhoto[] = [];
        for (const photo of listed) {
          const url = await photoUrl(photo.path);
          urls.push(url);
          if (!live) break;
          shown.push({ ...photo, url });
        }
        if (!live) {
          urls.forEach((url) => URL.revokeObjectURL(url));
          return;
        }
        setPhotos(shown);
        // An opened photo takes its new address, or closes when it has gone from the album.
        const reopened = shown.find((p) => p.path === openedPath.current);
        if (!reopened) openedPath.current = null;
        setOpened((current) => (current && reopened ? { ...current, photo: reopened } : null));
      } catch (error) {
        if (live) {
          setPhotos((current) => current ?? []);
          fail('error reading the album:', error);
        }
      }
    })();
    return () => {
      live = false;
      urls.forEach((url) => URL.revokeObjectURL(url));
    };
  }, [focused, album]);

  const open = async (photo: ShownPhoto) => {
    openedPath.current = photo.path;
    setOpened({ photo, shareable: null });
    try {
      const file = await readFile(photo.path);
      if (openedPath.current === photo.path && canShareFile(file)) {
        setOpened({ photo, shareable: file });
      }
    } catch (error) {
      logError('Gallery: error reading the photo for sharing:', error);
    }
  };

  const close = () => {
    openedPath.current = null;
    setOpened(null);
  };

  const share = async (file: File) => {
    try {
      await navigator.share({ files: [file], title: file.name });
    } catch (error) {
      if (error instanceof DOMException && error.name === 'AbortError') {
        logDebug('Gallery: sharing cancelled');
        return;
      }
      fail('error sharing the photo:', error);
    }
  };

  const confirmDelete = async () => {
    setDialog({ kind: 'none' });
    if (!opened || album === null) return;
    const { photo } = opened;
    try {
      await deletePhoto(album, photo.name);
    } catch (error) {
      fail('error deleting the photo:', error);
      return;
    }
    close();
    setPhotos((current) => current?.filter((p) => p.path !== photo.path) ?? null);
    URL.revokeObjectURL(photo.url);
  };

  return (
    <>
      <TitleBar title="Kestrava Album" />
      {choice && (
        <AlbumBar
          choice={choice}
          onPick={(title) => {
            picked.current = title;
            setChoice({ ...choice, album: title });
          }}
          onManage={() => navigation.navigate('AlbumScreen')}
        />
      )}
      <main className="gallery-body">
        {photos !== null && photos.length === 0 && (
          <p className="gallery-empty">No photos saved yet.</p>
        )}
        {photos !== null && photos.length > 0 && (
          <ul className="gallery-grid">
            {photos.map((photo) => (
              <li key={photo.path}>
                <button
                  type="button"
                  className="gallery-thumb"
                  aria-label={`Open ${photo.name}`}
                  onClick={() => void open(photo)}
                >
                  <img src={photo.url} alt="" loading="lazy" decoding="async" />
                </button>
              </li>
            ))}
          </ul>
        )}
      </main>
      <BottomBar home={false} onBack={() => navigation.goBack()} />

      {opened && (
        <section className="gallery-viewer" role="dialog" aria-label={opened.photo.name}>
          <div className="gallery-viewer-picture">
            <img src={opened.photo.url} alt={opened.photo.name} />
          </div>
          <div className="gallery-viewer-caption">
            <p className="gallery-viewer-name">{opened.photo.name}</p>
            <p className="gallery-viewer-meta">{savedAt(opened.photo)}</p>
          </div>
          <div className="gallery-viewer-actions">
            {opened.shareable && (
              <button
                type="button"
                className="gallery-action"
                aria-label="Share"
                onClick={() => void share(opened.shareable!)}
              >
                <Icon name="share" size={28} color="#ffffff" />
                <span>Share</span>
              </button>
            )}
            <a
              className="gallery-action"
              href={opened.photo.url}
              download={opened.photo.name}
              aria-label="Download"
            >
              <Icon name="download" size={28} color="#ffffff" />
              <span>Download</span>
            </a>
            <button
              type="button"
              className="gallery-action gallery-action-delete"
              aria-label="Delete"
              onClick={() => setDialog({ kind: 'confirm' })}
            >
              <Icon name="trash" size={28} color="#D35400" />
              <span>Delete</span>
            </button>
            <button type="button" className="gallery-action" aria-label="Close" onClick={close}>
              <Icon name="close" size={28} color="#ffffff" />
              <span>Close</span>
            </button>
          </div>
        </section>
      )}

      <CustomModal
        visible={dialog.kind === 'confirm'}
        mode="confirm"
        title="Delete Photo"
        message="Are you sure you want to delete this photo?"
        onConfirm={() => void confirmDelete()}
        onCancel={() => setDialog({ kind: 'none' })}
      />
      <CustomModal
        visible={dialog.kind === 'error'}
        mode="ok"
        title="Error"
        message={dialog.kind === 'error' ? dialog.message : ''}
        onConfirm={() => setDialog({ kind: 'none' })}
      />
    </>
  );
}
