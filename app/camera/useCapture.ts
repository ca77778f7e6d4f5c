// Capture, review, report note and save of one photo on the camera screen.
import { cleanText } from '../items/cleanText';
import { startTransition, useCallback, useRef, useState } from 'react';
import { flushSync } from 'react-dom';
import { headerText, stampLines, type StampSettings } from '../stamp/stampModel';
import { addressOf, stampValuesOf, type CaptureValues } from '../evidence/captureValues';
import { photoRecorder } from '../evidence/recorder';
import { logDebug, logError } from '../platform/log';
import { stillSize, type CameraSession, type Still as StillFrame } from '../platform/camera';
import { photoBaseName } from '../photo/fileName';
import { finishedPhoto, makeWhileReviewed, prepareSaves } from '../photo/photoWorker';
import type { PhotoMaking } from '../photo/photoProtocol';
import { keepPhoto, type SavedNames } from '../photo/savePhoto';
import type { SigningDetails } from '../photo/signPhotos';
import { refusalIn, stillProblemMessage, type StillProblem } from '../photo/stillCheck';
import { checkPicture } from '../photo/stillSample';
import { sharedDatabase } from '../store/shared';
import { queueSavedPhoto } from '../store/uploadQueue';
import type { TabRow } from '../store/types';
import { currentHeadingDegrees } from '../values/heading';
import type { Rotation } from '../stamp/rotation';
import { fixIsStale, gpsAtShutter, type Position, type ShutterGps } from './shutterGps';
import { INITIAL_VALUES, type LiveValues } from './useLiveValues';

export interface Still {
  frame: StillFrame;
  width: number;
  height: number;
  capturedAt: Date;
  heading: number | null;
  gps: ShutterGps;
  /** The check that the still holds a picture, made once the review is on screen. */
  check: Promise<StillProblem | null>;
  /** A position was known but too old to go with the photo. */
  staleFix: boolean;
}

/** What the photo of a shot is made of, as the screen stands at the shutter or at Save. */
export interface ShotContext {
  items: TabRow[];
  settings: StampSettings;
  saveOriginal: string;
  rotation: Rotation;
  preview: { width: number; height: number };
}

interface SaveContext extends ShotContext {
  /** The `active_album` setting: the album captures go to while it exists. */
  album: string;
  live: LiveValues;
}

const stampShown = (items: TabRow[]) => items.some((item) => Number(item.is_enabled) === 1);

/** The photo's crop, stamp and copies, from the screen and the values frozen at the shutter. */
function photoMaking(shot: ShotContext, frozen: LiveValues): PhotoMaking {
  const { items, settings, rotation, preview } = shot;
  return {
    preview: { ...preview, rotation },
    stamp: stampShown(items)
      ? {
          lines: stampLines(items, frozen),
          header: headerText('review', settings.autoRotate),
          settings,
        }
      : null,
    withOriginal: shot.saveOriginal === 'true',
  };
}

/** Resolves once the next frame is painted. */
const afterNextPaint = () =>
  new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve)));

/**
 * Frees the frame's memory where its type has a `close` method; other frame types and null pass
 * through untouched. A closed frame can't be drawn again, so this runs only when the review is
 * over.
 */
function release(still: Still | null): void {
  if (still && 'close' in still.frame) still.frame.close();
}

export function useCapture(onSaved: (names: SavedNames) => void) {
  const [capturing, setCapturing] = useState(false);
  const [review, setReview] = useState<Still | null>(null);
  const [frozen, setFrozen] = useState<LiveValues>(INITIAL_VALUES);
  const [note, setNote] = useState('');
  const [typed, setTyped] = useState('');
  const [ascii, setAscii] = useState(true);
  const [noteOpen, setNoteOpen] = useState(false);
  const [saving, setSaving] = useState(false);
  const [saveFailed, setSaveFailed] = useState(false);
  const [saveError, setSaveError] = useState<string | null>(null);
  const [refused, setRefused] = useState<string | null>(null);
  const busy = useRef(false);
  // The still under review from the moment it is taken, before its review is on the screen; a
  // check that ends after a retake then says nothing.
  const taken = useRef<Still | null>(null);
  const refusedFrames = useRef(new WeakSet<StillFrame>());

  const takePicture = useCallback(
    async (
      session: CameraSession | null,
      live: LiveValues,
      position: Position,
      shot: ShotContext,
      /** Called as soon as the still is taken: the screen freezes its live picture. */
      onShot?: () => void,
    ) => {
      if (busy.current || taken.current) return;
      busy.current = true;
      performance.mark('kestrava:capture-start');
      // The photo worker loads while the picture is under review.
      prepareSaves().catch((error) => logError('Camera: error preparing saves:', error));
      // The press shows on the next frame, before any of the work below.
      flushSync(() => {
        setNote('');
        setTyped('');
        setAscii(true);
        setCapturing(true);
      });
      try {
        if (!session) throw new Error('The camera is not open.');
        const frame = await session.grabFrame();
        onShot?.();
        const size = stillSize(frame);
        const capturedAt = new Date();
        // Told at the review, once the press is painted: a read of the picture before that frame
        // would hold it up. The drawing that is saved is checked again where it is made.
        const check = afterNextPaint().then(() => {
          if (taken.current?.frame !== frame) return null;
          try {
            return checkPicture(frame, size.width, size.height);
          } catch (error) {
            logError('Camera: could not check the still:', error);
            return null;
          }
        });
        void check.then((problem) => {
          if (!problem || taken.current?.frame !== frame) return;
          refusedFrames.current.add(frame);
          logError(
            `Camera: the still was refused, its ${size.width}×${size.height} frame is ${problem}`,
          );
          setRefused(stillProblemMessage(problem));
        });
        const still: Still = {
          frame,
          ...size,
          capturedAt,
          heading: currentHeadingDegrees(),
          gps: gpsAtShutter(position, capturedAt.getTime()),
          check,
          staleFix: fixIsStale(position, capturedAt.getTime()),
        };
        // The values frozen now are the ones the save stamps, so its photo can be made at once,
        // as soon as the press is on the screen: handing the frame over holds the thread a while.
        const making = photoMaking(shot, live);
        void afterNextPaint().then(() => makeWhileReviewed(frame, size, making));
        taken.current = still;
        // The review screen renders in slices, so that the frozen picture is painted first.
        startTransition(() => {
          setReview(still);
          setFrozen({ ...live });
          setCapturing(false);
        });
        performance.mark('kestrava:capture-done');
      } catch (error) {
        logError('Error taking picture:', error);
        setCapturing(false);
      } finally {
        busy.current = false;
      }
    },
    [],
  );

  const retake = useCallback(() => {
    taken.current = null;
    setRefused(null);
    setReview((still) => {
      release(still);
      return null;
    });
    setSaveFailed(false);
    setNote('');
    setTyped('');
    setAscii(true);
  }, []);

  const handleSaveImage = useCallback(
    async (context: SaveContext) => {
      const still = review;
      if (!still || busy.current) return;
      busy.current = true;
      // A still found to hold no picture is never saved; its message asks for a retake. The save
      // does not wait for a check still under way: the worker checks the drawing it saves.
      if (refusedFrames.current.has(still.frame)) {
        busy.current = false;
        return;
      }
      performance.mark('kestrava:save-start');
      // "Saving Image..." shows on the next frame, whatever follows.
      flushSync(() => setSaving(true));
      try {
        const { items, live } = context;
        const making = photoMaking(context, frozen);
        const lines = making.stamp?.lines ?? [];
        const offsetMinutes = -still.capturedAt.getTimezoneOffset();
        const values: CaptureValues = {
          capturedAt: still.capturedAt,
          offsetMinutes,
          latitude: still.gps.latitude,
          longitude: still.gps.longitude,
          accuracy: still.gps.accuracy,
          altitudeMsl: still.gps.altitude,
          altitudeEllipsoid: still.gps.ellipsoidHeight,
          heading: still.heading,
          address: addressOf(lines, frozen.address),
          note,
          stampValues: stampValuesOf(items, lines),
        };
        let named: (names: Omit<SigningDetails, 'values' | 'staleFix'> | null) => void = () =>
          undefined;
        const signing = new Promise<SigningDetails | null>((resolve) => {
          named = (names) => resolve(names && { ...names, values, staleFix: still.staleFix });
        });
        const finished = finishedPhoto(still.frame, {
          frameSize: { width: still.width, height: still.height },
          ...making,
          exif: {
            ...still.gps,
            heading: still.heading,
            note,
            capturedAt: still.capturedAt,
            timeZoneOffsetMinutes: offsetMinutes,
          },
          signing,
        });
        const recorder = photoRecorder(sharedDatabase, values);
        const target = {
          baseName: photoBaseName(items, live),
          chosenAlbum: context.album,
          onNamed: named,
        };
        const { names, previews } = await keepPhoto(finished, target, recorder).finally(() =>
          named(null),
        );
        performance.mark('kestrava:save-done');
        logDebug('Image saved:', names.photo);
        void sharedDatabase()
          .then((db) => queueSavedPhoto(db, names))
          .catch((error) => logError('Camera: error queueing the upload:', error));
        release(still);
        taken.current = null;
        setReview(null);
        setNote('');
        setTyped('');
        // The album button shows the new photo once its preview is there to show.
        void previews.then(() => onSaved(names));
      } catch (error) {
        const refusal = refusalIn(error);
        if (refusal !== null) {
          logError('Camera: the still was refused where its photo was drawn:', refusal);
          setRefused(refusal);
          return;
        }
        logError('Error saving image:', error);
        // The note stays with the picture under review, so that saving again keeps it.
        setSaveFailed(true);
        setSaveError(`Error saving image: ${error instanceof Error ? error.message : error}`);
      } finally {
        setSaving(false);
        busy.current = false;
      }
    },
    [review, frozen, note, onSaved],
  );

  return {
    capturing,
    review,
    frozen,
    saving,
    saveFailed,
    saveError,
    dismissSaveError: () => setSaveError(null),
    /** Why the still under review cannot be saved, or null. */
    refused,
    takePicture,
    retake,
    handleSaveImage,
    noteDialog: {
      open: noteOpen,
      typed,
      ascii,
      show: () => setNoteOpen(true),
      onType: (text: string, isAscii: boolean) => {
        setTyped(text);
        setAscii(isAscii);
      },
      onCancel: () => {
        setNoteOpen(false);
        setTyped(note);
      },
      onConfirm: () => {
        setNoteOpen(false);
        setNote(cleanText('note', typed));
      },
    },
  };
}
