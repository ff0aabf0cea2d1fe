// Types of the host's answers for the TypeScript that imports them (tests).
import type { RequestListener } from 'node:http';

export const PAGES: Record<string, string>;
export const TYPES: Record<string, string>;
export const PAGE_POLICY: string;
export const SITE_POLICY: string;
export const IMMUTABLE: string;
export const REVALIDATE: string;
export function isHashedAsset(pathname: string): boolean;
export function acceptedEncodings(header: string | undefined): string[];
export function fileFor(dist: string, pathname: string): string | null;
export interface HostAnswer {
  status: number;
  headers: Record<string, string>;
  /**
   * Absent on 404 and 405, which carry `text` instead; null on a 304 and on a HEAD request
   * answered 200, where the headers still describe the body.
   */
  file?: string | null;
  text?: string;
}
/**
 * Header names are looked up in lower case, as Node's request object supplies them.
 */
export function answerFor(
  dist: string,
  method: string,
  url: string | undefined,
  headers?: Record<string, string | string[] | undefined>,
): HostAnswer;
export function siteHandler(dist: string): RequestListener;
