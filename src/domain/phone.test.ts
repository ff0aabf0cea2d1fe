import { describe, expect, it } from 'vitest';
import { formatPhone } from './phone';

describe('formatPhone', () => {
  it.each([
    // A spreadsheet drops the leading 0 of a number stored as a number.
    ['1098765432', '010-9876-5432'],
    [1098765432, '010-9876-5432'],
    ['1112345678', '011-1234-5678'],
    ['01098765432', '010-9876-5432'],
    ['010 9876 5432', '010-9876-5432'],
    ['0111234567', '011-123-4567'],
    // Area codes keep their own form.
    ['02-123-4567', '02-123-4567'],
    ['021234567', '02-123-4567'],
    ['0212345678', '02-1234-5678'],
    ['031-123-4567', '031-123-4567'],
    ['03112345678', '031-1234-5678'],
    ['0511234567', '051-123-4567'],
    ['07012345678', '070-1234-5678'],
    // Numbers typed without 010, and partial input while typing.
    ['12345678', '010-1234-5678'],
    ['010', '010'],
    ['0101', '010-1'],
    ['02', '02'],
    ['0212', '02-12'],
    ['', ''],
    [null, ''],
    ['abc', ''],
  ])('%s → %s', (input, expected) => {
    expect(formatPhone(input)).toBe(expected);
  });
});
