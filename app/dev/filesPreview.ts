// Development page: puts the file and album helpers on `window.kestravaFiles`, so that they can be
// driven in a real browser.
import * as files from '../platform/files';
import * as mediaLibrary from '../platform/mediaLibrary';
import { recoverUnfinishedSaves } from '../photo/recoverSaves';

const helpers = { ...files, ...mediaLibrary, recoverUnfinishedSaves };

declare global {
  var kestravaFiles: typeof helpers | undefined;
}

globalThis.kestravaFiles = helpers;
document.body.dataset.ready = 'true';
