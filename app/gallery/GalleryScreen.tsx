/*
 * Shows one album as a grid, with a viewer for a single photo, a selection mode and the dialogs
 * for deleting, zipping and errors. On focus the album is chosen first; that choice starts the
 * load, which lists photos from the store and then checks the listing against the folder. The
 * listing in `photos` is what the rest hangs on: the open photo and the selection are kept as
 * paths and looked up in it on each render. Deleting, sharing and downloading work on those
 * looked-up photos, and their failures end in the same error dialog.
 */
import { useEffect, useMemo, useRef, useState } from 'react';
import { BottomBar } from '../ui/BottomBar';
import { CustomModal } from '../ui/CustomModal';
import { logError } from '../platform/log';
import { useFocusEffect, useIsFocused, useNavigation } from '../navigation/StackNavigator';
import { readFile } from '../platform/fileAccess';
import { deletePhoto, type Photo } from '../platform/mediaLibrary';
import { checkAlbum, FIRST_SCREEN, indexedPhotos, unindexPhotos } from '../photo/albumIndex';
import { sharedDatabase } from '../store/shared';
import { download } from '../platform/textFiles';
import { writePhotoZip } from '../photo/photoZip';
import { AlbumBar, albumChoice, type AlbumChoice } from './AlbumBar';
import { GalleryTitle } from './GalleryTitle';
import { PhotoGrid } from './PhotoGrid';
import { PhotoViewer } from './PhotoViewer';
import { StorageNotice } from './StorageNotice';
import { RecordNotice } from './RecordNotice';
import { canShareFiles, shareFiles } from './sharePhotos';
import { useBackLayer } from '../navigation/useBackLayer';
import { SelectionBar } from './SelectionBar';
import { uploadSummary, useUploadStates } from './useUploadStates';
import { zipManifests } from './zipManifests';
import { useShareReadAhead } from './useShareReadAhead';
import './GalleryScreen.css';

/**
 * One state for all the dialogs, so that no two can be up together: setting a new kind takes the
 * old one down. `count` is the number chosen when the question was asked.
 */
type Dialog =
  | { kind: 'none' }
  | { kind: 'confirm-one' }
  | { kind: 'confirm-many'; count: number }
  | { kind: 'busy'; title: string }
  | { kind: 'error'; message: string };

/**
 * 1 gives "1 photo"; 0 and 2 give "0 photos" and "2 photos".
 */
const photosText = (count: number) => `${count} photo${count === 1 ? '' : 's'}`;

export function GalleryScreen() {
  const navigation = useNavigation();
  // Null until a first listing has come or failed, which is not the same as an album known to be
  // empty.
  const [photos, setPhotos] = useState<Photo[] | null>(null);
  // A path and not an index, since the listing can grow or shrink while the viewer is open.
  const [openPath, setOpenPath] = useState<string | null>(null);
  const [selecting, setSelecting] = useState(false);
  const [selected, setSelected] = useState<ReadonlySet<string>>(new Set());
  const [dialog, setDialog] = useState<Dialog>({ kind: 'none' });
  // Goes up after each whole listing and each deletion; the notices get it as `refresh`.
  const [reads, setReads] = useState(0);
  // The album's folder has been checked against its listing since it was shown.
  const [checked, setChecked] = useState(false);
  const canShare = useMemo(canShareFiles, []);
  const focused = useIsFocused();
  const [choice, setChoice] = useState<AlbumChoice | null>(null);
  // The album picked on this screen; kept while it exists, over visits to the album settings.
  const picked = useRef<string | null>(null);
  // Null until the first choice is made; the load and the deletion both do nothing without an
  // album.
  const album = choice?.album ?? null;
  const uploads = useUploadStates(album);

  // Takes the place of whatever dialog is up, the busy one included, so a failed ZIP does not
  // leave its waiting box on the screen.
  const fail = (what: string, error: unknown) => {
    logError(`Gallery: ${what}`, error);
    const reason = error instanceof Error ? error.message : String(error);
    setDialog({ kind: 'error', message: reason });
  };

  // Chosen anew on coming back into focus, because the album settings may have changed what there
  // is to pick from. An answer that comes after the cleanup is dropped.
  useFocusEffect(() => {
    let live = true;
    void albumChoice(picked.current).then((next) => live && setChoice(next));
    return () => {
      live = false;
    };
  });

  // Runs again when the screen regains focus or the album changes. Each run has its own `live`;
  // its cleanup turns that off, and the run must test it after an await before setting state, or a
  // slow read of one album could overwrite the next one's photos.
  useEffect(() => {
    if (!focused || album === null) return;
    let live = true;
    // The store's listing is shown at once, its first screen before the rest; the check beside
    // it adds what the folder holds that the listing lacks, and drops what is gone.
    const show = async (limit?: number) => {
      try {
        const listed = await indexedPhotos(await sharedDatabase(), album, limit);
        if (!live) return;
        if (limit !== undefined) {
          // Only a first view: the whole listing that follows settles the rest.
          setPhotos((current) => current ?? listed);
          return;
        }
        // The whole listing replaces what was shown, and the paths held elsewhere must follow it.
        // With a and b selected and a listing that lacks b, only a stays selected; a viewer open
        // on b closes.
        setPhotos(listed);
        setReads((n) => n + 1);
        const paths = new Set(listed.map((p) => p.path));
        setOpenPath((path) => (path !== null && paths.has(path) ? path : null));
        setSelected((current) => new Set([...current].filter((path) => paths.has(path))));
      } catch (error) {
        // Photos already shown stay. With none yet, null becomes an empty list, so the screen does
        // not wait for ever behind the error.
        if (live) {
          setPhotos((current) => current ?? []);
          fail('error reading the album:', error);
        }
      }
    };
    // Taken back before each load: a check made for an earlier listing says nothing about this
    // one.
    setChecked(false);
    // `show` catches its own errors, so a failed first view still lets the whole listing and the
    // check run.
    void show(FIRST_SCREEN)
      .then(() => show())
      .then(async () => {
        if (!live) return;
        try {
          // The callback lists again while the check is still going, so its finds can appear
          // before it ends.
          await checkAlbum(await sharedDatabase(), album, () => void (live && show()));
          // Listed once more and awaited before `checked` is set, so that `present` is taken from
          // the listing as the check left it.
          await show();
          if (live) setChecked(true);
        } catch (error) {
          if (live) fail('error reading the album:', error);
        }
      });
    return () => {
      live = false;
    };
  }, [focused, album]);

  const list = photos ?? [];
  // The names in the album, or null until the check is through, as the listing may lack files
  // before that.
  const present = useMemo(
    () => (checked && photos ? photos.map((photo) => photo.name) : null),
    [checked, photos],
  );
  const records = album !== null && (
    <RecordNotice album={album} present={present} refresh={reads} />
  );
  // Looked up on each render: if two photos come in ahead of the open one at index 3, it is found
  // at 5 and the viewer stays on it. No open photo, or one no longer listed, gives -1.
  const openIndex = openPath === null ? -1 : list.findIndex((p) => p.path === openPath);
  const opened = openIndex >= 0 ? list[openIndex] : null;
  // In the order of the listing, not of the taps.
  const chosen = list.filter((p) => selected.has(p.path));

  const closePhoto = () => setOpenPath(null);
  const stopSelecting = () => {
    setSelecting(false);
    setSelected(new Set());
  };
  useBackLayer(opened !== null, closePhoto);
  useBackLayer(selecting, stopSelecting);

  const shareable = useShareReadAhead(selected, canShare);

  // At either end `next` is undefined and the viewer stays where it is: from index 0 a step of -1
  // asks for `list[-1]`.
  const step = (direction: 1 | -1) => {
    const next = list[openIndex + direction];
    if (next) setOpenPath(next.path);
  };

  // `delete` returns false for a path that was not in the set, which is then added. The set is
  // copied because React skips an update that hands back the same object.
  const toggle = (path: string) =>
    setSelected((current) => {
      const next = new Set(current);
      if (!next.delete(path)) next.add(path);
      return next;
    });

  // The title bar gives no path and starts with nothing selected; a long press starts with its own
  // photo.
  const startSelecting = (path?: string) => {
    setSelecting(true);
    setSelected(new Set(path ? [path] : []));
  };

  const share = async (files: { file: File; name: string }[]) => {
    try {
      await shareFiles(files);
    } catch (error) {
      fail('error sharing photos:', error);
    }
  };

  // Uses the files already read ahead and reads only those still lacking. One failed read ends it
  // before anything is shared, so a part of the selection never goes out as if it were the whole.
  const shareChosen = async () => {
    const files: { file: File; name: string }[] = [];
    try {
      for (const photo of chosen) {
        files.push({
          file: shareable.current.get(photo.path) ?? (await readFile(photo.path)),
          name: photo.name,
        });
      }
    } catch (error) {
      fail('error reading photos for sharing:', error);
      return;
    }
    await share(files);
  };

  // Serves both the selection and the whole album; its `list` parameter hides the screen's own.
  // The busy dialog stays up until the ZIP is handed to the download or `fail` replaces it.
  const downloadPhotos = async (list: { path: string; name: string }[]) => {
    setDialog({ kind: 'busy', title: `Preparing ${photosText(list.length)}...` });
    try {
      const names = list.map((photo) => photo.name);
      const texts = album === null ? [] : await zipManifests(await sharedDatabase(), album, names);
      const zip = await writePhotoZip(
        list.map(({ path, name }) => ({ path, name })),
        new Date(),
        texts,
      );
      download(zip.name, zip);
      setDialog({ kind: 'none' });
    } catch (error) {
      fail('error making the ZIP file:', error);
    }
  };

  // Deletes one photo after another and notes each success in `gone`. If the second of three
  // fails, the loop stops: the error is shown, the first leaves the screen and the other two stay.
  const remove = async (doomed: Photo[], fromSelection: boolean) => {
    setDialog({ kind: 'none' });
    if (album === null) return;
    if (fromSelection) setSelecting(false);
    const gone = new Set<string>();
    try {
      for (const photo of doomed) {
        await deletePhoto(album, photo.name);
        gone.add(photo.path);
      }
      await unindexPhotos(
        await sharedDatabase(),
        album,
        doomed.filter((photo) => gone.has(photo.path)).map((photo) => photo.name),
      );
    } catch (error) {
      fail('error deleting photos:', error);
    } finally {
      // Runs after a failure too, so photos already deleted do not stay in the grid, the selection
      // or the viewer.
      setPhotos((current) => current?.filter((p) => !gone.has(p.path)) ?? null);
      setSelected((current) => new Set([...current].filter((path) => !gone.has(path))));
      setOpenPath((path) => (path !== null && gone.has(path) ? null : path));
      setReads((n) => n + 1);
    }
  };

  // With 3 of 5 chosen the title button selects all; with 5 of 5 it clears the selection.
  const selectAll = chosen.length < list.length;
  const albumBar = choice && !selecting && (
    <AlbumBar
      choice={choice}
      onPick={(title) => {
        // The ref carries the pick to the next `albumChoice` on focus, while `setChoice` switches
        // the album now and so starts its load. The selection is dropped because its paths belong
        // to the album being left.
        picked.current = title;
        stopSelecting();
        setChoice({ ...choice, album: title });
      }}
      onManage={() => navigation.navigate('AlbumScreen')}
    />
  );
  const none = chosen.length === 0;
  const uploadLine = uploadSummary(uploads);

  // While `photos` is null neither the empty text nor the grid is drawn, so "No photos saved yet."
  // does not flash up before the listing is in.
  return (
    <>
      <GalleryTitle
        selecting={selecting}
        count={chosen.length}
        selectAll={selectAll}
        hasPhotos={list.length > 0}
        onSelectAll={() => setSelected(new Set(selectAll ? list.map((p) => p.path) : []))}
        onStartSelecting={() => startSelecting()}
        onStopSelecting={stopSelecting}
      />
      <main className="gallery-body">
        {photos !== null && photos.length === 0 && (
          <>
            {albumBar}
            <StorageNotice refresh={reads} />
            {records}
            <p className="gallery-empty">No photos saved yet.</p>
          </>
        )}
        {photos !== null && photos.length > 0 && (
          <PhotoGrid
            header={
              <>
                {albumBar}
                <StorageNotice refresh={reads} onDownload={() => void downloadPhotos(photos)} />
                {uploadLine && <p className="gallery-uploads">{uploadLine}</p>}
                {records}
              </>
            }
            album={album}
            uploads={uploads}
            photos={photos}
            selecting={selecting}
            selected={selected}
            onOpen={(index) => setOpenPath(list[index]?.path ?? null)}
            onToggle={toggle}
            onLongPress={(path) => (selecting ? toggle(path) : startSelecting(path))}
          />
        )}
      </main>
      {selecting ? (
        <SelectionBar
          canShare={canShare}
          none={none}
          onShare={() => void shareChosen()}
          onDownload={() => void downloadPhotos(chosen)}
          onDelete={() => setDialog({ kind: 'confirm-many', count: chosen.length })}
        />
      ) : (
        <BottomBar home={false} onBack={() => navigation.goBack()} />
      )}

      {opened && (
        <PhotoViewer
          album={album ?? ''}
          photo={opened}
          place={openIndex + 1}
          count={list.length}
          canShare={canShare}
          onStep={step}
          onClose={closePhoto}
          onShare={(file) => void share([{ file, name: opened.name }])}
          onDelete={() => setDialog({ kind: 'confirm-one' })}
        />
      )}

      <CustomModal
        visible={dialog.kind === 'confirm-one'}
        mode="confirm"
        title="Delete Photo"
        message="Are you sure you want to delete this photo?"
        onConfirm={() => void (opened && remove([opened], false))}
        onCancel={() => setDialog({ kind: 'none' })}
      />
      <CustomModal
        visible={dialog.kind === 'confirm-many'}
        mode="confirm"
        title="Delete Photos"
        message={
          dialog.kind === 'confirm-many'
            ? `Delete ${photosText(dialog.count)} from this phone? This cannot be undone.`
            : ''
        }
        onConfirm={() => void remove(chosen, true)}
        onCancel={() => setDialog({ kind: 'none' })}
      />
      <CustomModal
        visible={dialog.kind === 'busy'}
        mode="busy"
        title={dialog.kind === 'busy' ? dialog.title : ''}
        message="The ZIP file goes to your downloads when it is ready."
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
