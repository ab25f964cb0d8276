// File sizes as a stored file record writes them ("500B", "1.5KB", "20MB")
// and reads them back.

const SIZE_UNITS = ['B', 'KB', 'MB', 'GB'] as const;

/** A size in bytes as the file list shows it: "500B", "1.5KB", "20MB"; '' for no size. */
export function formatFileSize(size: unknown): string {
  if (typeof size !== 'number' || !Number.isFinite(size) || size <= 0) return '';
  let value = size;
  let unit = 0;
  while (value >= 1024 && unit < SIZE_UNITS.length - 1) {
    value /= 1024;
    unit += 1;
  }
  // Decimals are judged before rounding, so 10200 bytes (9.96KB) reads "10.0KB".
  // Math.round takes ties up; toFixed alone would round the binary value.
  const text = value >= 10 || unit === 0 ? String(Math.round(value)) : (Math.round(value * 10) / 10).toFixed(1);
  return text + SIZE_UNITS[unit];
}

const UNIT_BYTES: Readonly<Record<string, number>> = { B: 1, KB: 1024, MB: 1048576, GB: 1073741824 };

/** A stored size text back into bytes; 0 for anything it cannot read. */
export function parseFileSize(text: unknown): number {
  if (typeof text !== 'string') return 0;
  // \s is the same set of blanks that trim() removes.
  const match = /^([0-9.]+)\s*(B|KB|MB|GB)$/i.exec(text.trim());
  if (!match) return 0;
  const [, digits = '', unit = ''] = match;
  // Number() refuses "1.2.3" and ".", which the pattern lets through.
  const amount = Number(digits);
  const bytes = Math.round(amount * (UNIT_BYTES[unit.toUpperCase()] ?? 0));
  return Number.isFinite(bytes) ? bytes : 0;
}
