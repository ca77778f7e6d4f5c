import type { ESLint } from 'eslint';

export const LAYERS: string[][];
export function folderOf(file: string, appDir: string): string | undefined;
export function layerOf(folder: string): number;
export function layerProblem(from: string, to: string, appDir: string): string | undefined;
export function circleThrough(start: string): string[] | undefined;
export function forgetImports(): void;
export const plugin: ESLint.Plugin;
