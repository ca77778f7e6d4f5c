// Development page: puts the file and album helpers on `window.kestravaFiles`, so that they can be
// driven in a real browser.
import * as atomicWrite from '../platform/atomicWrite';
import * as fileAccess from '../platform/fileAccess';
import * as folders from '../platform/folders';
import * as mediaLibrary from '../platform/mediaLibrary';
import { recoverUnfinishedSaves } from '../photo/recoverSaves';

const helpers = {
  ...atomicWrite,
  ...fileAccess,
  ...folders,
  ...mediaLibrary,
  recoverUnfinishedSaves,
};

declare global {
  var kestravaFiles: typeof helpers | undefined;
}

globalThis.kestravaFiles = helpers;
document.body.dataset.ready = 'true';
