/*
 * Runs the two rules of the layers plugin through a real ESLint instance on short snippets and
 * compares the messages that come back. Each snippet is linted under a path below one temporary
 * directory, and that path decides which layer the code counts as. The table cases need no files
 * on disk, while the circle test writes three real modules for the rule to follow. That test calls
 * forgetImports after each change on disk, so the next lint does not work from imports read
 * earlier.
 */
import { mkdtempSync, mkdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ESLint } from 'eslint';
import tseslint from 'typescript-eslint';
import { describe, expect, it } from 'vitest';
import { forgetImports, plugin } from '../eslint/layers.js';

/** Lints `code` as if it were the file `path` of a checkout at `root`, with only the layer rules. */
async function lint(root: string, path: string, code: string) {
  // With overrideConfigFile set to true ESLint looks up no config file, so only the configuration
  // given here applies.
  const eslint = new ESLint({
    cwd: root,
    overrideConfigFile: true,
    overrideConfig: [
      {
        files: ['**/*.{ts,tsx}'],
        languageOptions: { parser: tseslint.parser },
        plugins: { kestrava: plugin },
        rules: { 'kestrava/layers': 'error', 'kestrava/no-circle': 'error' },
      },
    ],
  });
  // lintText takes the code from memory and uses filePath to name it and match the file patterns,
  // so no file has to exist there. One text gives one result.
  const [result] = await eslint.lintText(code, { filePath: join(root, path) });
  return result.messages.map((message) => message.message);
}

describe('the layer rule', () => {
  const root = mkdtempSync(join(tmpdir(), 'kestrava-layers-'));

  it.each([
    ['app/store/backup.ts', "import { Icon } from '../ui/Icon';", 'store imports upward from ui'],
    [
      'app/camera/x.ts',
      "import { y } from '../report/y';",
      'camera imports from report, a feature',
    ],
    ['app/values/geoid.ts', "import type { T } from '../stamp/rotation';", 'values imports upward'],
    [
      'app/ui/Row.tsx',
      "const w = new Worker(new URL('../photo/photo.worker.ts', import.meta.url));",
      'ui imports upward from photo',
    ],
    ['app/photo/x.ts', "export { y } from '../gallery/y';", 'photo imports upward from gallery'],
    ['app/wip/x.ts', "import { log } from '../platform/log';", 'app/wip/ has no layer'],
    [
      'app/platform/files.ts',
      "const m = () => import('../store/engine');",
      'platform imports upward',
    ],
  ])('refuses %s: %s', async (path, code, message) => {
    // The table holds only part of each message, hence toContain. A snippet without messages joins
    // to an empty string and fails.
    expect((await lint(root, path, code)).join('\n')).toContain(message);
  });

  it.each([
    ['app/camera/x.ts', "import { savePhoto } from '../photo/savePhoto';"],
    ['app/platform/files.ts', "import { logError } from './log';"],
    ['app/App.tsx', "import { CameraScreen } from './camera/CameraScreen';"],
    ['app/shell/SplashScreen.tsx', "import icon from '../assets/icon.png';"],
    ['app/dev/stampPreview.tsx', "import { ImageStamp } from '../stamp/ImageStamp';"],
    ['app/report/x.ts', "import { readFile } from 'node:fs';"],
  ])('lets %s: %s', async (path, code) => {
    // An empty list also rules out a parse error, which ESLint reports as a message too.
    expect(await lint(root, path, code)).toEqual([]);
  });

  it('finds a circle of imports, also inside one folder', async () => {
    const dir = join(root, 'app', 'camera');
    mkdirSync(dir, { recursive: true });
    writeFileSync(join(dir, 'a.ts'), "import { b } from './b';\nexport const a = b;\n");
    writeFileSync(join(dir, 'b.ts'), "import { c } from './c';\nexport const b = c;\n");
    writeFileSync(join(dir, 'c.ts'), "import { a } from './a';\nexport const c = 1;\n");
    forgetImports();
    // The reported path starts and ends at the linted file, here a.ts.
    const messages = await lint(root, 'app/camera/a.ts', "import { b } from './b';\n");
    expect(messages).toEqual([
      'Import circle: app/camera/a.ts -> app/camera/b.ts -> app/camera/c.ts -> app/camera/a.ts',
    ]);
    // With c.ts importing nothing, the chain from a.ts ends there and the circle is gone.
    writeFileSync(join(dir, 'c.ts'), 'export const c = 1;\n');
    forgetImports();
    expect(await lint(root, 'app/camera/a.ts', "import { b } from './b';\n")).toEqual([]);
  });
});
