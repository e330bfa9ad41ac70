// The app's date texts, from local time: year unpadded, every other field two digits.

const pad2 = (n: number): string => String(n).padStart(2, '0');

/** 2024.03.05 */
export function formatDate(d: Date): string {
  return `${d.getFullYear()}.${pad2(d.getMonth() + 1)}.${pad2(d.getDate())}`;
}

/** 2024.03.05 07:08 */
export function formatDateTimeMinutes(d: Date): string {
  return `${formatDate(d)} ${pad2(d.getHours())}:${pad2(d.getMinutes())}`;
}

/** 2024.03.05 07:08:09 */
export function formatDateTimeSeconds(d: Date): string {
  return `${formatDateTimeMinutes(d)}:${pad2(d.getSeconds())}`;
}

/** 6 月 15 日 (unpadded) */
export function formatChineseMonthDay(d: Date): string {
  return `${d.getMonth() + 1} 月 ${d.getDate()} 日`;
}

/** 1990 年 6 月 15 日 (unpadded) */
export function formatChineseDate(d: Date): string {
  return `${d.getFullYear()} 年 ${formatChineseMonthDay(d)}`;
}
