// Builds a harness module of the e2e folder into one script that a test page adds with `addScriptTag`.
import { resolve } from 'node:path';

export async function buildHarness(file: string, name: string): Promise<string> {
  const { build } = await import('vite');
  const out: any = await build({
    configFile: false,
    logLevel: 'silent',
    root: resolve(import.meta.dirname, '../..'),
    build: {
      write: false,
      minify: false,
      lib: { entry: resolve(import.meta.dirname, file), formats: ['iife'], name },
    },
  });
  return (Array.isArray(out) ? out[0] : out).output[0].code;
}
