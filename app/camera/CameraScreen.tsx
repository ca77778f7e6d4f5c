import { useCallback, useEffect, useRef, useState } from 'react';
import { CustomModal } from '../ui/CustomModal';
import { Icon } from '../ui/Icon';
import { stampSettingsFromRows, type StampSettings } from '../stamp/stampModel';
import { updatePreviewDimensions, type Size } from './previewSize';
import { CameraHints, cameraHints } from './CameraHints';
import { GpsState, LiveBar, ReviewBar } from './CameraBar';
import type { Rotation } from '../stamp/rotation';
import { AlbumButton, latestPhoto } from './LastPhoto';
import { UploadCount } from './UploadCount';
import { CameraPreview } from './CameraPreview';
import { NoteDialog } from './NoteDialog';
import { useAttachVideo } from './useAttachVideo';
import { useAutoRotate } from './useAutoRotate';
import { useCapture } from './useCapture';
import { useItemScan } from './useItemScan';
import { startQrScanner } from '../platform/qrScanner';
import { useCameraControls } from './useCameraControls';
import { useCameraSession } from './useCameraSession';
import { useMeasuredArea } from '../ui/useMeasuredArea';
import { useLiveValues } from './useLiveValues';
import { useReviewGuard } from './useReviewGuard';
import { useScreenLayout } from './useScreenLayout';
import { useSensorAccess } from './useSensorAccess';
import { partLWarning } from '../items/partLWarning';
import { logError } from '../platform/log';
import {
  useFocusEffect,
  useIsFocused,
  useNavigation,
  useRoute,
} from '../navigation/StackNavigator';
import { requestSensorsFromTap, sensorAccess } from '../platform/sensorAccess';
import { mediaLibraryPermission } from '../platform/mediaLibrary';
import type { SavedNames } from '../photo/savePhoto';
import type { PhotoRef } from '../photo/thumbnails';
import { sharedDatabase } from '../store/shared';
import { ITEM_IDS, SETTING_IDS } from '../store/seedData';
import type { TabRow } from '../store/types';
import { readCameraData, readScanItems } from './cameraData';
import './CameraScreen.css';

const DEFAULT_SETTINGS: StampSettings = stampSettingsFromRows([]);
const REST_OF_ITEMS_AFTER_MS = 1000;

function windowSize(): Size {
  return { width: window.innerWidth, height: window.innerHeight };
}

export function CameraScreen() {
  const navigation = useNavigation();
  const focused = useIsFocused();
  const { params } = useRoute<'CameraScreen'>();
  const appReady = params?.isAppReady !== false && params?.dbReady !== false;

  const [items, setItems] = useState<TabRow[]>([]);
  // Every visible item, which a scanned item code is matched against; read after the first frame.
  const [scanItems, setScanItems] = useState<TabRow[] | null>(null);
  const [settings, setSettings] = useState<StampSettings>(DEFAULT_SETTINGS);
  const [aspectRatio, setAspectRatio] = useState('16:9');
  const [saveOriginal, setSaveOriginal] = useState('false');
  const [album, setAlbum] = useState('');
  const [warning, setWarning] = useState(false);
  const [ready, setReady] = useState(false);
  const [dataRead, setDataRead] = useState(false);
  const [rotation, setRotation] = useState<Rotation>('0deg');
  const [reorienting, setReorienting] = useState(false);
  const layout = useScreenLayout();
  const sensors = useSensorAccess();
  const areaRef = useRef<HTMLDivElement>(null);
  const previewRef = useRef<HTMLDivElement>(null);
  const videoRef = useRef<HTMLVideoElement>(null);
  const videoSlotRef = useRef<HTMLDivElement>(null);

  const [lastPhoto, setLastPhoto] = useState<PhotoRef | null>(null);
  const [photosPermission, setPhotosPermission] = useState<'granted' | 'denied' | null>(null);
  const capture = useCapture(
    useCallback((names: SavedNames) => setLastPhoto({ path: names.inAlbum, lastModified: 0 }), []),
  );
  const capturing = capture.capturing;
  const reviewing = capture.review !== null;
  const live = focused && ready;
  const { session, permission } = useCameraSession(live);
  const { setZoom, torch, setTorch } = useCameraControls(session, live, previewRef);
  const area = useMeasuredArea(areaRef);
  const { values, setValues, locationHint, fix, readsPosition, position, resetCounter } =
    useLiveValues({
      active: focused && dataRead && items.length > 0 && !capturing && !reviewing,
      items,
      db: sharedDatabase,
    });
  // Listening starts again once iOS has granted the sensors.
  useAutoRotate(
    focused && settings.autoRotate === 'true' && sensors !== 'asking',
    capturing || reviewing,
    setRotation,
    sensors,
  );
  const reviewGuard = useReviewGuard(reviewing, capture.retake);

  const loadRound = useRef(0);
  const getData = useCallback(async () => {
    if (!appReady) return;
    try {
      const db = await sharedDatabase();
      resetCounter();
      setWarning(false);
      const round = ++loadRound.current;
      // What the stamp, the file name and the live values need; the rest of a list of thousands
      // follows once the camera is live, for the item codes it scans.
      const { tabs, rows, defaults } = await readCameraData(db);
      setItems(tabs);
      setScanItems(defaults ? tabs : null);
      if (!defaults)
        setTimeout(() => {
          void readScanItems(db)
            .then((all) => round === loadRound.current && setScanItems(all))
            .catch((error) => logError('Camera: error loading items:', error));
        }, REST_OF_ITEMS_AFTER_MS);
      setSettings(stampSettingsFromRows(rows));
      setAspectRatio(
        rows.find((row) => row.id === SETTING_IDS.aspect_ratio)?.setting_value ?? '16:9',
      );
      setSaveOriginal(
        rows.find((row) => row.id === SETTING_IDS.save_original)?.setting_value ?? 'false',
      );
      const chosen = rows.find((row) => row.id === SETTING_IDS.active_album)?.setting_value ?? '';
      setAlbum(chosen);
      void latestPhoto(chosen, setLastPhoto).then(setLastPhoto);
      setWarning(partLWarning(tabs));
      setDataRead(true);
      setReady(true);
    } catch (error) {
      logError('Camera: error loading items and settings:', error);
    }
  }, [appReady, resetCounter]);

  const scan = useItemScan({
    active: live && !reviewing,
    items: scanItems ?? items,
    db: sharedDatabase,
    reload: getData,
  });

  useAttachVideo(videoSlotRef, videoRef, session, live, capturing || reviewing);

  useEffect(() => {
    const video = videoRef.current;
    if (!video || !session || !live || reviewing) return;
    return startQrScanner(video, scan.onCode);
  }, [session, live, reviewing, scan.onCode]);

  useFocusEffect(() => {
    void getData();
    void mediaLibraryPermission().then(setPhotosPermission);
  });

  const save = () =>
    capture.handleSaveImage({
      items,
      settings,
      saveOriginal,
      album,
      rotation,
      preview: { width: preview.width, height: preview.height },
      live: values,
    });

  const preview = updatePreviewDimensions(area, windowSize(), aspectRatio, layout);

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

  const hints = cameraHints({
    camera: permission,
    photos: photosPermission,
    saveFailed: capture.saveFailed,
    locationHint,
    sensors,
    wantsSensors:
      settings.autoRotate === 'true' ||
      items.some((item) => item.id === ITEM_IDS.heading && Number(item.is_enabled) === 1),
  });

  return (
    // iOS grants motion and compass only from a tap: the first one on this screen asks.
    <div className={`camera-screen camera-${layout}`} onClickCapture={requestSensorsFromTap}>
      <div className={`camera-area${reviewing ? ' reviewing' : ''}`} ref={areaRef}>
        {live ? (
          <CameraPreview
            previewRef={previewRef}
            videoSlotRef={videoSlotRef}
            preview={preview}
            review={capture.review}
            frozen={capture.frozen}
            values={values}
            items={items}
            settings={settings}
            rotation={rotation}
            partLWarning={warning}
            reorienting={reorienting}
            onStampPress={handleInfoContainerPress}
            onStampLongPress={() => settings.autoRotate !== 'true' && setReorienting(true)}
            onChooseRotation={chooseRotation}
          />
        ) : (
          <div className="camera-empty" data-testid="camera-empty" />
        )}
        {capture.review && !capture.saving && (
          <button type="button" className="note-button" onClick={capture.noteDialog.show}>
            + Add Report Note
          </button>
        )}
        {capture.saving && <div className="saving-panel">Saving Image...</div>}
        <CameraHints
          hints={hints}
          explains={(kind) => kind !== 'sensors' || sensorAccess() === 'denied'}
        />
      </div>
      {reviewing ? (
        <ReviewBar hidden={capture.saving} onRetake={capture.retake} onSave={() => void save()} />
      ) : (
        <LiveBar
          start={
            <>
              <AlbumButton photo={lastPhoto} onOpen={() => navigation.navigate('GalleryScreen')} />
              <UploadCount />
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
            </>
          }
          reorienting={reorienting}
          pressed={capturing}
          gps={readsPosition && live && <GpsState fix={fix} />}
          onShutter={() =>
            void capture.takePicture(
              session,
              values,
              position.current,
              {
                items,
                settings,
                saveOriginal,
                rotation,
                preview: { width: preview.width, height: preview.height },
              },
              // The shot stands still on the screen at once, until its review is drawn over it.
              () => videoRef.current?.pause(),
            )
          }
          onSettings={() => !capturing && leave('SettingsScreen')}
        />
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
        visible={capture.refused !== null}
        title="No picture"
        message={capture.refused ?? ''}
        mode="ok"
        confirmLabel="Retake"
        onConfirm={capture.retake}
      />
      <CustomModal {...reviewGuard} />
    </div>
  );
}
