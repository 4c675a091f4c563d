/** A relative Chinese phrase for a past instant; months count 30 days and years 360. */
export function timeAgo(time: string, now: number = Date.now()): string {
  const s = Math.floor((now - new Date(time).getTime()) / 1000);
  if (!(s >= 60)) return '刚刚';
  const m = Math.floor(s / 60);
  if (m < 60) return `${m} 分钟前`;
  const h = Math.floor(m / 60);
  if (h < 24) return `${h} 小时前`;
  const d = Math.floor(h / 24);
  if (d < 30) return `${d} 天前`;
  const mo = Math.floor(d / 30);
  if (mo < 12) return `${mo} 个月前`;
  return `${Math.floor(mo / 12)} 年前`;
}

const pad2 = (n: number) => String(n).padStart(2, '0');

/** Year-month-day in the device's time zone; a date-only text is midnight UTC (as Date parses it). */
export function formatDate(time: string | Date): string {
  const d = typeof time === 'string' ? new Date(time) : time;
  return `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}`;
}

/** One decimal, halves rounded up; computed on tenths in integers to avoid binary-fraction drift. */
function oneDecimal(n: number, unit: number): string {
  const tenths = Math.floor((n * 10) / unit + 0.5);
  return `${Math.floor(tenths / 10)}.${tenths % 10}`;
}

export function formatCount(n: number): string {
  if (n >= 10000) return `${oneDecimal(n, 10000)}w`;
  if (n >= 1000) return `${oneDecimal(n, 1000)}k`;
  return String(n);
}

export function genderLabel(gender: string | null | undefined): string {
  if (gender === 'male') return '男';
  if (gender === 'female') return '女';
  return '未知';
}

export function resolveMediaUrl(address: string | null | undefined): string | null {
  return address ? address : null;
}
