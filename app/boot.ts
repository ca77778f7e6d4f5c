// The page's first script, kept small so that it runs before the app's own code has arrived: it
// starts compiling the store engine's code, claims the store and makes the store worker, whose
// engine then loads beside the app's code, and asks for the geoid grid, which the start waits for
// before it opens the store.
import { readDACFile } from './values/geoid';
import { logError } from './platform/log';
import { prepareEngineCode, warmStore } from './store/browser';
import { claimStore } from './store/tabLock';

void prepareEngineCode();
void claimStore().then((mine) => {
  if (mine) warmStore();
});
void readDACFile();
import('./main').catch((error) => logError('Error loading the app:', error));
