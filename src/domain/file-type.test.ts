/*
 * Table tests for sniffFileType, which must name one of four scan types or null from the leading
 * bytes alone, and for isSafeScanType, which must accept just those four exact strings.
 */
import { describe, expect, it } from 'vitest';
import { isSafeScanType, sniffFileType } from './file-type';

/**
 * Each character of a text part becomes one byte, and Uint8Array keeps just the low 8 bits, so
 * text must stay within Latin-1.
 */
const bytes = (...parts: (number[] | string)[]): Uint8Array =>
  new Uint8Array(parts.flatMap((p) => (typeof p === 'string' ? [...p].map((c) => c.charCodeAt(0)) : p)));

describe('a scan file type from its first bytes', () => {
  // A signature counts only at its fixed offset: one space before %PDF- gives null, and RIFF needs
  // all of WEBP from byte 8, so the 11 bytes ending in WEB fail.
  it.each<[string, Uint8Array, string | null]>([
    ['a JPEG', bytes([0xff, 0xd8, 0xff, 0xe0, 0, 0x10]), 'image/jpeg'],
    ['a PNG', bytes([0x89], 'PNG\r\n\x1a\n', [0, 0, 0, 13]), 'image/png'],
    ['a WebP', bytes('RIFF', [0x24, 0, 0, 0], 'WEBPVP8 '), 'image/webp'],
    ['a PDF', bytes('%PDF-1.7\n'), 'application/pdf'],
    ['an HTML page that calls itself a PDF', bytes('<html><script>alert(1)</script>%PDF-1.4'), null],
    ['a PDF header after white space', bytes(' %PDF-1.4'), null],
    ['a GIF', bytes('GIF89a', [1, 0, 1, 0]), null],
    ['a bitmap', bytes('BM', [0x3a, 0, 0, 0]), null],
    ['a RIFF that is a sound', bytes('RIFF', [0x24, 0, 0, 0], 'WAVEfmt '), null],
    ['an SVG picture', bytes('<svg xmlns="http://www.w3.org/2000/svg">'), null],
    ['a cut-off PNG signature', bytes([0x89], 'PNG'), null],
    ['a cut-off WebP', bytes('RIFF', [0x24, 0, 0, 0], 'WEB'), null],
    ['no bytes', bytes(), null],
  ])('%s → %s', (_label, file, type) => {
    expect(sniffFileType(file)).toBe(type);
  });

  // The one-element array fails the typeof check, though its text would match.
  it.each<[unknown, boolean]>([
    ['image/jpeg', true],
    ['image/png', true],
    ['image/webp', true],
    ['application/pdf', true],
    ['image/gif', false],
    ['text/html;x=pdf', false],
    ['application/pdf; charset=utf-8', false],
    ['IMAGE/PNG', false],
    ['', false],
    [null, false],
    [['application/pdf'], false],
  ])('%j may be answered as it is: %s', (type, safe) => {
    expect(isSafeScanType(type)).toBe(safe);
  });
});
