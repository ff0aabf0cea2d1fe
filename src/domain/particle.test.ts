/*
 * Checks that enterFieldText picks 을 or 를 from the label's last character as it is read aloud.
 */
import { describe, expect, it } from 'vitest';
import { enterFieldText } from './particle';

describe('the object particle of a missing field', () => {
  // 1 is read 일 and takes 을; 2 is read 이 and takes 를.
  it.each([
    ['이름', '이름을 입력하세요.'],
    ['통신사', '통신사를 입력하세요.'],
    ['개통날짜', '개통날짜를 입력하세요.'],
    ['설치일자', '설치일자를 입력하세요.'],
    ['모델', '모델을 입력하세요.'],
    ['판매자', '판매자를 입력하세요.'],
    ['유형', '유형을 입력하세요.'],
    ['PB', 'PB를 입력하세요.'],
    ['URL', 'URL을 입력하세요.'],
    ['요금제 1', '요금제 1을 입력하세요.'],
    ['모델 2', '모델 2를 입력하세요.'],
  ])('%s → %s', (label, text) => expect(enterFieldText(label)).toBe(text));
});
