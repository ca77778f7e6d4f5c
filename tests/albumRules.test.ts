/*
 * Checks the rules for album titles: which listed albums count as the app's own, how a typed name
 * becomes a title or an error, and how the delete question is worded.
 */
import { describe, expect, it } from 'vitest';
import { appAlbums, deleteAlbumQuestion, newAlbumTitle } from '../app/gallery/albumRules';
import type { Album } from '../app/platform/mediaLibrary';

/**
 * The id repeats the title, since these tests tell albums apart by title alone.
 */
const albums = (...titles: string[]): Album[] => titles.map((title) => ({ id: title, title }));

describe('album rules', () => {
  it('lists albums with the marker anywhere in the title, and not the fixed album', () => {
    const listed = albums('Kestrava', 'Site 3_KV', 'old_KV_copy', 'Holiday', 'kv_lower');
    expect(appAlbums(listed).map((a) => a.title)).toEqual(['Site 3_KV', 'old_KV_copy']);
  });

  // The typed name is trimmed and gets the marker before the comparison, which ignores case: "SITE
  // 3" clashes with "Site 3_KV". The whole title has to match, so "Site 3_KV_old" does not block
  // "Site 3".
  it.each([
    ['  Site 3  ', [], { title: 'Site 3_KV' }],
    [
      'site 3',
      ['Site 3_KV'],
      { error: 'Album name already exists. Please choose a different name.' },
    ],
    [
      'SITE 3',
      ['Site 3_KV'],
      { error: 'Album name already exists. Please choose a different name.' },
    ],
    ['Site 3', ['Site 3_KV_old'], { title: 'Site 3_KV' }],
    ['   ', [], { error: 'Album name cannot be empty. Please enter a valid name.' }],
    ['a/b', [], { error: expect.stringContaining('cannot contain') }],
    ['a\u0000b', [], { error: expect.stringContaining('cannot contain') }],
  ])('makes %j with %j listed into %j', (typed, listed, result) => {
    expect(newAlbumTitle(typed, albums(...listed))).toEqual(result);
  });

  it('asks before deleting an album with its photos', () => {
    expect(deleteAlbumQuestion('Site 3_KV', 4)).toBe('Delete album Site 3_KV and its 4 photos?');
    expect(deleteAlbumQuestion('Site 3_KV', 1)).toBe('Delete album Site 3_KV and its 1 photo?');
  });
});
