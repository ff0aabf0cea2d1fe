// The built site as the server edition serves it: the host's answers (scripts/host.mjs), with every page marked as
// served by the server, so the page sends its requests here instead of answering them in the browser.

import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { extname } from 'node:path';
import { answerFor, fileFor } from '../scripts/host.mjs';

export const EDITION_META = '<meta name="ruvo-edition" content="server">';

/** The page's text with the edition mark as the first element of its head. */
export function markedPage(html: string): string {
  if (html.includes(EDITION_META)) return html;
  const head = /<head[^>]*>/i.exec(html);
  if (!head) return EDITION_META + html;
  const at = head.index + head[0].length;
  return html.slice(0, at) + EDITION_META + html.slice(at);
}

const pages = new Map<string, { key: string; text: string; tag: string }>();

function marked(file: string, lastModified: string): { text: string; tag: string } {
  const key = lastModified;
  const known = pages.get(file);
  if (known?.key === key) return known;
  const text = markedPage(readFileSync(file, 'utf8'));
  const tag = `"s-${createHash('sha256').update(text).digest('base64url').slice(0, 22)}"`;
  const page = { key, text, tag };
  pages.set(file, page);
  return page;
}

/** The answer for a file of the site, or its 404. */
export function siteAnswer(dist: string, request: Request): Response {
  const headers: Record<string, string> = {};
  request.headers.forEach((value, name) => {
    headers[name] = value;
  });
  const target = fileFor(dist, new URL(request.url).pathname);
  if (target && extname(target) === '.html' && (request.method === 'GET' || request.method === 'HEAD')) {
    // A page is marked as it goes out, so it is sent whole (no stored compressed copy holds the mark).
    const answer = answerFor(dist, request.method, request.url, {});
    const { text, tag } = marked(target, answer.headers['Last-Modified'] ?? '');
    const out: Record<string, string> = { ...answer.headers, ETag: tag };
    delete out['Content-Length'];
    delete out.Vary;
    if (request.headers.get('if-none-match') === tag) return new Response(null, { status: 304, headers: out });
    return new Response(request.method === 'HEAD' ? null : text, { status: 200, headers: out });
  }
  const answer = answerFor(dist, request.method, request.url, headers);
  const body = answer.file ? readFileSync(answer.file) : request.method === 'HEAD' ? null : (answer.text ?? null);
  return new Response(body, { status: answer.status, headers: answer.headers });
}
