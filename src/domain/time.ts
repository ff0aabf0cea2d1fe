// Korea time, whatever zone the device is set to.
const PARTS = new Intl.DateTimeFormat('en-CA', {
  timeZone: 'Asia/Seoul',
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
  hour: '2-digit',
  minute: '2-digit',
  second: '2-digit',
  hourCycle: 'h23',
});

/** The year, month, day, hour, minute and second of a moment in Korea time, as two-digit texts. */
export function kstParts(date: Date): Record<string, string> {
  const out: Record<string, string> = {};
  for (const p of PARTS.formatToParts(date)) out[p.type] = p.value;
  return out;
}

export function todayKst(date: Date = new Date()): string {
  const p = kstParts(date);
  return `${p.year}-${p.month}-${p.day}`;
}

export function nowKst(date: Date = new Date()): string {
  const p = kstParts(date);
  return `${p.year}-${p.month}-${p.day} ${p.hour}:${p.minute}:${p.second}`;
}

export function monthKst(date: Date = new Date()): string {
  return todayKst(date).slice(0, 7);
}
