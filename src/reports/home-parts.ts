// The dashboard's drawn parts: the comparison with yesterday, figure tiles, the month bars, the ring charts, and
// when to suggest a backup. Pure, so the rules are tested without a page.
import { won } from '../domain/money';
import { html, type SafeHtml, trusted } from '../shell/html';

export type Trend = 'up' | 'down' | 'same' | 'neutral';

/** Today's count against yesterday's. */
export function homeVs(now: number, before: number): { text: string; trend: Trend } {
  if (now === 0 && before === 0) return { text: '전일과 같음', trend: 'same' };
  if (before === 0) return { text: '▲ 어제 0건', trend: 'up' };
  if (now === 0) return { text: `어제 ${before}건`, trend: 'neutral' };
  const p = Math.round(((now - before) / before) * 100);
  if (p > 0) return { text: `▲ ${p}% 전일 대비`, trend: 'up' };
  if (p < 0) return { text: `▼ ${-p}% 전일 대비`, trend: 'down' };
  return { text: '전일과 같음', trend: 'same' };
}

export type HomeTone = 'blue' | 'green' | 'violet' | 'amber' | 'red';

const ICONS: Record<string, string> = {
  sales: '<path d="M4 19V5"/><path d="M4 19h16"/><path d="M8 15v-3M12 15V9M16 15v-6"/>',
  money: '<circle cx="12" cy="12" r="8"/><path d="M9 9.5h6M9 12h6M12 12v4.5"/>',
  phone: '<rect x="7" y="3" width="10" height="18" rx="2"/><path d="M11 18h2"/>',
  bag: '<path d="M5 8h14l-1 12H6z"/><path d="M9 8a3 3 0 0 1 6 0"/>',
  alert: '<path d="M12 4 3 20h18z"/><path d="M12 10v4M12 17v.5"/>',
};

const homeIcon = (name: string): SafeHtml =>
  trusted(
    `<svg viewBox="0 0 24 24" width="22" height="22" fill="none" stroke="currentColor" stroke-width="1.8" stroke-linecap="round" stroke-linejoin="round" aria-hidden="true" focusable="false">${ICONS[name] ?? ICONS.sales}</svg>`,
  );

/** A dashboard figure tile: icon, label, value, a sub-line (may hold a line break) and an optional comparison. */
export function homeKpi(
  iconName: string,
  tone: HomeTone,
  label: string,
  value: string,
  sub: string | SafeHtml,
  vs: { text: string; trend: Trend } | null = null,
): SafeHtml {
  return html`<div class="home-kpi tone-${tone}">
    <span class="home-kpi-icon">${homeIcon(iconName)}</span>
    <div class="home-kpi-body"><div class="home-kpi-label">${label}</div><div class="home-kpi-value">${value}</div><div class="home-kpi-sub">${sub}</div>${
      vs ? html`<div class="home-vs ${vs.trend}">${vs.text}</div>` : ''
    }</div>
  </div>`;
}

export const BAR_STUB = 8;

/** Each bar's height in percent of the chart: count / largest × 100, rounded, at least the stub. */
export function barHeights(counts: readonly number[]): number[] {
  const m = Math.max(1, ...counts);
  return counts.map((c) => Math.max(BAR_STUB, Math.round((c / m) * 100)));
}

export interface TrendMonth {
  /** Year and month, YYYY-MM. */
  month: string;
  count: number;
}

/** The month bars, oldest first, each labelled "{M}월". */
export function homeBars(months: readonly TrendMonth[]): SafeHtml {
  const heights = barHeights(months.map((m) => m.count));
  return html`<ol class="home-bars" aria-label="월별 판매건수">${months.map((m, i) => {
    const label = `${Number(m.month.slice(5, 7))}월`;
    return html`<li class="home-bar"><span class="home-bar-value">${won(m.count)}</span><span class="home-bar-track"><span class="home-bar-fill" style="height:${heights[i]}%"></span></span><span class="home-bar-label">${label}</span><span class="sr-only"> ${won(m.count)}건</span></li>`;
  })}</ol>`;
}

export const RING_RADIUS = 34;
export const RING_STROKE = 12;
export const RING_CIRCUMFERENCE = 2 * Math.PI * RING_RADIUS;
/** Seven distinct slice colours, repeating after the seventh. */
export const RING_PALETTE = ['#2563eb', '#16a34a', '#f59e0b', '#dc2626', '#7c3aed', '#0891b2', '#db2777'] as const;

export interface Slice {
  label: string;
  value: number;
}

export interface Arc {
  length: number;
  start: number;
  color: string;
}

/** Arcs of the ring: each value / total of the circumference, starting where the previous one ended. */
export function donutArcs(slices: readonly Slice[]): Arc[] {
  const total = slices.reduce((sum, s) => sum + s.value, 0);
  if (total <= 0) return [];
  let start = 0;
  return slices.map((s, i) => {
    const length = (s.value / total) * RING_CIRCUMFERENCE;
    const arc = { length, start, color: RING_PALETTE[i % RING_PALETTE.length] };
    start += length;
    return arc;
  });
}

const fixed = (n: number): string => String(Math.round(n * 1000) / 1000);

/** A ring chart with its total in the middle and a legend; an empty grey ring without sales. */
export function homeDonut(title: string, slices: readonly Slice[]): SafeHtml {
  const total = slices.reduce((sum, s) => sum + s.value, 0);
  const arcs = donutArcs(slices);
  const ring = `<circle cx="50" cy="50" r="${RING_RADIUS}" fill="none" stroke="#e5e7eb" stroke-width="${RING_STROKE}"/>${arcs
    .map(
      (a) =>
        `<circle class="home-arc" cx="50" cy="50" r="${RING_RADIUS}" fill="none" stroke="${a.color}" stroke-width="${RING_STROKE}" stroke-dasharray="${fixed(a.length)} ${fixed(RING_CIRCUMFERENCE - a.length)}" stroke-dashoffset="${fixed(-a.start)}" transform="rotate(-90 50 50)"/>`,
    )
    .join('')}`;
  const legend =
    total > 0
      ? html`<ul class="home-legend">${slices.map(
          (s, i) =>
            html`<li><span class="home-dot" style="background:${RING_PALETTE[i % RING_PALETTE.length]}"></span>${s.label} ${won(s.value)}건</li>`,
        )}</ul>`
      : html`<p class="home-legend empty-note">이번 달 판매가 없습니다.</p>`;
  return html`<figure class="home-donut">
    <figcaption class="home-donut-title">${title}</figcaption>
    <div class="home-donut-body">
      <span class="home-ring"><svg viewBox="0 0 100 100" width="120" height="120" aria-hidden="true" focusable="false">${trusted(ring)}</svg><span class="home-ring-total">${won(total)}건</span></span>
      ${legend}
    </div>
  </figure>`;
}

export const BACKUP_REMIND_DAYS = 30;
export const BACKUP_REMIND_SALES = 100;
export const BACKUP_SNOOZE_DAYS = 7;
const DAY_MS = 86_400_000;

/** A Korea-time stamp "YYYY-MM-DD HH:MM:SS" as milliseconds, or NaN. */
export const kstStampTime = (stamp: string): number => Date.parse(`${stamp.replace(' ', 'T')}+09:00`);

/**
 * Whether the dashboard suggests a backup: the device holds enough sales, none was saved for 30 days (or ever),
 * and the line was not put away within the last 7 days.
 */
export function backupReminderDue(
  now: number,
  sales: number,
  lastBackupAt: string | null,
  dismissedAt: number | null,
): boolean {
  if (sales < BACKUP_REMIND_SALES) return false;
  if (dismissedAt !== null && now - dismissedAt < BACKUP_SNOOZE_DAYS * DAY_MS) return false;
  if (lastBackupAt === null) return true;
  const at = kstStampTime(lastBackupAt);
  return !Number.isFinite(at) || now - at >= BACKUP_REMIND_DAYS * DAY_MS;
}
