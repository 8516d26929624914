function pad(n: number, width: number): string {
  return String(n).padStart(width, '0');
}

/** The date and time a list shows, local time: "yyyy-MM-dd HH:mm:ss". */
export function formatDateTime(date: Date): string {
  return `${formatDay(date)} ${pad(date.getHours(), 2)}:${pad(date.getMinutes(), 2)}:${pad(date.getSeconds(), 2)}`;
}

/** The local day of a date: "yyyy-MM-dd" (the play history's day keys). */
export function formatDay(date: Date): string {
  return `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1, 2)}-${pad(date.getDate(), 2)}`;
}
