// The page's first script, kept small so that it runs before the app's own code has arrived: it
// starts compiling the store engine's code, claims the store and makes the store worker, whose
// engine then loads beside the app's code, asks for the geoid grid, which the start waits for
// before it opens the store, and, once storage is known to work, opens the camera the first screen
// shows (never where the no-storage screen would stand in front of its prompt).
import { readDACFile } from './values/geoid';
import { logError } from './platform/log';
import { openCameraAtStart } from './platform/startCamera';
import { storageAvailability } from './platform/storageSupport';
import { prepareEngineCode, warmStore } from './store/browser';
import { claimStore } from './store/tabLock';

void prepareEngineCode();
void claimStore().then(async (mine) => {
  if (!mine) return;
  warmStore();
  if ((await storageAvailability()) === 'ready') void openCameraAtStart();
});
void readDACFile();
import('./main').catch((error) => logError('Error loading the app:', error));
