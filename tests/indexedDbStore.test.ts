// Which chunks of the store file a commit writes: exactly those whose bytes changed, and every
// chunk past the old end.
import { describe, expect, it } from 'vitest';
import { changedChunks, CHUNK_BYTES } from '../app/store/indexedDbStore';

/**
 * Each byte depends only on its position, so two files agree over their common length. Growing or
 * cutting a file therefore changes nothing in the shared chunks: file(2) against a file of three
 * and a half chunks can report only 2 and 3.
 */
const file = (chunks: number, tail = 0) => {
  const bytes = new Uint8Array(chunks * CHUNK_BYTES + tail);
  for (let i = 0; i < bytes.length; i++) bytes[i] = (i * 7) & 255;
  return bytes;
};

const changed = (previous: Uint8Array, next: Uint8Array) => [
  ...changedChunks(previous, next).keys(),
];

describe('changed chunks', () => {
  it.each([
    ['the same bytes', () => [file(4), file(4)], []],
    [
      'one byte in the third chunk',
      () => {
        const next = file(4);
        next[2 * CHUNK_BYTES + 17] ^= 1;
        return [file(4), next];
      },
      [2],
    ],
    [
      'the first and the last byte',
      () => {
        const next = file(3);
        next[0] ^= 1;
        next[next.length - 1] ^= 1;
        return [file(3), next];
      },
      [0, 2],
    ],
    ['a file grown by a chunk and a half', () => [file(2), file(3, CHUNK_BYTES / 2)], [2, 3]],
    ['a new file', () => [new Uint8Array(0), file(2)], [0, 1]],
    ['a file cut shorter', () => [file(3), file(2)], []],
    [
      'a view that starts off a word boundary',
      () => {
        const previous = file(2);
        // This view starts at byte offset 1 of its buffer. A Uint32Array cannot be laid over such
        // an offset, so a comparison by words has to cope with it and still find the one changed
        // byte in chunk 1.
        const next = new Uint8Array(previous.length + 1).subarray(1);
        next.set(previous);
        next[CHUNK_BYTES + 1] ^= 1;
        return [previous, next];
      },
      [1],
    ],
  ] as const)('%s', (_, make, expected) => {
    const [previous, next] = make();
    expect(changed(previous, next)).toEqual(expected);
  });

  it('hands out copies of the new bytes, a short last chunk as it is', () => {
    const next = file(1, 100);
    const chunks = changedChunks(new Uint8Array(0), next);
    expect(chunks.get(1)).toEqual(next.slice(CHUNK_BYTES));
    // Flips the source byte after the chunk was handed out. Were the chunk a view on next, both
    // sides would change together and stay equal.
    next[CHUNK_BYTES] ^= 1;
    expect(chunks.get(1)![0]).not.toBe(next[CHUNK_BYTES]);
  });
});
