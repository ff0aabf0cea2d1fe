/*
 * Checks which addresses get the page's account header and how the account-change text is built.
 * The account number is module state that outlives a test, so each header test sets it through
 * drawPageFor before calling withPageAccount.
 */
import { describe, expect, it } from 'vitest';
import { accountChangedText, drawPageFor, withPageAccount } from './page-account';

describe('the account header of a page', () => {
  it.each([
    ['/api/rows', true],
    ['/partners/3', true],
    ['/logout', true],
    ['https://www.googleapis.com/drive/v3/files', false],
    ['//cdn.example/file.js', false],
    ['assets/tesseract/kor.traineddata', false],
  ])('%s carries it: %s', (address, carries) => {
    drawPageFor(3);
    const headers = new Headers(withPageAccount(address, { headers: { 'Content-Type': 'application/json' } }).headers);
    // Headers.get answers null for an absent header, so the false rows prove that none was added;
    // '//cdn.example/file.js' starts with a slash yet names another host.
    expect(headers.get('X-Ruvo-Account')).toBe(carries ? '3' : null);
    expect(headers.get('Content-Type')).toBe('application/json');
  });

  it('is not sent while the page asks who is signed in, and replaces a header the caller set', () => {
    drawPageFor(null);
    expect(withPageAccount('/api/me', {})).toEqual({});
    drawPageFor(2);
    expect(
      new Headers(withPageAccount('/api/me', { headers: { 'X-Ruvo-Account': '1' } }).headers).get('X-Ruvo-Account'),
    ).toBe('2');
  });

  it('says how many changes were not saved only when there were some', () => {
    expect(accountChangedText(0)).toBe('다른 창에서 계정이 바뀌었습니다. 화면을 새로 엽니다.');
    expect(accountChangedText(3)).toBe(
      '다른 창에서 계정이 바뀌었습니다. 화면을 새로 엽니다. 저장하지 못한 변경 3건이 있습니다.',
    );
  });
});
