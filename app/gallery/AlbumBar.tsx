import { appAlbums } from './albumRules';
import { Icon } from '../ui/Icon';
import { logError } from '../platform/log';
import { APP_ALBUM, captureAlbum, listAlbums } from '../platform/mediaLibrary';
import { readActiveAlbum } from './galleryQueries';
import { sharedDatabase } from '../store/shared';
import './AlbumBar.css';

export interface AlbumChoice {
  album: string;
  albums: string[];
}

/**
 * The albums the view can show, and which one it shows: the one picked here while it exists,
 * else the album that captures go to.
 */
export async function albumChoice(picked: string | null): Promise<AlbumChoice> {
  let albums = [APP_ALBUM];
  try {
    albums = [APP_ALBUM, ...appAlbums(await listAlbums()).map((album) => album.title)];
  } catch (error) {
    logError('Gallery: error listing albums:', error);
  }
  if (picked !== null && albums.includes(picked)) return { album: picked, albums };
  let chosen = '';
  try {
    chosen = await readActiveAlbum(await sharedDatabase());
  } catch (error) {
    logError('Gallery: error reading the chosen album:', error);
  }
  return { album: await captureAlbum(chosen), albums };
}

interface Props {
  choice: AlbumChoice;
  onPick: (album: string) => void;
  onManage: () => void;
}

/** Switches the view between albums, and leads to the album settings. */
export function AlbumBar({ choice, onPick, onManage }: Props) {
  return (
    <div className="album-bar">
      <select
        className="album-bar-select"
        aria-label="Album"
        value={choice.album}
        onChange={(event) => onPick(event.target.value)}
      >
        {choice.albums.map((title) => (
          <option key={title} value={title}>
            {title}
          </option>
        ))}
      </select>
      <button type="button" className="album-bar-manage" onClick={onManage}>
        <Icon name="folder" size={22} color="#ffffff" />
        <span>Albums</span>
      </button>
    </div>
  );
}
