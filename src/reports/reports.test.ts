/*
 * Checks the calculations behind the closing, daily, monthly and dashboard reports against one
 * shared March fixture. The closing, daily and monthly cases read rows already passed through
 * rowsOf, while homeFigures gets the raw answers and sorts out days and months itself. Because the
 * same sales feed several reports, their expected numbers hang together, so a changed fixture row
 * shifts totals in many cases at once.
 */
import { describe, expect, it } from 'vitest';
import { allStoreClosingLines, storeClosingLines } from './closing';
import { sellerDays } from './daily';
import { homeFigures, trendMonths, workList } from './dashboard';
import { dayByStore } from './monthly';
import { closingTotal, reportFailedText, rowsOf, undatedRowsOf } from './ops';
import { MARCH } from './ops.fixture';

const W = rowsOf(MARCH.wireless, 'wireless');
const D = rowsOf(MARCH.wired, 'wired');
const U = rowsOf(MARCH.used, 'used');
const A = rowsOf(MARCH.acc, 'acc');
/**
 * This row and the next join the list without passing through rowsOf, so they carry a ready net.
 * Their small amounts, 7 and 1, are easy to spot in a total.
 */
const removed = {
  branch_name: '푸담점',
  payload: { customer_name: 'x', net: 7, seller: '전직원', sale_date: '2026-03-03' },
};
const earlier = {
  branch_name: '푸담점',
  payload: { customer_name: 'y', net: 1, seller: 'Z직원', sale_date: '2026-03-03' },
};

describe('closing tables', () => {
  it('lists the roster in order with zeros, then others by code unit as 목록에 없음, then 판매자 미지정', () => {
    // 판매자 C has no sales and still gets a line, ahead of 판매자 A because the roster says so. By code
    // unit Z comes before Hangul, which a locale-aware sort need not keep. 판매자 A's total is 226750
    // + 56700 = 283450.
    const lines = storeClosingLines({ W: [...W, removed, earlier], D, U }, ['판매자 C', '판매자 A']);
    expect(lines.map((l) => [l.seller, l.tag, l.installment, l.cash, l.internet, l.used, l.total])).toEqual([
      ['판매자 C', '', 0, 0, 0, 0, 0],
      ['판매자 A', '', 226750, 0, 56700, 0, 283450],
      ['Z직원', '목록에 없음', 1, 0, 0, 0, 1],
      ['전직원', '목록에 없음', 7, 0, 0, 0, 7],
      ['판매자 B', '목록에 없음', 0, -50000, 0, 0, -50000],
      ['판매자 미지정', '확인 필요', 86700, 0, 0, 100000, 186700],
    ]);
  });

  it('over all stores counts the rows a store counts: by store, by total, then without seller and without a day', () => {
    const undated = { W: undatedRowsOf(MARCH.wireless, 'wireless'), D: undatedRowsOf(MARCH.wired, 'wired') };
    const lines = allStoreClosingLines({ W: [...W, removed], D, U }, undated);
    // Size orders only named sellers: in 다휘점 the 100000 without a seller stays below 판매자 A's
    // 10000, and the undated line follows both.
    expect(lines.map((l) => `${l.store}/${l.seller}/${l.total}`)).toEqual([
      '다휘점/판매자 A/10000',
      '다휘점/판매자 미지정/100000',
      '다휘점/날짜 미입력/173400',
      '미지정/판매자 미지정/86700',
      '푸담점/판매자 A/273450',
      '푸담점/전직원/7',
      '푸담점/판매자 B/-50000',
    ]);
    // The same rows, looked at store by store, add up to the same total.
    const byStore = storeClosingLines({ W: [...W, removed], D, U }, [], undated);
    // Both sides come to 593557. The empty roster adds no zero lines, and the undated rows must
    // reach both functions or the totals drift apart by 173400.
    expect(closingTotal(byStore).total).toBe(closingTotal(lines).total);
    expect(byStore.at(-1)).toMatchObject({
      seller: '날짜 미입력',
      tag: '확인 필요',
      installment: 86700,
      internet: 86700,
    });
  });
});

describe('today status seller days', () => {
  it('groups by day newest first, ranks within a day, and leaves out rows without a seller', () => {
    const days = sellerDays(W, D);
    // 4 March is missing because its only sale, 86700, has no seller. 판매자 A's two days are not
    // added together: the 5th ends in 216750 + 56700 = 273450, and the 10000 of the 2nd stands
    // alone.
    expect(days.map(([day, sellers]) => [day, sellers.map((s) => [s.seller, s.wNet, s.dNet, s.monthNet])])).toEqual([
      [
        '2026-03-05',
        [
          ['판매자 A', 216750, 56700, 273450],
          ['판매자 B', -50000, 0, -50000],
        ],
      ],
      ['2026-03-02', [['판매자 A', 10000, 0, 10000]]],
    ]);
  });
});

describe('monthly day table', () => {
  it('adds each sale figure to its day and store; used and accessories count too', () => {
    const days = dayByStore({ W, D, U, A });
    // No seller is needed here, so 4 March appears. The 8670 and 5000 come from the accessories.
    // Day order is checked; the order of stores within a day is not, since they are compared as
    // object keys.
    expect(days.map(([day, stores]) => [day, Object.fromEntries(stores)])).toEqual([
      ['2026-03-05', { 푸담점: 216750 - 50000 + 56700 + 8670, 다휘점: 100000 }],
      ['2026-03-04', { 미지정: 86700 }],
      ['2026-03-02', { 다휘점: 10000 }],
      ['2026-03-01', { 푸담점: 5000 }],
    ]);
  });
});

describe('dashboard', () => {
  it('trends six months, or the chosen one in compact mode', () => {
    // The window ends with the chosen month and has to step back over the year's end.
    expect(trendMonths('2026-02', false)).toEqual(['2025-09', '2025-10', '2025-11', '2025-12', '2026-01', '2026-02']);
    expect(trendMonths('2026-02', true)).toEqual(['2026-02']);
  });

  // Raw rows, shared by the cases below, each of which clones them so that no call can alter
  // another's input. The two added rows have no net: they raise counts but leave sums alone.
  const answers = {
    work: [],
    handovers: [],
    wireless: [
      ...MARCH.wireless,
      { branch_name: '푸담점', payload: { customer_name: '어제', open_date: '2026-03-04', method: '기변' } },
      { branch_name: '푸담점', payload: { customer_name: '지난달', open_date: '2026-02-28' } },
    ],
    wired: MARCH.wired,
    used: MARCH.used,
    acc: MARCH.acc,
    notices: [],
    consults: [],
  };

  it('counts today within the chosen month and yesterday over the whole range', () => {
    const f = homeFigures(structuredClone(answers), '2026-03-05', '2026-03', ['2026-02', '2026-03']);
    expect([f.todayW.length, f.todayD.length, f.yesterdayCount, f.todayU.length, f.todayA.length]).toEqual([
      2, 1, 2, 1, 1,
    ]);
    expect(f.trend).toEqual([
      { month: '2026-02', count: 1 },
      { month: '2026-03', count: 6 },
    ]);
    // With February chosen, today's lists are empty although the rows of 5 March are in the
    // answers, while yesterday still finds its 2.
    const other = homeFigures(structuredClone(answers), '2026-03-05', '2026-02', ['2026-02']);
    expect([other.todayW.length, other.todayD.length, other.yesterdayCount, other.monthW.length]).toEqual([0, 0, 2, 1]);
  });

  it('counts earlier months by the same rows the chosen month keeps', () => {
    const uncounted = [
      { payload: { customer_name: '날짜 없음', open_date: '2월 중' } },
      { payload: { open_date: '2026-02-03', rebate: 1 } },
      { payload: { customer_name: '공백', open_date: ' 2026-02-04 ' } },
    ];
    const f = homeFigures(
      structuredClone({ ...answers, wireless: [...answers.wireless, ...uncounted] }),
      '2026-03-05',
      '2026-03',
      ['2026-02', '2026-03'],
    );
    // Exactly one of the three extra rows counts, despite the array's name: February rises from 1
    // to 2 and March stays at 6.
    expect(f.trend).toEqual([
      { month: '2026-02', count: 2 },
      { month: '2026-03', count: 6 },
    ]);
  });

  it('takes the sums and method counts the blocks share once, from the same rows they list', () => {
    const f = homeFigures(structuredClone(answers), '2026-03-05', '2026-03', ['2026-03']);
    expect([f.todayWNet, f.todayDMargin, f.monthWNet, f.monthDMargin]).toEqual([
      216750 - 50000,
      56700,
      216750 - 50000 + 10000 + 86700,
      56700,
    ]);
    // A method without sales keeps its key with 0. The month's counts add up to 4 although it
    // holds 5 wireless rows, so a row may fall under none of the three.
    expect([f.todayMethods, f.monthMethods]).toEqual([
      { 기변: 1, 번이: 1, 신규: 0 },
      { 기변: 2, 번이: 1, 신규: 1 },
    ]);
  });

  it('counts yesterday in the month before on the first of a month', () => {
    // Yesterday is 28 February here, found only because the answers reach back past the chosen
    // month.
    const f = homeFigures(structuredClone(answers), '2026-03-01', '2026-03', ['2026-02', '2026-03']);
    expect([f.todayW.length, f.yesterdayCount, f.monthW.length]).toEqual([0, 1, 5]);
  });

  it('joins tasks, paybacks and handovers, by due date with ties in that order; a payback shows its kind', () => {
    const task = { source: 'task', id: 1, customer_name: '과제', due_date: '2026-03-05', notes: '요금제', done: 0 };
    const payback = { source: 'payback', id: 2, customer_name: '페백', due_date: '2026-03-05', kind: '유선', done: 0 };
    const old = { source: 'payback', id: 3, customer_name: '지난', due_date: '2026-03-01', kind: '무선', done: 0 };
    const note = { id: 4, title: '<i>안내</i>', body: '확인', due_date: '2026-03-05', done: 0 };
    const list = workList([task, payback, old] as never, [note] as never, '2026-03-05');
    // The overdue payback moves to the front though it was passed last among the tasks. The
    // handover's title comes through with its markup as typed.
    expect(list.map((w) => [w.kind, w.name, w.status, w.notes])).toEqual([
      ['페이백', '지난', 'overdue', '무선'],
      ['고객일정', '과제', 'today', '요금제'],
      ['페이백', '페백', 'today', '유선'],
      ['매장안내', '<i>안내</i>', 'today', '확인'],
    ]);
  });
});

describe('the line of a report that failed to load', () => {
  // The object particle follows the name's last syllable: 을 after a final consonant, as in 마감, and
  // 를 after a vowel, as in 대시보드.
  it.each([
    ['오늘현황', '오늘현황을 불러오지 못했습니다. 새로고침을 눌러 다시 시도하세요.'],
    ['월매출', '월매출을 불러오지 못했습니다. 새로고침을 눌러 다시 시도하세요.'],
    ['마감', '마감을 불러오지 못했습니다. 새로고침을 눌러 다시 시도하세요.'],
    ['대시보드', '대시보드를 불러오지 못했습니다. 새로고침을 눌러 다시 시도하세요.'],
    ['판매 리포트', '판매 리포트를 불러오지 못했습니다. 새로고침을 눌러 다시 시도하세요.'],
  ])('%s', (report, text) => {
    expect(reportFailedText(report)).toBe(text);
  });
});
