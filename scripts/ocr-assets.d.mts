// Types of the build's recognition-engine copy step for the TypeScript that imports it (Vite's configuration, tests).
import type { Plugin } from 'vite';

export const OCR_DIR: string;
export function ocrAssetFiles(): { to: string; from: string }[];
export function ocrAssetsPlugin(): Plugin;
