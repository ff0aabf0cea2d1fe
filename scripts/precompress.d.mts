// Types of the build's compression step for the TypeScript that imports it (Vite's configuration, tests).
import type { Plugin } from 'vite';

export const COMPRESSIBLE: Set<string>;
export const MIN_BYTES: number;
export const ENCODINGS: { name: string; suffix: string }[];
export function precompressDir(dir: string): { written: number; skipped: number };
export function precompressPlugin(): Plugin;
