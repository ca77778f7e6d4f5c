// The app's layers, written once. Arrows run down: a module imports from its own folder or from a
// layer below its own, never from above and never from a sibling feature beside it.
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';

/** Top to bottom; folders in one row are features beside each other. */
export const LAYERS = [
  ['dev'],
  ['shell'],
  ['camera', 'report', 'settings', 'sharing', 'info', 'teamStorage'],
  ['gallery'],
  ['items'],
  ['photo'],
  ['credentials'],
  ['evidence'],
  ['stamp'],
  ['ui'],
  ['navigation'],
  ['values'],
  ['store'],
  ['platform'],
  ['formats'],
];

/** Folders anyone may take files from: pictures and other assets, not code. */
const ASSETS = new Set(['assets']);

/** The folder of `app/` a file sits in: `shell` for the entry files at the root of `app/`. */
export function folderOf(file, appDir) {
  const path = relative(appDir, file);
  if (path.startsWith('..')) return undefined;
  const parts = path.split(sep);
  return parts.length === 1 ? 'shell' : parts[0];
}

export function layerOf(folder) {
  return LAYERS.findIndex((row) => row.includes(folder));
}

/** Why `from` may not import `to`, or undefined when it may. */
export function layerProblem(from, to, appDir) {
  const a = folderOf(from, appDir);
  const b = folderOf(to, appDir);
  if (a === undefined || b === undefined || a === b || ASSETS.has(b)) return undefined;
  const la = layerOf(a);
  const lb = layerOf(b);
  if (la < 0) return `app/${a}/ has no layer: add it to LAYERS in eslint/layers.js`;
  if (lb < 0) return `app/${b}/ has no layer: add it to LAYERS in eslint/layers.js`;
  if (lb < la) return `${a} imports upward from ${b}: ${b} is a layer above ${a}`;
  if (lb === la) return `${a} imports from ${b}, a feature beside it: move the shared part down`;
  return undefined;
}

const EXTENSIONS = ['', '.ts', '.tsx', '.js', '/index.ts', '/index.tsx'];

function resolveFile(fromFile, spec) {
  if (!spec.startsWith('.')) return undefined;
  const base = resolve(dirname(fromFile), spec.split('?')[0]);
  for (const ext of EXTENSIONS) {
    const file = base + ext;
    if (existsSync(file) && !file.endsWith(sep)) return file;
  }
  return base;
}

const SPECIFIER = /(?:\bfrom\s*|\bimport\s*\(?\s*|new URL\(\s*)['"](\.[^'"]+)['"]/g;

/** The relative imports of a source file, resolved, read from disk (cached by path). */
const importsCache = new Map();
function importsOf(file) {
  let found = importsCache.get(file);
  if (!found) {
    found = [];
    if (/\.(ts|tsx|js)$/.test(file) && existsSync(file)) {
      for (const match of readFileSync(file, 'utf8').matchAll(SPECIFIER)) {
        const target = resolveFile(file, match[1]);
        if (target && /\.(ts|tsx|js)$/.test(target)) found.push(target);
      }
    }
    importsCache.set(file, found);
  }
  return found;
}

/** A circle of imports through `start`, as a list of files, or undefined. */
export function circleThrough(start) {
  const path = [];
  const seen = new Set();
  const walk = (file) => {
    for (const next of importsOf(file)) {
      if (next === start) return [...path, file, start];
      if (seen.has(next)) continue;
      seen.add(next);
      path.push(file);
      const found = walk(next);
      if (found) return found;
      path.pop();
    }
    return undefined;
  };
  return walk(start);
}

/** Forgets what was read, for a long-running editor session or a test that changes files. */
export function forgetImports() {
  importsCache.clear();
}

function sources(context, report) {
  const check = (node) => {
    if (node?.type === 'Literal' && typeof node.value === 'string') report(node, node.value);
  };
  return {
    ImportDeclaration: (node) => check(node.source),
    ExportNamedDeclaration: (node) => check(node.source),
    ExportAllDeclaration: (node) => check(node.source),
    ImportExpression: (node) => check(node.source),
    NewExpression(node) {
      if (node.callee.type === 'Identifier' && node.callee.name === 'URL') check(node.arguments[0]);
    },
  };
}

const appDirOf = (context) => resolve(context.options[0]?.appDir ?? join(context.cwd, 'app'));

export const plugin = {
  rules: {
    layers: {
      meta: {
        type: 'problem',
        docs: { description: 'Imports run down the layers of app/' },
        schema: [{ type: 'object', properties: { appDir: { type: 'string' } } }],
      },
      create(context) {
        const appDir = appDirOf(context);
        return sources(context, (node, spec) => {
          const target = resolveFile(context.filename, spec);
          if (!target) return;
          const problem = layerProblem(context.filename, target, appDir);
          if (problem) context.report({ node, message: problem });
        });
      },
    },
    'no-circle': {
      meta: {
        type: 'problem',
        docs: { description: 'No module imports itself through others' },
        schema: [],
      },
      create(context) {
        let reported = false;
        return {
          'Program:exit'(node) {
            if (reported) return;
            const circle = circleThrough(resolve(context.filename));
            if (!circle) return;
            reported = true;
            const names = circle.map((file) => relative(context.cwd, file)).join(' -> ');
            context.report({ node, message: `Import circle: ${names}` });
          },
        };
      },
    },
  },
};
