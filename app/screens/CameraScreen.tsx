import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { CustomModal } from '../components/CustomModal';
import { Icon } from '../components/Icon';
import { ImageStamp } from '../components/ImageStamp';
import { stampSettingsFromRows, type StampSettings } from '../components/stampModel';
import { updatePreviewDimensions, type Size } from '../camera/previewSize';
import type { Rotation } from '../camera/rotation';
import { LastPhoto, latestPhoto } from '../camera/LastPhoto';
import { NoteDialog } from '../camera/NoteDialog';
import { ReviewPicture } from '../camera/ReviewPicture';
import { useAutoRotate } from '../camera/useAutoRotate';
import { useCapture } from '../camera/useCapture';
import { useItemScan } from '../camera/useItemScan';
import { startQrScanner } from '../camera/qrScanner';
import { useCameraSession } from '../camera/useCameraSession';
import { useLiveValues } from '../camera/useLiveValues';
import { partLWarning } from '../items/partLWarning';
import { logError } from '../log';
import {
  useFocusEffect,
  useIsFocused,
  useNavigation,
  useRoute,
} from '../navigation/StackNavigator';
import { attachPinch, zoomAfterEnd, zoomAfterUpdate } from '../platform/pinch';
import { openPermissionSettings } from '../platform/systemSettings';
import { APP_ALBUM, mediaLibraryPermission } from '../platform/mediaLibrary';
import { loadExifWriter, type SavedNames } from '../photo/savePhoto';
import { sharedDatabase } from '../store/shared';
import type { SettingRow, TabRow } from '../store/types';
import './CameraScreen.css';

const DEFAULT_SETTINGS: StampSettings = stampSettingsFromRows([]);

const TURN_BUTTONS: { rotation: Rotation; className: string; label: string; icon: string }[] = [
  { rotation: '90deg', className: 'turn-left', label: 'Turn stamp left', icon: 'angle-left' },
  { rotation: '-90deg', className: 'turn-right', label: 'Turn stamp right', icon: 'angle-right' },
  { rotation: '0deg', className: 'turn-down', label: 'Stamp upright', icon: 'angle-down' },
];

let firstFrameMarked = false;

// Start-up as users feel it ends with the first camera frame under the stamp.
function markFirstFrame(video: HTMLVideoElement): void {
  if (firstFrameMarked || !('requestVideoFrameCallback' in video)) return;
  firstFrameMarked = true;
  video.requestVideoFrameCallback(() => {
    performance.mark('kestrava:camera-first-frame');
    void loadExifWriter().catch((error) => logError('Camera: error loading EXIF writer:', error));
  });
}

function windowSize(): Size {
  return { width: window.innerWidth, height: window.innerHeight };
}

export function CameraScreen() {
  const navigation = useNavigation();
  const focused = useIsFocused();
  const { params } = useRoute<'CameraScreen'>();
  const appReady = params?.isAppReady !== false && params?.dbReady !== false;

  const [items, setItems] = useState<TabRow[]>([]);
  const [settings, setSettings] = useState<StampSettings>(DEFAULT_SETTINGS);
  const [aspectRatio, setAspectRatio] = useState('16:9');
  const [saveOriginal, setSaveOriginal] = useState('false');
  const [warning, setWarning] = useState(false);
  const [ready, setReady] = useState(false);
  const [dataRead, setDataRead] = useState(false);
  const [rotation, setRotation] = useState<Rotation>('0deg');
  const [reorienting, setReorienting] = useState(false);
  const [zoom, setZoom] = useState(0);
  const [torch, setTorch] = useState(false);
  const [area, setArea] = useState<Size>({ width: 0, height: 0 });
  const [hintText, setHintText] = useState<string | null>(null);
  const areaRef = useRef<HTMLDivElement>(null);
  const previewRef = useRef<HTMLDivElement>(null);
  const videoRef = useRef<HTMLVideoElement>(null);

  const [lastPhoto, setLastPhoto] = useState<string | null>(null);
  const [photosPermission, setPhotosPermission] = useState<'granted' | 'denied' | null>(null);
  const capture = useCapture(
    useCallback((names: SavedNames) => setLastPhoto(`albums/${APP_ALBUM}/${names.photo}`), []),
  );
  const capturing = capture.capturing;
  const reviewing = capture.review !== null;
  const live = focused && ready;
  const { session, permission } = useCameraSession(live);
  const { values, setValues, locationHint, position, resetCounter } = useLiveValues({
    active: focused && dataRead && items.length > 0 && !capturing && !reviewing,
    items,
    db: sharedDatabase,
  });
  useAutoRotate(focused && settings.autoRotate === 'true', capturing || reviewing, setRotation);

  const getData = useCallback(async () => {
    if (!appReady) return;
    try {
      const db = await sharedDatabase();
      resetCounter();
      setWarning(false);
      const { tabs, rows } = await db.transaction(async (tx) => ({
        tabs: await tx.all<TabRow>('SELECT * FROM Tabs WHERE is_hidden = 0 ORDER BY order_id DESC'),
        rows: await tx.all<SettingRow>('SELECT * FROM Settings'),
      }));
      setItems(tabs);
      setSettings(stampSettingsFromRows(rows));
      setAspectRatio(rows.find((row) => row.id === 8)?.setting_value ?? '16:9');
      setSaveOriginal(rows.find((row) => row.id === 7)?.setting_value ?? 'false');
      setWarning(partLWarning(tabs));
      setDataRead(true);
      setReady(true);
    } catch (error) {
      logError('Camera: error loading items and settings:', error);
    }
  }, [appReady, resetCounter]);

  const scan = useItemScan({
    active: live && !reviewing,
    items,
    db: sharedDatabase,
    reload: getData,
  });

  useEffect(() => {
    const video = videoRef.current;
    if (!video || !session || !live || reviewing) return;
    return startQrScanner(video, scan.onCode);
  }, [session, live, reviewing, scan.onCode]);

  useFocusEffect(() => {
    void getData();
    void latestPhoto().then((path) => path && setLastPhoto(path));
    void mediaLibraryPermission().then(setPhotosPermission);
  });

  const save = () =>
    capture.handleSaveImage({
      items,
      settings,
      saveOriginal,
      rotation,
      preview: { width: preview.width, height: preview.height },
      live: values,
    });

  useLayoutEffect(() => {
    const element = areaRef.current;
    if (!element) return;
    const observer = new ResizeObserver(([entry]) =>
      setArea({ width: entry.contentRect.width, height: entry.contentRect.height }),
    );
    observer.observe(element);
    return () => observer.disconnect();
  }, []);

  const preview = updatePreviewDimensions(area, windowSize(), aspectRatio);

  useEffect(() => {
    const video = videoRef.current;
    if (!video || !session) return;
    if (video.srcObject !== session.stream) video.srcObject = session.stream;
    session.attach(video);
    markFirstFrame(video);
  }, [session, live]);

  useEffect(() => {
    if (session?.zoom) session.setZoom(zoom).catch((e) => logError('Camera: error zooming:', e));
  }, [session, zoom]);

  useEffect(() => {
    if (session?.torch) session.setTorch(torch).catch((e) => logError('Camera: torch error:', e));
    // The torch goes out with the camera.
    if (!session) setTorch(false);
  }, [session, torch]);

  useEffect(() => {
    const element = previewRef.current;
    if (!element || !session?.zoom) return;
    return attachPinch(element, {
      onUpdate: (scale) => setZoom((z) => zoomAfterUpdate(z, scale)),
      onEnd: (scale) => setZoom((z) => zoomAfterEnd(z, scale)),
    });
  }, [session, live]);

  const leave = (route: 'MetaSettingsScreen' | 'SettingsScreen') => {
    setValues((v) => ({ ...v, time: null, location: null, altitude: null }));
    setReady(false);
    setDataRead(false);
    setItems([]);
    setZoom(0);
    navigation.navigate(route);
  };

  const handleInfoContainerPress = () => leave('MetaSettingsScreen');

  const chooseRotation = (next: Rotation) => {
    setRotation(next);
    setReorienting(false);
  };

  const hints: { text: string; kind: 'camera' | 'photos' | 'location' }[] = [];
  if (permission !== 'unknown' && permission !== 'granted') {
    hints.push({ text: 'Camera Permission Not Granted', kind: 'camera' });
  }
  if (photosPermission === 'denied' && capture.saveFailed) {
    hints.push({ text: 'Photos Permission Not Granted', kind: 'photos' });
  }
  if (locationHint) hints.push({ text: 'Location Permission Not Granted', kind: 'location' });

  return (
    <div className="camera-screen">
      <div className="camera-area" ref={areaRef}>
        {live ? (
          <div
            ref={previewRef}
            className="camera-preview"
            style={{ left: preview.shift, width: preview.width, height: preview.height }}
            data-testid="camera-preview"
          >
            <video
              ref={videoRef}
              className="camera-video"
              autoPlay
              muted
              playsInline
              hidden={reviewing}
            />
            {capture.review && (
              <ReviewPicture still={capture.review} width={preview.width} height={preview.height} />
            )}
            {capture.review && items.some((item) => Number(item.is_enabled) === 1) && (
              <ImageStamp
                kind="review"
                items={items}
                settings={settings}
                values={capture.frozen}
                rotation={rotation}
                previewWidth={preview.width}
                previewHeight={preview.height}
              />
            )}
            {!reorienting && !reviewing && (
              <ImageStamp
                kind="live"
                items={items}
                settings={settings}
                values={values}
                rotation={rotation}
                previewWidth={preview.width}
                previewHeight={preview.height}
                partLWarning={warning}
                onPress={handleInfoContainerPress}
                onLongPress={() => settings.autoRotate !== 'true' && setReorienting(true)}
              />
            )}
            {reorienting &&
              TURN_BUTTONS.map((turn) => (
                <button
                  key={turn.rotation}
                  type="button"
                  className={`turn-button ${turn.className}`}
                  aria-label={turn.label}
                  onClick={() => chooseRotation(turn.rotation)}
                >
                  <Icon name={turn.icon} size={40} color="#ffffff" />
                </button>
              ))}
          </div>
        ) : (
          <div className="camera-empty" data-testid="camera-empty" />
        )}
        {capture.review && !capture.saving && (
          <button type="button" className="note-button" onClick={capture.noteDialog.show}>
            + Add Report Note
          </button>
        )}
        {capture.saving && <div className="saving-panel">Saving Image...</div>}
        {hints.length > 0 && (
          <div className="camera-hints">
            {hints.map((hint) => (
              <button
                key={hint.kind}
                type="button"
                className="camera-hint"
                onClick={() => setHintText(openPermissionSettings(hint.kind))}
              >
                <span className="camera-hint-title">{hint.text}</span>
                <span className="camera-hint-sub">(Tap to update)</span>
              </button>
            ))}
          </div>
        )}
      </div>
      {reviewing ? (
        <nav className="camera-bar camera-bar-review" hidden={capture.saving}>
          <button type="button" className="review-button retake" onClick={capture.retake}>
            Retake
          </button>
          <button type="button" className="review-button save" onClick={() => void save()}>
            Save
          </button>
        </nav>
      ) : (
        <nav className="camera-bar">
          <div className="camera-bar-slot">
            {lastPhoto && (
              <LastPhoto path={lastPhoto} onOpen={() => navigation.navigate('GalleryScreen')} />
            )}
            {session?.torch && (
              <button
                type="button"
                className="camera-bar-button"
                aria-label="Torch"
                aria-pressed={torch}
                onClick={() => !reorienting && setTorch((on) => !on)}
              >
                <Icon name="flash" size={32} color={torch ? '#ffffff' : 'gray'} />
              </button>
            )}
          </div>
          <button
            type="button"
            className="camera-shutter"
            aria-label="Take picture"
            disabled={reorienting}
            style={{ background: reorienting ? 'gray' : '#ffffff' }}
            onClick={() =>
              !reorienting && void capture.takePicture(session, values, position.current)
            }
          />
          <div className="camera-bar-slot camera-bar-slot-end">
            <button
              type="button"
              className="camera-bar-button"
              aria-label="Settings"
              onClick={() => !reorienting && !capturing && leave('SettingsScreen')}
            >
              <Icon name="cog" size={32} color={reorienting ? 'gray' : '#ffffff'} />
            </button>
          </div>
        </nav>
      )}
      <NoteDialog {...capture.noteDialog} />
      <CustomModal {...scan.modalProps} />
      <CustomModal
        visible={capture.saveError !== null}
        title="Photo not saved"
        message={capture.saveError ?? ''}
        mode="ok"
        onConfirm={capture.dismissSaveError}
      />
      <CustomModal
        visible={hintText !== null}
        title="Allow access"
        message={hintText ?? ''}
        mode="ok"
        onConfirm={() => setHintText(null)}
      />
    </div>
  );
}
