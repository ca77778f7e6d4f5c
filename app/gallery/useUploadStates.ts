// The team storage state of an album's photos, read again whenever an upload changes.
import { useEffect, useState } from 'react';
import { logError } from '../platform/log';
import { sharedDatabase } from '../store/shared';
import {
  albumUploadStates,
  UPLOAD_CHANGED_EVENT,
  UPLOAD_QUEUED_EVENT,
  type PhotoUploadState,
} from '../store/uploadQueue';

export function useUploadStates(album: string | null): ReadonlyMap<string, PhotoUploadState> {
  const [states, setStates] = useState<ReadonlyMap<string, PhotoUploadState>>(new Map());
  useEffect(() => {
    if (album === null) return;
    let live = true;
    let timer = 0;
    const read = async () => {
      try {
        const rows = await albumUploadStates(await sharedDatabase(), album);
        if (live) setStates(new Map(rows.map((row) => [row.name, row])));
      } catch (error) {
        logError('Gallery: error reading the upload states:', error);
      }
    };
    // Many changes in a burst are read once.
    const soon = () => {
      window.clearTimeout(timer);
      timer = window.setTimeout(() => void read(), 200);
    };
    void read();
    window.addEventListener(UPLOAD_CHANGED_EVENT, soon);
    window.addEventListener(UPLOAD_QUEUED_EVENT, soon);
    return () => {
      live = false;
      window.clearTimeout(timer);
      window.removeEventListener(UPLOAD_CHANGED_EVENT, soon);
      window.removeEventListener(UPLOAD_QUEUED_EVENT, soon);
    };
  }, [album]);
  return states;
}

const LABELS = {
  waiting: 'Waiting to upload',
  sending: 'Sending',
  done: 'In team storage',
  failed: 'Upload failed',
} as const;

export function uploadLabel(state: PhotoUploadState): string {
  return state.state === 'failed' && state.error
    ? `${LABELS.failed}: ${state.error}`
    : LABELS[state.state];
}

/** "12 of 20 in team storage, 8 waiting, 0 failed" over the photos listed. */
export function uploadSummary(states: ReadonlyMap<string, PhotoUploadState>): string | null {
  if (states.size === 0) return null;
  let done = 0;
  let failed = 0;
  for (const state of states.values()) {
    if (state.state === 'done') done += 1;
    else if (state.state === 'failed') failed += 1;
  }
  const waiting = states.size - done - failed;
  const parts = [`${done} of ${states.size} in team storage`];
  if (waiting > 0) parts.push(`${waiting} waiting`);
  if (failed > 0) parts.push(`${failed} failed`);
  return parts.join(', ');
}
