import ecLevels from 'qrcode/lib/core/error-correction-level.js';
import qrcodeCore from 'qrcode/lib/core/qrcode.js';
import qrVersion from 'qrcode/lib/core/version.js';

export type QrLevel = 'L' | 'M' | 'Q' | 'H';

/** A drawn symbol without its quiet zone. */
export interface QrMatrix {
  /** Modules per side. */
  size: number;
  /** 1 to 40, the smallest that holds the text at `level`. */
  version: number;
  level: QrLevel;
  isDark(row: number, col: number): boolean;
  /** Row-major, size × size; 1 is a dark module. */
  modules: Uint8Array;
}

export class QrTooLongError extends Error {
  constructor() {
    super('内容过长，无法生成二维码');
    this.name = 'QrTooLongError';
  }
}

const MAX_VERSION = 40;
const utf8 = new TextEncoder();

/**
 * Always one byte-mode segment of the UTF-8 bytes: every reader decodes it
 * the same way, whereas qrcode's own mixing of numeric, alphanumeric and
 * Kanji segments would shift the capacity with the text's shape and make the
 * create tab's check disagree with what gets drawn. A lone surrogate becomes
 * U+FFFD (3 bytes), as TextEncoder writes it.
 */
function textBytes(text: string): Uint8Array {
  return utf8.encode(text);
}

function byteCapacity(level: QrLevel): number {
  return qrVersion.getCapacity(MAX_VERSION, ecLevels[level]);
}

/** Whether `text` fits a QR code (at most version 40) at `level`. */
export function fitsInQr(text: string, level: QrLevel): boolean {
  return textBytes(text).length <= byteCapacity(level);
}

/**
 * The module matrix of `text` at `level`, at the smallest version that holds
 * it. An empty text gives a valid version 1 symbol holding no bytes.
 * Throws QrTooLongError when the text does not fit version 40.
 */
export function qrMatrix(text: string, level: QrLevel): QrMatrix {
  const data = textBytes(text);
  if (data.length > byteCapacity(level)) throw new QrTooLongError();
  const symbol = qrcodeCore.create([{ data, mode: 'byte' }], { errorCorrectionLevel: ecLevels[level] });
  const size = symbol.modules.size;
  // qrcode's matrix is its working buffer: hand out a 0/1 copy that nobody else writes.
  const modules = new Uint8Array(size * size);
  symbol.modules.data.forEach((value, index) => {
    modules[index] = value ? 1 : 0;
  });
  return {
    size,
    version: symbol.version,
    level,
    modules,
    isDark: (row, col) => row >= 0 && col >= 0 && row < size && col < size && modules[row * size + col] === 1,
  };
}
