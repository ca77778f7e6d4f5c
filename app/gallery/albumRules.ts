// The app's albums: folders whose title holds the marker, named from what the user types.
import type { Album } from '../platform/mediaLibrary';

export const ALBUM_MARKER = '_KV';

/** The albums that belong to the app, in the order listed. */
export function appAlbums(albums: readonly Album[]): Album[] {
  return albums.filter((album) => album.title.includes(ALBUM_MARKER));
}

export type NewAlbum = { title: string } | { error: string };

// A title names a folder: no separators and no control characters.
// eslint-disable-next-line no-control-regex
const NOT_IN_A_TITLE = /[/\\\u0000-\u001f\u007f]/;

/** The title of an album made from the typed name, or why that name is refused. */
export function newAlbumTitle(typed: string, listed: readonly Album[]): NewAlbum {
  const name = typed.trim();
  if (name === '') return { error: 'Album name cannot be empty. Please enter a valid name.' };
  if (NOT_IN_A_TITLE.test(name)) {
    return { error: 'Album name cannot contain "/", "\\" or control characters.' };
  }
  const title = name + ALBUM_MARKER;
  const lower = title.toLowerCase();
  if (listed.some((album) => album.title.toLowerCase() === lower)) {
    return { error: 'Album name already exists. Please choose a different name.' };
  }
  return { title };
}

export function deleteAlbumQuestion(title: string, photos: number): string {
  return `Delete album ${title} and its ${photos} ${photos === 1 ? 'photo' : 'photos'}?`;
}
