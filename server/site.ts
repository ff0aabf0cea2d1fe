// The built site as the server edition serves it: the host's answers (scripts/host.mjs), with every page marked as
// served by the server, so the page sends its requests here instead of answering them in the browser.

import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { extname } from 'node:path';
import { answerFor, fileFor } from '../scripts/host.mjs';

export const EDITION_META = '<meta name="ruvo-edition" content="server">';

/**
 * The pages' texts that speak of a trial kept in this browser, as the server edition says them: its records are
 * the shop's, on the server, and it has no trial accounts.
 */
export const SERVER_TEXTS: [device: string, server: string][] = [
  ['<span class="brand-name">RUVO 체험</span>', '<span class="brand-name">RUVO</span>'],
  ['RUVO 2.0 체험판입니다. 입력한 자료는 이 기기에만 저장됩니다.', 'RUVO 2.0입니다.'],
  ['RUVO 2.0 체험판 로그인과 매장 가입', 'RUVO 2.0 로그인과 매장 가입'],
  ['RUVO 2.0 체험판의 월 정산과 급여', 'RUVO 2.0의 월 정산과 급여'],
  [
    '체험용 아이디와 비밀번호는 <a href="/manual#accounts" target="_blank" rel="noopener">사용설명서</a>에 있습니다.',
    '아이디와 비밀번호는 본사나 매장 관리자에게 받으세요.',
  ],
  [
    '입력한 자료는 이 기기의 브라우저에만 저장됩니다. 이 체험판에서는 이 브라우저 프로필을 쓸 수 있는 사람이면 누구나 로그아웃한 뒤에도 저장된 자료를 읽을 수 있습니다. 여러 매장이 한 기기를 함께 쓴다면 서버판을 쓰세요.',
    '입력한 자료는 매장 서버에 저장되어 매장의 다른 기기와 본사도 함께 봅니다. 함께 쓰는 기기에서는 다 쓴 뒤 로그아웃하세요.',
  ],
];

/** The page's text with the edition mark as the first element of its head, and the server edition's texts. */
export function markedPage(html: string): string {
  if (html.includes(EDITION_META)) return html;
  for (const [device, server] of SERVER_TEXTS) html = html.split(device).join(server);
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
