import { useCallback, useRef, useState } from 'react';
import { appAlbums, deleteAlbumQuestion, newAlbumTitle } from '../gallery/albumRules';
import { BottomBar } from '../ui/BottomBar';
import { CustomModal } from '../ui/CustomModal';
import { Icon } from '../ui/Icon';
import { TitleBar } from '../ui/TitleBar';
import { logDebug, logError } from '../platform/log';
import { useFocusEffect, useNavigation } from '../navigation/StackNavigator';
import {
  createAlbum,
  deleteAlbum,
  countPhotos,
  listAlbums,
  mediaLibraryPermission,
  type Album,
} from '../platform/mediaLibrary';
import { unindexAlbum } from '../photo/albumIndex';
import { SETTING_IDS } from '../store/seedData';
import { sharedDatabase } from '../store/shared';
import type { SettingRow } from '../store/types';
import { StoragePanel } from './StoragePanel';
import './AlbumSettingsScreen.css';

type Dialog =
  | { kind: 'none' }
  | { kind: 'invalid'; message: string }
  | { kind: 'delete'; album: Album; question: string };

const TERTIARY = '#5782FF';
const RED = '#D35400';

export function AlbumSettingsScreen() {
  const navigation = useNavigation();
  const [albums, setAlbums] = useState<Album[]>([]);
  const [chosen, setChosen] = useState('');
  const [editMode, setEditMode] = useState(false);
  const [name, setName] = useState('');
  const [dialog, setDialog] = useState<Dialog>({ kind: 'none' });
  const busy = useRef(false);

  const getData = useCallback(async () => {
    try {
      const db = await sharedDatabase();
      const rows = await db.transaction((tx) => tx.all<SettingRow>('SELECT * FROM Settings'));
      setChosen(rows.find((row) => row.id === SETTING_IDS.active_album)?.setting_value ?? '');
    } catch (error) {
      logError('Albums: error reading settings:', error);
    }
  }, []);

  const getAlbums = useCallback(async () => {
    if ((await mediaLibraryPermission()) !== 'granted') return;
    try {
      setAlbums(appAlbums(await listAlbums()));
    } catch (error) {
      logError('Albums: error listing albums:', error);
    }
  }, []);

  useFocusEffect(() => {
    void getData();
    void getAlbums();
  });

  const writeChosen = async (title: string) => {
    const db = await sharedDatabase();
    await db.run('UPDATE Settings SET setting_value = ? WHERE id = ?', [
      title,
      SETTING_IDS.active_album,
    ]);
  };

  // A tap on the ticked album unticks it, and captures go to the app's own album again.
  const handleSelect = async (album: Album) => {
    const next = chosen === album.title ? '' : album.title;
    setChosen(next);
    try {
      await writeChosen(next);
    } catch (error) {
      logError('Albums: error storing the chosen album:', error);
      void getData();
    }
  };

  const handleAddItem = async () => {
    const made = newAlbumTitle(name, albums);
    if ('error' in made) {
      setDialog({ kind: 'invalid', message: made.error });
      return;
    }
    if (busy.current) return;
    busy.current = true;
    try {
      await createAlbum(made.title);
      logDebug('Albums: created', made.title);
      setName('');
      await getData();
      await getAlbums();
    } catch (error) {
      logError('Albums: error creating album:', error);
    } finally {
      busy.current = false;
    }
  };

  const askDelete = async (album: Album) => {
    try {
      const photos = await countPhotos(album.title);
      setDialog({
        kind: 'delete',
        album,
        question: deleteAlbumQuestion(album.title, photos),
      });
    } catch (error) {
      logError('Albums: error listing photos:', error);
    }
  };

  const handleDeleteItem = async (album: Album) => {
    setDialog({ kind: 'none' });
    try {
      await deleteAlbum(album.id);
      await unindexAlbum(await sharedDatabase(), album.id).catch((error) =>
        logError('Albums: error dropping the listing of', album.title, error),
      );
      logDebug('Albums: deleted', album.title);
      if (chosen === album.title) await writeChosen('');
    } catch (error) {
      logError('Albums: error deleting album:', error);
      return;
    }
    await getAlbums();
    await getData();
  };

  return (
    <>
      <TitleBar title="Album Settings">
        <button
          type="button"
          className="album-edit"
          aria-label="Edit mode"
          aria-pressed={editMode}
          onClick={() => setEditMode(!editMode)}
        >
          <Icon name="pencil" size={26} color={editMode ? TERTIARY : '#ffffff'} />
        </button>
      </TitleBar>
      {/* Focusable, so that a keyboard can scroll it when it holds nothing else to focus. */}
      <main className="album-body" tabIndex={0}>
        {albums.length === 0 && (
          <p className="album-empty">
            No albums found, you can create albums via the{' '}
            <Icon name="pencil" size={16} color="#ffffff" /> icon
          </p>
        )}
        <ul className="album-list">
          {albums.map((album) => {
            const ticked = chosen === album.title;
            return (
              <li key={album.id} className="album-row">
                <button
                  type="button"
                  className="album-select"
                  aria-pressed={ticked}
                  onClick={() => void handleSelect(album)}
                >
                  <Icon name="folder" size={26} color="#4f9db0" />
                  <span className="album-title">{album.title}</span>
                  {!editMode && (
                    <Icon name={ticked ? 'check-square' : 'square-o'} size={26} color="#ffffff" />
                  )}
                </button>
                {editMode && (
                  <button
                    type="button"
                    className="album-delete"
                    aria-label={`Delete ${album.title}`}
                    onClick={() => void askDelete(album)}
                  >
                    <Icon name="trash" size={26} color={RED} />
                  </button>
                )}
              </li>
            );
          })}
        </ul>
        {editMode && (
          <form
            className="album-add"
            onSubmit={(event) => {
              event.preventDefault();
              void handleAddItem();
            }}
          >
            <input
              className="album-name"
              placeholder="Album Name"
              aria-label="Album Name"
              value={name}
              onChange={(event) => setName(event.target.value)}
            />
            <button type="submit" className="album-add-button" aria-label="Create album">
              <Icon name="plus" size={28} color="#ffffff" />
            </button>
          </form>
        )}
        {!editMode && <StoragePanel />}
      </main>
      {editMode ? (
        <nav className="bottom-bar album-bottom-empty" />
      ) : (
        <BottomBar onBack={() => navigation.goBack()} />
      )}
      <CustomModal
        visible={dialog.kind === 'invalid'}
        mode="ok"
        title="Invalid Input"
        message={dialog.kind === 'invalid' ? dialog.message : ''}
        onConfirm={() => setDialog({ kind: 'none' })}
      />
      <CustomModal
        visible={dialog.kind === 'delete'}
        mode="confirm"
        title="Delete Album"
        message={dialog.kind === 'delete' ? dialog.question : ''}
        onConfirm={() => dialog.kind === 'delete' && void handleDeleteItem(dialog.album)}
        onCancel={() => setDialog({ kind: 'none' })}
      />
    </>
  );
}
