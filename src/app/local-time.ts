const pad = (n: number) => String(n).padStart(2, '0');

/** Local wall-clock time as YYYY-MM-DD HH:mm:ss; cut it for the date or the minutes. */
export function formatLocalDateTime(date: Date): string {
  return (
    `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())} ` +
    `${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}`
  );
}
