/*
 * Checks how recognised Korean text from activation papers turns into customer fields, and how
 * such fields then fill the gaps of a lookup record. A table of short texts comes first, mostly
 * one parsing rule per row, then whole forms show the rules working together, where titles,
 * neighbouring cells and labels can interfere. The merge tests do not run the parser: they pass
 * parsed fields in by hand, so a failure there points at the merge alone.
 */
import { describe, expect, it } from 'vitest';
import type { LookupResult } from '../domain/api';
import { compactOcrText, mergeParsedLookup, type ParsedOcrFields, parseOcrText } from './ocr-parse';

// Many rows pin when an unsure read is dropped instead of guessed. For plans the limit is an edit
// distance without spaces: 니6데이터 안심 is 3 edits from LTE 데이터 안심 (8 letters), more than a quarter
// (2) but within a third rounded up (3), and the runner-up is 5 edits away, so it is mended. 슬림 is
// 2 edits from 5G 슬림 but 3 from 슬림 LTE; that lead of 1 is too small, and as part of both names it
// yields nothing. Loosening a threshold in the parser shows up here first.
describe('parseOcrText', () => {
  // [what it shows, text, the fields expected (exactly: every other field is absent)]
  const cases: [string, string, ParsedOcrFields][] = [
    ['colon after 성명', '성명: 홍길동', { customer_name: '홍길동' }],
    ['full-width colon, no spaces', '고객명：김철수', { customer_name: '김철수' }],
    [
      'the word 고객 after 고객명 is no name; a later label is tried',
      '고객명 고객\n성명: 홍길동',
      { customer_name: '홍길동' },
    ],
    ['the word 가입 after a label is no name', '이름: 가입', {}],
    ['a longer run of syllables is not 고객', '고객명 고객님', { customer_name: '고객님' }],
    ['가입자명 before 가입자', '가입자명: 이영희', { customer_name: '이영희' }],
    ['가입자 alone', '가입자 박민수', { customer_name: '박민수' }],
    ['name on the line below its label', '이름\n최지우', { customer_name: '최지우' }],
    ['a run of more than six syllables is no name', '성명 가나다라마바사아', {}],
    ['one syllable is no name', '성명 김 (인)', {}],
    ['name stops at the first non-syllable', '성명:홍길동(인) 010', { customer_name: '홍길동' }],
    ['the first labelled place wins', '이름 정우성\n성명 홍길동', { customer_name: '정우성' }],

    ['phone with spaces', '010 1234 5678', { phone: '010-1234-5678' }],
    ['phone with hyphens', '연락처 010-9876-5432', { phone: '010-9876-5432' }],
    ['phone without separators', '01098765432', { phone: '010-9876-5432' }],
    ['phone split by a line break', '010\n1234\n5678', { phone: '010-1234-5678' }],
    ['mixed separators', '010-1234 5678', { phone: '010-1234-5678' }],
    ['ten digits come back unchanged, hyphens kept', '011-234-5678', { phone: '011-234-5678' }],
    ['ten digits are written with hyphens', '016 234-5678', { phone: '016-234-5678' }],
    ['a phone inside a longer run of digits is no phone', '9901012345678', {}],
    ['012 is not a mobile prefix', '012-3456-7890', {}],
    ['two separators in a row break the match', '010 - 1234 - 5678', {}],
    ['tabs and space runs compact to one space', '010\t \t1234  5678', { phone: '010-1234-5678' }],

    ['date with 년 월 일 and one-digit month and day', '2024년 3월 5일', { open_date: '2024-03-05' }],
    ['date with dots', '개통일 2025.11.02', { open_date: '2025-11-02' }],
    ['date with slashes and hyphen mixed', '2023/1-9', { open_date: '2023-01-09' }],
    ['no range check: month 13 passes', '2024-13-40', { open_date: '2024-13-40' }],
    ['white space and line breaks around separators', '2024 .\n7 . 8', { open_date: '2024-07-08' }],
    ['월 is not a first separator', '2024월3년5', {}],
    ['a year outside 20xx is no date', '1999.01.02', {}],
    ['two different dates without a label give none', '2024.01.02 2025.03.04', {}],
    ['the labelled date over another one', '신청일 2024.01.02\n개통일 2025.03.04', { open_date: '2025-03-04' }],

    ['two methods named without a mark give none', '신규 아님, 번호이동', {}],
    ['번이 short form', '방식: 번이', { method: '번이' }],
    ['a check-box row without a readable mark gives none', '신규가입 / 기기변경', {}],
    ['the ticked box of a row decides', '가입유형 □ 신규가입 ■ 기기변경 □ 번호이동', { method: '기변' }],
    ['a V ticks a box', '가입구분 ㅁ신규가입 ㅁ기기변경 V 번호이동', { method: '번이' }],
    ['기변 short form', '기변', { method: '기변' }],
    ['신규 alone', '가입유형 신규', { method: '신규' }],

    ['model after 모델명 and colon', '모델명: SM-S931N', { model: 'SM-S931N' }],
    ['model starting with a digit is not found', '모델명: 5G-PHONE', {}],
    ['모델번호 before 모델', '모델번호 SM-A356N', { model: 'SM-A356N' }],
    ['단말기명', '단말기명 iPhone16Pro', { model: 'iPhone16Pro' }],
    ['model needs three characters', '모델 AB', {}],
    ['a longer run is no model', `모델 A${'1'.repeat(30)}`, {}],

    ['serial after 일련번호', '일련번호: R3CX12AB34Z', { serial: 'R3CX12AB34Z' }],
    ['a longer run is no serial', 'IMEI 3567890123456789012345', {}],
    ['O and I in a run of digits are read as 0 and 1', 'IMEI 35678O1234567I8', { serial: '356780123456718' }],
    ['serial shorter than 8 is not found', '시리얼 1234567', {}],
    ['imei in lower case is no label', 'imei 356789012345678', {}],

    ['plan keeps inner spaces, trimmed', '요금제: 5G 프리미어 에센셜 \n', { plan: '5G 프리미어 에센셜' }],
    ['요금제명 with + and _', '요금제명 LTE+ 데이터_69', { plan: 'LTE+ 데이터_69' }],
    ['plan at most 28 characters', `요금제 ${'가'.repeat(40)}`, { plan: '가'.repeat(28) }],
    ['plan stops at a comma', '요금제 T플랜,월', { plan: 'T플랜' }],

    ['shop after 대리점', '대리점: 강남본점', { shop: '강남본점' }],
    ['shop with Latin letters and digits', '매장명 KT강남2호', { shop: 'KT강남2호' }],
    ['a longer run is no shop', '판매점 가나다라마바사아자차카타파하', {}],
    ['a heading and a subtitle name no field', '1. 가입자 정보\n(대리점 보관용)\n3. 판매점 정보', {}],
    ['56 is read 5G and a close plan name is taken', '요금제 56 프리미어 에센설', { plan: '5G 프리미어 에센셜' }],
    ['LIE is read LTE', '요금제 슬림 LIE', { plan: '슬림 LTE' }],
    ['개통점 on the next line', '개통점\n역삼점', { shop: '역삼점' }],

    // As the engine reads table cells: wide gaps between cells, box marks misread, labels garbled.
    [
      'a value ends at its cell; values below labels are taken from their own column',
      '요금제       개통일자\n니6데이터 안심       2024년 11월 2일',
      { open_date: '2024-11-02', plan: 'LTE 데이터 안심' },
    ],
    ['a method word right after an empty box is not chosen', '개통유형  BARI ㅁ기기변경 Owzols', {}],
    ['a ticked word in a labelled row of boxes', '가입유형  ㅁ신규가입 ■기기변경 ㅁ번호이동', { method: '기변' }],
    ['an unlabelled method after an empty box is not chosen either', 'ㅁ기기변경', {}],
    ['a date label whose value is unreadable: no other date is taken', '신청일 2024. 10. 30\n개통일자\n2024 118 2', {}],
    ['a plan with stray marks is unsure', '요금제  슬림 6', {}],
    ['a plan that is part of two known names is unsure', '요금제  슬림', {}],
    ['a plan close to one known name only is mended', '요금제  니6데이터 안심', { plan: 'LTE 데이터 안심' }],
    ['a plan of underscores is none', '요금제  _', {}],
    [
      'a plan with a word misread into marks, its shape kept',
      '요금제     LTE 4|O|E{ 안심',
      { plan: 'LTE 데이터 안심' },
    ],
    ['braces alone are no plan', '요금제  {}', {}],
    ['O in a serial is 0; the R-series digit is mended', '일련번호  RSCW31KLMO8', { serial: 'R5CW31KLM08' }],
    ['an R-series serial of the wrong length is unsure', '일련번호  R5CW31KLM0S8', {}],
    ['a serial of 13 letters and digits is unsure', '일련번호 : F2LX7THQOP1MN', {}],
    ['an IMEI of 14 digits is unsure', 'IMEI 35678901234567', {}],
    ['the series letter after SM- is a letter', '모델  SM-5928N', { model: 'SM-S928N' }],
    ['the final N of a model read as IN', '모델명  SM-S921IN', { model: 'SM-S921N' }],
    ['a shop is no run of digits', '대리점 0085', {}],
    ['a shop whose label was not read: the one cell ending in 점', 'HEH      수원역점      확인', { shop: '수원역점' }],
    ['two unlabelled shop cells decide nothing', 'HEH   수원역점\nXY   신촌점', {}],
    ['a semicolon after a label', '모델명 ; SM-S931N', { model: 'SM-S931N' }],
    [
      'a name after a label garbled into Latin letters',
      'ELT        ㅣ 김민지\n연락처   010-5555-0123',
      {
        customer_name: '김민지',
        phone: '010-5555-0123',
      },
    ],
    [
      'no name from a Latin cell before a method or a shop',
      'RULE     신규가입\nHEH     수원역점',
      {
        method: '신규',
        shop: '수원역점',
      },
    ],
    [
      'a plan with the marks of the next cell run on',
      '요금제   56 프리미어에센슬 00000',
      { plan: '5G 프리미어 에센셜' },
    ],

    ['empty text', '', {}],
    ['only white space', ' \n\t ', {}],
  ];

  // The first element of a row becomes the test's title through %s, so a failing rule is named in
  // the report; the function itself ignores it.
  it.each(cases)('%s', (_what, text, expected) => {
    // The strict comparison also fails on a key that is present but undefined. The parser
    // therefore has to leave a field out when it finds nothing, and a row expecting {} proves that
    // no other rule picked something up by accident.
    expect(parseOcrText(text)).toStrictEqual(expected);
  });

  // Null and undefined are read as empty text; other values go through String().
  it('never fails on text that is not a string', () => {
    expect(parseOcrText(undefined)).toStrictEqual({});
    expect(parseOcrText(null)).toStrictEqual({});
    // The number becomes "1012345678". Its "01" stands after another digit, which the phone
    // pattern forbids, so a mobile number that lost its leading zero is not found.
    expect(parseOcrText(1012345678)).toStrictEqual({});
  });

  it('compacts spaces and tabs but keeps line breaks', () => {
    // The trailing tab becomes a space and stays, as nothing is trimmed. The parser handles
    // spacing differently: it keeps gaps of three spaces or more as tabs, since they mark the end
    // of a table cell.
    expect(compactOcrText('a \t  b\n\n c\t')).toBe('a b\n\n c ');
  });

  it('reads a whole activation form laid out in lines with colons', () => {
    // Brackets are turned into spaces before parsing, so "[V] 번호이동" leaves a V just before the
    // word, while the emptied "[ ]" widens into a cell gap. One ticked word among three decides
    // the method. The wide gap after 홍길동 likewise ends the name's cell before 생년월일.
    const form = [
      '이동전화 서비스 가입신청서',
      '가입유형 : [V] 번호이동  [ ] 신규가입  [ ] 기기변경',
      '가입자명 : 홍길동        생년월일 : 900101',
      '연락처 : 010-1234-5678   개통일자 : 2025년 3월 7일',
      '모델명 : SM-S931N',
      '일련번호 : R3CX90ABC12',
      '요금제 : 5G 프리미어 에센셜',
      '개통점 : 강남본점',
      '고객 서명 ____________',
    ].join('\n');
    // 개통일자 and 개통일 match at the same place, and the one listed first wins; with the shorter label
    // first, the leftover 일자 would stand before the date.
    expect(parseOcrText(form)).toStrictEqual({
      customer_name: '홍길동',
      phone: '010-1234-5678',
      open_date: '2025-03-07',
      method: '번이',
      model: 'SM-S931N',
      serial: 'R3CX90ABC12',
      plan: '5G 프리미어 에센셜',
      shop: '강남본점',
    });
  });

  it('reads a two-column form whose values sit below their labels, as recognition often returns them', () => {
    // A label with nothing after it but a colon takes its value from the next line that is not
    // blank. The method has no label here: 기변 and 기기변경 both map to 기변, so the text still names a
    // single method.
    const form = [
      '[휴대폰 개통 확인서]',
      '고객명',
      '김민지',
      '휴대폰번호',
      '010 5555 0123',
      '개통일',
      '2024.12.1',
      '단말기명 :',
      'iPhone15',
      'IMEI:',
      '356789012345678',
      '요금제명：',
      '슬림 LTE',
      '판매점 : 역삼2호점',
      '기변 (기기변경)',
    ].join('\n');
    // The day 1 is padded to 01, and the serial passes as an IMEI because it has exactly 15
    // digits.
    expect(parseOcrText(form)).toStrictEqual({
      customer_name: '김민지',
      phone: '010-5555-0123',
      open_date: '2024-12-01',
      method: '기변',
      model: 'iPhone15',
      serial: '356789012345678',
      plan: '슬림 LTE',
      shop: '역삼2호점',
    });
  });

  it('leaves out the name of a blank form and keeps what was filled in', () => {
    // 고객 is refused as a name because it is a word printed on blank forms, and the line below is
    // not tried since the label has text beside it. The date is accepted without an opening label
    // because it is the sole date in the text.
    const form = '신규가입 신청서\n고객명 : 고객 서명란\n연락처: 011-234-5678\n접수 2023-05-06';
    // The title names no field.
    expect(parseOcrText(form)).toStrictEqual({ phone: '011-234-5678', open_date: '2023-05-06' });
  });
});

describe('mergeParsedLookup', () => {
  // Holds both kinds of empty value, '' for the phone and blanks for the serial, beside filled
  // fields that a parsed value must not replace.
  const hit: LookupResult = {
    source: 'sale',
    id: 7,
    branch_id: 1,
    branch_name: '체험매장',
    customer_name: '홍길동',
    phone: '',
    model: '',
    plan: '5G 스탠다드',
    seller: '김판매',
    serial: '  ',
    deal_type: '',
    months: '24',
    carrier: 'SKT',
    partner: '',
    recv_date: '',
    open_date: '2025-03-07',
    shop: '',
    method: '',
    kind: '무선',
    sheet: 'wireless',
    ocr_text: '…',
    scans: [],
  };

  it("keeps the record's own values, fills its empty ones and copies every other field", () => {
    const merged = mergeParsedLookup(hit, {
      customer_name: '김철수',
      phone: '010-1111-2222',
      plan: '5G 프리미어 에센셜',
      serial: 'R3CX90ABC12',
      model: 'SM-S931N',
    });
    // The parsed 김철수 and the other plan lose to the record's own values, while the serial of two
    // blanks counts as empty and is replaced. Shop and method stay '' because neither side has
    // them.
    expect(merged).toStrictEqual({
      ...hit,
      phone: '010-1111-2222',
      plan: '5G 스탠다드',
      serial: 'R3CX90ABC12',
      model: 'SM-S931N',
    });
    // The merge writes to a copy, so the caller's record keeps its empty phone.
    expect(hit.phone).toBe('');
    // That copy is shallow: the scans array is the same object in both records, and changing it
    // through one changes the other.
    expect(merged.scans).toBe(hit.scans);
  });

  it('makes every mergeable field present, empty when neither side has it', () => {
    const merged = mergeParsedLookup({ customer_name: '이영희', seller: '박' }, {});
    // Callers can read the eight mergeable fields as strings without checking for undefined, even
    // when the record never had those keys.
    expect(merged).toStrictEqual({
      customer_name: '이영희',
      seller: '박',
      phone: '',
      open_date: '',
      shop: '',
      method: '',
      model: '',
      plan: '',
      serial: '',
    });
    // A null parse result behaves like one without fields.
    expect(mergeParsedLookup({}, null).phone).toBe('');
  });
});
