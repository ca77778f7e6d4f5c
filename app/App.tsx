import { useEffect, useState } from 'react';
import { flushSync } from 'react-dom';
import { readDACFile } from './values/geoid';
import { logError } from './platform/log';
import { StackNavigator, type Presentation } from './navigation/StackNavigator';
import { requestStartPermissions } from './platform/permissions';
import {
  missingStorageApi,
  storageAvailability,
  StorageUnavailableError,
} from './platform/storageSupport';
import { hideSystemBars, lockPortrait, watchSystemBars } from './platform/systemBars';
import { ROUTES } from './routeTable';
import { NoStorageScreen } from './shell/NoStorageScreen';
import { SplashScreen } from './shell/SplashScreen';
import { runStoreStep, STATUS } from './startup';
import { recoverUnfinishedSaves } from './photo/recoverSaves';
import { RestoreOffer } from './shell/RestoreOfferDialog';
import {
  checkStoreAtStart,
  checkStoreInBackground,
  startStoreBackups,
  type StoreFinding,
} from './store/backup';
import { openStartupDatabase } from './store/browser';
import { takeBackRecords } from './gallery/recoverRecords';
import { startTeamStorage } from './teamStorage/uploader';
import { openCameraAtStart, releaseStartCamera } from './platform/startCamera';

interface Readiness {
  isAppReady: boolean;
  dbReady: boolean;
  storeOpened: boolean;
  /** The browser refuses storage in this window (Private Browsing). */
  privateWindow?: boolean;
}

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));
// The store's full check waits until the first screen has read what it shows.
const CHECK_AFTER_MS = 2000;

let started = false;

interface AppProps {
  /**
   * Called once the stack is shown. The service worker is registered from here: its first
   * install fetches every file of the app, which would otherwise compete with the start.
   */
  onShown?: () => void;
}

export function App({ onShown }: AppProps) {
  const [status, setStatus] = useState<string>(STATUS.starting);
  const [loading, setLoading] = useState(true);
  const [ready, setReady] = useState<Readiness>({
    isAppReady: false,
    dbReady: false,
    storeOpened: true,
  });
  const [presentation, setPresentation] = useState<Presentation>('card');
  const [finding, setFinding] = useState<StoreFinding | null>(null);

  useEffect(() => watchSystemBars(5000), []);

  useEffect(() => {
    // The sequence runs once per page, also under React's development double effects.
    if (started) return;
    started = true;
    void lockPortrait();

    setStatus(STATUS.hidingBar);
    void hideSystemBars().then((hidden) => {
      if (hidden) setPresentation('modal');
    });

    setStatus(STATUS.permissions);
    // Where nothing can be kept, the screen says so, with no camera or location prompt behind it.
    void storageAvailability()
      .then((availability) => {
        if (availability === 'ready') return startWithStorage();
        const missing = missingStorageApi();
        if (missing) {
          const error = new StorageUnavailableError(missing);
          logError('Error loading database and setting up tables:', error);
        } else {
          logError('Start-up: the browser refuses storage in this window (Private Browsing)');
        }
        setReady({
          isAppReady: true,
          dbReady: true,
          storeOpened: false,
          privateWindow: availability === 'private',
        });
        setLoading(false);
      })
      .catch((error) => logError('Error during start-up:', error));
  }, []);

  const startWithStorage = () => {
    // Storage works, so the camera screen will follow: its camera starts now, beside the store.
    void openCameraAtStart();
    void requestStartPermissions().catch((error) => logError('Error asking permissions:', error));

    const recovered = recoverUnfinishedSaves({ onlyCut: true });
    void runStoreStep({
      readDACFile,
      openDatabase: () => openStartupDatabase(),
      setUpTables: (db) => db.setUpTables(),
      // Each step's text reaches the splash, however quickly the next one follows.
      setStatus: (text) => flushSync(() => setStatus(text)),
      pause: wait,
    })
      .then(async (result) => {
        // A lost store is found before any screen reads it; copies are taken from here on.
        if (result.storeOpened) {
          const found = await checkStoreAtStart();
          setFinding(found);
          startStoreBackups();
          // A store that cannot be read stands in place of the camera screen until it is restored.
          if (found?.kind === 'damaged' && !found.readable) releaseStartCamera();
          else {
            setTimeout(() => {
              void checkStoreInBackground().then((damage) => {
                if (damage) setFinding((shown) => shown ?? damage);
                // A sound store takes back from the albums' files the records it lacks.
                else void takeBackRecords();
              });
            }, CHECK_AFTER_MS);
          }
          startTeamStorage().catch((error) => logError('Team storage: error starting:', error));
        }
        await recovered;
        if (!result.storeOpened) releaseStartCamera();
        setReady(result);
      })
      .catch((error) => {
        logError('Error during start-up:', error);
        setReady({ isAppReady: true, dbReady: true, storeOpened: true });
      })
      .finally(() => setLoading(false));
  };

  const shown = !loading && ready.isAppReady;
  useEffect(() => {
    // Start-up time as users feel it: navigation to the first screen of the stack.
    if (!shown) return;
    performance.mark('kestrava:stack-shown');
    onShown?.();
  }, [shown, onShown]);

  if (!shown) return <SplashScreen status={status} />;
  // Without a store every screen would lose what the user does: say so instead.
  if (!ready.storeOpened) {
    return <NoStorageScreen cause={ready.privateWindow ? 'private' : 'other'} />;
  }
  // A store that cannot be read would give every screen nothing to show: this stands instead.
  if (finding?.kind === 'damaged' && !finding.readable) {
    return <RestoreOffer finding={finding} onClose={() => undefined} />;
  }
  return (
    <>
      <StackNavigator
        routes={ROUTES}
        initialRoute="CameraScreen"
        initialParams={{ isAppReady: ready.isAppReady, dbReady: ready.dbReady }}
        presentation={presentation}
      />
      <RestoreOffer finding={finding} onClose={() => setFinding(null)} />
    </>
  );
}
