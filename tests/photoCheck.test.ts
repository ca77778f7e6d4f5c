/*
 * Checks how an album photo is judged from its recorded and actual fingerprints and a possible
 * decoding error. photoVerdict gives a state, which tileMark turns into a short label and
 * stateText into a full sentence.
 */
import { describe, expect, it } from 'vitest';
import { photoVerdict, stateText, tileMark } from '../app/gallery/photoCheck';

/**
 * 64 characters, the length of a SHA-256 in hex.
 */
const A = 'a'.repeat(64);
const B = 'b'.repeat(64);

describe('album photo check', () => {
  it.each([
    ['as recorded', A, A, null, 'ok', null],
    ['changed', A, B, null, 'changed', 'No longer matches'],
    ['changed and broken', A, B, 'bad data', 'changed', 'No longer matches'],
    ['as recorded but not a picture', A, A, 'bad data', 'undecodable', 'Cannot be decoded'],
    ['without a record', null, B, null, 'unrecorded', null],
    ['without a record and not a picture', null, B, 'bad data', 'undecodable', 'Cannot be decoded'],
  ] as const)('%s', (_, recorded, actual, decodeError, kind, mark) => {
    // A mismatch outranks a decoding error, and a decoding error outranks a missing record.
    const state = photoVerdict({ recorded, actual, decodeError });
    expect(state.kind).toBe(kind);
    expect(tileMark(state)).toBe(mark);
    // Label and sentence must appear together or not at all.
    expect(stateText(state) === null).toBe(mark === null);
  });

  it('names both fingerprints, and the decoding failure too', () => {
    expect(stateText(photoVerdict({ recorded: A, actual: B, decodeError: 'bad data' }))).toBe(
      `This file no longer matches its record: its SHA-256 is ${B}, the record holds ${A}. It cannot be decoded either (bad data).`,
    );
  });
});
