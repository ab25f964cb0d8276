// qrcode's encoder core, imported on its own so that none of the package's
// renderers (canvas, SVG, PNG, terminal) reaches the app's bundle.

declare module 'qrcode/lib/core/error-correction-level.js' {
  export interface ErrorCorrectionLevel {
    bit: number;
  }
  const levels: {
    L: ErrorCorrectionLevel;
    M: ErrorCorrectionLevel;
    Q: ErrorCorrectionLevel;
    H: ErrorCorrectionLevel;
  };
  export default levels;
}

declare module 'qrcode/lib/core/version.js' {
  import type { ErrorCorrectionLevel } from 'qrcode/lib/core/error-correction-level.js';
  const version: {
    /** Bytes a byte-mode segment can hold at that version and level. */
    getCapacity(version: number, level: ErrorCorrectionLevel): number;
  };
  export default version;
}

declare module 'qrcode/lib/core/qrcode.js' {
  import type { ErrorCorrectionLevel } from 'qrcode/lib/core/error-correction-level.js';
  export interface CoreSegment {
    data: Uint8Array;
    mode: 'byte';
  }
  export interface CoreSymbol {
    modules: { size: number; data: Uint8Array; get(row: number, col: number): number };
    version: number;
    errorCorrectionLevel: ErrorCorrectionLevel;
    maskPattern: number;
  }
  const core: {
    create(data: CoreSegment[], options: { errorCorrectionLevel: ErrorCorrectionLevel }): CoreSymbol;
  };
  export default core;
}
