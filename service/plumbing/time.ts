// The service writes times without a zone, in its own zone: "YYYY-MM-DD HH:mm:ss"
// in Asia/Shanghai, whatever zone the machine is set to.
const SHANGHAI = new Intl.DateTimeFormat('en-CA', {
  timeZone: 'Asia/Shanghai',
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
  hour: '2-digit',
  minute: '2-digit',
  second: '2-digit',
  hourCycle: 'h23',
});

export function formatServiceTime(date: Date): string {
  const parts: Record<string, string> = {};
  for (const part of SHANGHAI.formatToParts(date)) parts[part.type] = part.value;
  return `${parts.year}-${parts.month}-${parts.day} ${parts.hour}:${parts.minute}:${parts.second}`;
}
