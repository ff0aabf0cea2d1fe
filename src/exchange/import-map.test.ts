/*
 * Checks the workbook import from its smallest steps up: sheet names, then headings, single cell
 * values, finished rows and at last whole workbooks through parseIlboWorkbook. Tables of cases
 * each feed one assertion, and value cases take their column from COLS, so coercion runs against
 * the real field types and option lists. Row tests build sheets as plain arrays with their header
 * row and pass the shop by hand, an empty string meaning none. The cases stand alone except for
 * the last test, which changes the ledger's shared seller roster and sets it to an empty list when
 * done.
 */
import { describe, expect, it } from 'vitest';
import { COLS, type Col } from '../domain/sheets';
import {
  coerceImportValue,
  findHeaderRow,
  finishImportedPayload,
  headerMapFor,
  importCountLabel,
  importSheetId,
  isImportablePayload,
  normCarrierValue,
  normHead,
  parseIlboWorkbook,
  parseImportDate,
  pickSelect,
  rowsFromImportedSheet,
} from './import-map';

/**
 * The ! only quiets the type checker. A mistyped key yields undefined, which coerceImportValue
 * takes as a cell without a column and merely trims, so a plain text case could still pass.
 */
const colOf = (sheet: keyof typeof COLS, key: string): Col => COLS[sheet].find((c) => c.key === key)!;

describe('sheet names', () => {
  // Spaces go first, then the report words are tried before the ledger words: "무선 마감" holds 무선 but
  // ends as null because of 마감, and 페이백관리 likewise. 카드 counts only as the whole name or within
  // 카드지출, which is why 카드결제 is null.
  it.each([
    ['5월 휴대폰 개통', 'wireless'],
    ['무선', 'wireless'],
    ['핸드폰', 'wireless'],
    ['유선 인터넷', 'wired'],
    ['중고폰', 'used'],
    ['액세서리', 'acc'],
    ['카드', 'card'],
    ['카드지출', 'card'],
    ['카드결제', null],
    ['시재입출금', 'cash'],
    ['요금수납', 'bill'],
    ['추가페이백', 'payback'],
    ['상담', 'consult'],
    ['미판매 고객', 'consult'],
    ['consult', 'consult'],
    ['무선 마감', null],
    ['매장별매출', null],
    ['고객관리', null],
    ['페이백관리', null],
    ['오늘의할일', null],
    ['  ', null],
    ['Sheet1', null],
  ])('%s → %s', (name, id) => {
    expect(importSheetId(name)).toBe(id);
  });
});

describe('headings', () => {
  it('normalises brackets, spaces, colons and case', () => {
    // The colon is the full-width one, which has to be stripped as well as the ASCII one.
    expect(normHead(' [개통 날짜]： ')).toBe('개통날짜');
    expect(normHead('(PB).')).toBe('pb');
    expect(normHead('【이름】')).toBe('이름');
  });

  it('maps column headings first, then aliases; skipped keys, the store column and repeats map to nothing', () => {
    // 매장 is refused before any lookup, the second 이름 because customer_name is taken, and 지점
    // because its wireless alias points at the skipped shop key. The result keeps one entry per
    // cell, since data cells are later found by the same index.
    expect(
      headerMapFor('wireless', ['매장', '이름', '연락처', '이름', '정산', '지점', '금액', '접점', '', '기타']),
    ).toEqual([null, 'customer_name', 'phone', null, null, null, 'card_issue_amt', 'touchpoint_note', null, null]);
    // Aliases belong to a sheet: the same 내용 is the item of a card row but the notes of a payback
    // row.
    expect(headerMapFor('card', ['내용'])).toEqual(['item']);
    expect(headerMapFor('payback', ['내용'])).toEqual(['notes']);
    expect(headerMapFor('wired', ['지점', 'pb'])).toEqual(['store_name', 'pb']);
  });

  it('finds the header among the first twelve rows, the earliest on a tie, none below three', () => {
    const head = ['이름', '모델', '개통일'];
    // Rows 2 and 3 both score 3; only a strictly higher score replaces the best, so index 2 stays.
    expect(findHeaderRow('wireless', [['판매일보'], [], head, head])?.index).toBe(2);
    expect(findHeaderRow('wireless', [['이름', '모델'], ['x']])).toBeNull();
    // Twelve filler rows push the real header to index 12, one past the last row searched.
    const late = [...Array.from({ length: 12 }, () => ['메모']), head];
    expect(findHeaderRow('wireless', late)).toBeNull();
    // 정산 and 마진 name no imported field, so four headings score only 2.
    expect(findHeaderRow('wireless', [['이름', '모델', '정산', '마진']])).toBeNull();
  });
});

describe('values', () => {
  // Two-digit years get 2000 added, so 24 becomes 2024. The patterns are not anchored at the end,
  // so a time after the date is ignored. Text matching neither pattern is tried as a serial number
  // with its commas removed: "45,292" is read as 45292.
  it.each([
    ['24.5.3', '2024-05-03'],
    ['2024/5/3 14:00', '2024-05-03'],
    ['2024-12-01', '2024-12-01'],
    ['45292', '2024-01-01'],
    ['45,292', '2024-01-01'],
    ['5월 3일', ''],
    ['', ''],
  ])('date %s → %s', (cell, date) => {
    expect(parseImportDate(cell)).toBe(date);
  });

  // The 알뜰 checks must run before the word search, or "sk 알뜰" would match on its word sk and come
  // out as plain SKT. Among them SKT goes before KT, because "SKT알뜰" also contains "KT알뜰".
  it.each([
    ['sk 알뜰', 'SKT 알뜰'],
    ['SKT알뜰폰', 'SKT 알뜰'],
    ['kt 알뜰', 'KT 알뜰'],
    ['LG 헬로 알뜰', 'LG U+ 알뜰'],
    ['u+알뜰', 'LG U+ 알뜰'],
    ['skt', 'SKT'],
    ['KT 대리점', 'KT'],
    ['유플러스', 'LG U+'],
    ['lgu+', 'LG U+'],
    [' 기타 ', '기타'],
    ['  ', ''],
  ])('carrier %s → %s', (cell, carrier) => {
    expect(normCarrierValue(cell)).toBe(carrier);
  });

  it('picks an option exactly, then by normal form, else keeps the value', () => {
    expect(pickSelect(['공시현금', '선택현금'], ' 선택현금 ')).toBe('선택현금');
    expect(pickSelect(['12', '24', '36'], '24개월')).toBe('24');
    expect(pickSelect(['인터넷', '인터넷+TV'], '인터넷 ')).toBe('인터넷');
    // The result need not be one of the options: an unmatched value passes through, so callers
    // cannot rely on list membership.
    expect(pickSelect(['현금', '카드'], '계좌')).toBe('계좌');
    expect(pickSelect([], '무엇')).toBe('무엇');
  });

  // An empty string means the field is left out of the row, while 0 is stored; hence a dash gives
  // 0 but blanks give "". For a wired sale type, 번호이동 is first named as the wireless method 번이 and
  // then translated to 전환.
  it.each([
    ['blank', colOf('wireless', 'model'), '', ''],
    ['template word', colOf('wireless', 'model'), ' 모델 ', ''],
    ['formula', colOf('wireless', 'model'), ' =A1+B1', ''],
    ['no column: trimmed', undefined, ' 재방문 ', '재방문'],
    ['computed', colOf('wireless', 'net'), '5000', ''],
    ['date', colOf('wireless', 'open_date'), '24.5.3', '2024-05-03'],
    ['number with commas', colOf('wireless', 'rebate'), '1,200,000', 1200000],
    ['number dash', colOf('wireless', 'rebate'), '-', 0],
    ['number spaces', colOf('wireless', 'rebate'), '   ', ''],
    ['phone', colOf('wireless', 'phone'), '01012345678', '010-1234-5678'],
    ['check on', colOf('wireless', 'card_combo'), '완료', 'Y'],
    ['check off', colOf('wireless', 'card_combo'), '아니', ''],
    ['months 36', colOf('wireless', 'card_issue_months'), '36개월', '36'],
    ['months 12', colOf('wireless', 'card_issue_months'), '12', ''],
    ['card issue none', colOf('wireless', 'card_issue'), '없음', '무'],
    ['card issue yes', colOf('wireless', 'card_issue'), 'O', '유'],
    ['carrier', colOf('wireless', 'carrier'), 'sk 알뜰', 'SKT 알뜰'],
    ['sold on hold', colOf('consult', 'sold'), '보류', '미판매'],
    ['sold success', colOf('consult', 'sold'), '성공', '판매'],
    ['wired sale type', colOf('wired', 'sale_type'), '번이', '전환'],
    ['wired combined', colOf('wired', 'sale_type'), '결합상품', '결합'],
    ['seller kept outside the roster', colOf('used', 'seller'), '새직원', '새직원'],
    // A list value maps by its whole text or a known alias, never by a part of it.
    ['번호이동', colOf('wireless', 'method'), '번호이동', '번이'],
    ['MNP', colOf('wireless', 'method'), 'mnp', '번이'],
    ['기기변경', colOf('wireless', 'method'), '기기변경', '기변'],
    ['신규가입', colOf('wireless', 'method'), '신규 가입', '신규'],
    ['wired 번호이동', colOf('wired', 'sale_type'), '번호이동', '전환'],
    ['SK텔레콤', colOf('wireless', 'carrier'), 'SK텔레콤', 'SKT'],
    ['SK', colOf('wireless', 'carrier'), 'SK', 'SKT'],
    ['케이티', colOf('wireless', 'carrier'), '케이티', 'KT'],
    ['U+', colOf('wireless', 'carrier'), 'U+', 'LG U+'],
    ['LG', colOf('wired', 'carrier'), 'LG', 'LG U+'],
    ['K is no carrier', colOf('wireless', 'carrier'), 'K', 'K'],
    ['할부 is no deal type', colOf('wireless', 'deal_type'), '할부', '할부'],
    ['a part of a seller', colOf('used', 'seller'), 'A', 'A'],
    ['신용카드 is no 카드', colOf('acc', 'pay_type'), '신용카드', '신용카드'],
    ['card issue is no word inside another', colOf('wireless', 'card_issue'), 'none', 'none'],
    ['sold not inside a word', colOf('consult', 'sold'), '판매예정', '판매예정'],
    ['months by their unit', colOf('wireless', 'months'), '24개월', '24'],
    // Amounts with units, signs, spaces and brackets.
    ['amount with 원', colOf('wired', 'rebate'), '1,000원', 1000],
    ['amount with ₩', colOf('wired', 'rebate'), '₩1,000', 1000],
    ['amount in brackets', colOf('wired', 'rebate'), '(1,000)', -1000],
    ['amount with a space', colOf('wired', 'rebate'), '1 000', 1000],
    ['amount in shorthand', colOf('wired', 'rebate'), '3만', 30000],
    ['amount as a number', colOf('wired', 'rebate'), 120000, 120000],
    // Phones: the dropped leading zero and area codes.
    ['mobile without its 0', colOf('wireless', 'phone'), 1098765432, '010-9876-5432'],
    ['Seoul landline', colOf('wired', 'phone'), '02-123-4567', '02-123-4567'],
    ['area landline', colOf('consult', 'phone'), '0311234567', '031-123-4567'],
    ['text', colOf('wireless', 'plan'), ' 5G 요금 ', '5G 요금'],
  ])('%s', (_name, col, cell, value) => {
    // toBe tells 1000 from "1000" and 0 from negative zero, so both the type and the plain zero
    // that importAmount returns are checked.
    expect(coerceImportValue(col, cell)).toBe(value);
  });
});

describe('rows', () => {
  it('finishes a row: carrier from the partner, touch point in the notes, the shop', () => {
    expect(
      finishImportedPayload('wireless', { partner: 'SKT 대리점', touchpoint_note: '로드샵', notes: '재방문' }, '푸담'),
    ).toEqual({ partner: 'SKT 대리점', carrier: 'SKT', notes: '접점:로드샵 / 재방문', shop: '푸담' });
    // normCarrierValue hands back unknown text as it is, so "동네" must be checked against the
    // carrier list before it is stored; here no carrier key appears.
    expect(finishImportedPayload('wireless', { partner: '동네', touchpoint_note: '로드샵' }, '')).toEqual({
      partner: '동네',
      notes: '접점:로드샵',
    });
    // The shop fills only empty fields: the touchpoint already given stays, and store_name takes
    // the shop.
    expect(finishImportedPayload('wired', { touchpoint: '다휘' }, '푸담')).toEqual({
      touchpoint: '다휘',
      store_name: '푸담',
    });
  });

  // Total words are compared whole after spaces are removed: "합 계" is a total, "합계동" is a
  // customer.
  it.each([
    ['a customer with a phone', { customer_name: '김', phone: '010' }, true],
    ['an item with an amount', { item: '케이스', amount: 5000 }, true],
    ['a customer alone', { customer_name: '김' }, true],
    ['neither customer nor item', { phone: '010-1234-5678', model: 'S24', rebate: 1 }, false],
    ['a totals row by its customer', { customer_name: '합 계', rebate: 1200000, pb: 600000 }, false],
    ['a totals row by its item', { item: '소계', amount: 50000 }, false],
    ['a grand total', { customer_name: '총계', phone: '010' }, false],
    ['a customer named like a total', { customer_name: '합계동', phone: '010' }, true],
    ['nothing but a note', { amount: 0, notes: '합계' }, false],
  ])('%s is a sale: %s', (_name, payload, sale) => {
    expect(isImportablePayload(payload)).toBe(sale);
  });

  it('drops a totals row under the sales: "합계 … 1200000 600000 50000"', () => {
    // The two lower rows fall for different reasons: one has 합계 as its customer, the other has
    // amounts but neither customer nor item.
    const rows = rowsFromImportedSheet(
      'wired',
      [
        ['이름', '유형', '리베', '페이백', '딜링비'],
        ['김', '인터넷', '1200000', '600000', '50000'],
        ['합계', '', '1200000', '600000', '50000'],
        ['', '', '1200000', '600000', '50000'],
      ],
      '',
    );
    expect(rows.map((r) => r.payload.customer_name)).toEqual(['김']);
  });

  it('reads a sheet below its header: first of two 이름 columns, computed fields recomputed, totals dropped', () => {
    // The title row scores 0, so the header is found at index 1. The 정마진 column is skipped: the
    // file's 999 gives way to a computed 86700, and the last row is left without a customer. No
    // sale_date column exists; it is filled in from the opening date.
    const rows = rowsFromImportedSheet(
      'wireless',
      [
        ['5월 판매일보'],
        ['이름', '이름', '모델', '리베', '정마진', '개통일', '접점', '비고'],
        ['김', '딴이름', 'S24', '100,000', '999', '24.5.3', '로드샵', '재방문'],
        ['', '', '', '', '86700', '', '', '합계'],
      ],
      '푸담',
    );
    expect(rows).toHaveLength(1);
    expect(rows[0].payload).toMatchObject({
      customer_name: '김',
      model: 'S24',
      rebate: 100000,
      open_date: '2024-05-03',
      sale_date: '2024-05-03',
      notes: '접점:로드샵 / 재방문',
      shop: '푸담',
      settle: 100000,
      net: 86700,
    });
  });

  it('groups the workbook in import order, several sheets feeding one', () => {
    // Three headings are the fewest findHeaderRow accepts; removing one would make the whole sheet
    // yield no rows.
    const sheet = (name: string, who: string) => ({
      name,
      rows: [
        ['고객명', '모델', '실매입단가'],
        [who, 'x', '1'],
      ],
    });
    const wireless = {
      name: '무선',
      rows: [
        ['이름', '모델', '개통일'],
        ['무선1', 'S', ''],
      ],
    };
    // 무선 stands after 중고1 here but comes out first, while 가 and 나 keep their workbook order. 마감 is
    // dropped by its name.
    const rows = parseIlboWorkbook(
      [sheet('중고1', '가'), wireless, { name: '마감', rows: [] }, sheet('중고2', '나')],
      '',
    );
    expect(rows.map((r) => [r.sheet, r.payload.customer_name])).toEqual([
      ['wireless', '무선1'],
      ['used', '가'],
      ['used', '나'],
    ]);
    expect(importCountLabel(rows)).toBe('무선 1건, 중고폰 2건');
  });

  it('reads a sheet of far more rows than one import takes, so the count can refuse it', () => {
    const n = 200_000;
    // Each row has an item and a non-zero amount, so none is filtered out and the result must have
    // exactly n rows.
    const acc = {
      name: '악세사리',
      rows: [['날짜', '품목', '판매대금'], ...Array.from({ length: n }, (_, i) => ['2026-12-01', `품목${i}`, '1'])],
    };
    expect(parseIlboWorkbook([acc], '')).toHaveLength(n);
  });
  it('matches a seller against the roster it is given, whatever roster the ledger drew last', async () => {
    const { setSellerOptions } = await import('../ledger/sheets');
    const used = {
      name: '중고폰',
      rows: [
        ['고객명', '모델', '실매입단가', '판매자'],
        ['박', 'S24', '1', ' 김 민수 '],
      ],
    };
    // The optional chaining makes a dropped row show up as undefined in the assertion instead of
    // throwing.
    const sellerOf = (roster?: readonly string[]) => parseIlboWorkbook([used], '', roster)[0]?.payload.seller;
    setSellerOptions(['이영희']);
    // The ledger's roster lacks 김민수 at this point, so the match can only come from the roster
    // passed in; the spaces in " 김 민수 " do not prevent it.
    expect(sellerOf(['김민수', '이영희'])).toBe('김민수');
    setSellerOptions(['김민수']);
    // Now the ledger knows 김민수 but the given roster does not, so the cell is kept, trimmed at its
    // ends only.
    expect(sellerOf(['이영희'])).toBe('김 민수');
    // Parsing with a roster must not write that roster into the shared column definition.
    expect(colOf('used', 'seller').options).not.toContain('이영희');
    // The roster is module state that outlives this test, so it is not left holding 김민수.
    setSellerOptions([]);
  });
});
