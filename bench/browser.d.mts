// Types of the shared browser benchmark helpers for the TypeScript benchmarks that import them.
import type { Browser, Page } from '@playwright/test';

export const root: string;
export function freePort(): Promise<number>;
export function chromiumPath(): string | null;
export function serveSite(distDir?: string): Promise<{ base: string; stop: () => void }>;
export function launchChromium(extraArgs?: string[]): Promise<Browser>;
/** Installs timers around the next key press: from the first listener to layout after the last. */
export function armKeyTimer(page: Page): Promise<void>;
