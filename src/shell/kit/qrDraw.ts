// Vector drawing of a QR module matrix and the scanner's pure rules (latch, reticle size).

export interface QrDrawing {
  /** Side of the coordinate space in modules: matrix size plus the quiet zone on both sides. */
  span: number;
  /** One path of unit squares for the dark modules, already shifted by the quiet zone. */
  path: string;
}

/**
 * The path of a module matrix. Horizontal runs of dark modules become one rectangle each,
 * which fills exactly the same area as one unit square per module in far less path text.
 */
export function qrPath(matrix: readonly (readonly boolean[])[], quietZone: number): QrDrawing {
  const n = matrix.length;
  const parts: string[] = [];
  for (let r = 0; r < n; r++) {
    const row = matrix[r];
    let c = 0;
    while (c < row.length) {
      if (!row[c]) {
        c++;
        continue;
      }
      const start = c;
      while (c < row.length && row[c]) c++;
      const len = c - start;
      parts.push(`M${start + quietZone} ${r + quietZone}h${len}v1h-${len}z`);
    }
  }
  return { span: n + 2 * quietZone, path: parts.join('') };
}

/**
 * Encode and draw a text; null when the encoder refuses it (too long for the largest version
 * at level M, or any other failure), in which case the caller draws a blank light square.
 */
export function qrDrawing(value: string, quietZone: number, encode: (text: string) => boolean[][]): QrDrawing | null {
  try {
    const matrix = encode(value);
    if (!Array.isArray(matrix) || matrix.length === 0) return null;
    return qrPath(matrix, Math.max(0, quietZone));
  } catch {
    return null;
  }
}

export const RETICLE_DEFAULT = 240;
export const RETICLE_MIN = 120;

/**
 * Side of the scanner reticle for a measured camera area: the larger of 120 and the smallest
 * of 240, ⌊height⌋ − 32 and ⌊width⌋ − 32. A change of less than 1 keeps the current side.
 */
export function reticleSide(current: number, areaWidth: number, areaHeight: number): number {
  const next = Math.max(RETICLE_MIN, Math.min(RETICLE_DEFAULT, Math.floor(areaHeight) - 32, Math.floor(areaWidth) - 32));
  return Math.abs(next - current) < 1 ? current : next;
}

/** What a scan handler answers: a refusal text to show, or nothing when it has taken the code. */
export type ScanAnswer = string | null | undefined | void;

export interface ScanLatch {
  /** Hand one decoded text to the handler unless a text is already being handled or was taken. */
  report(text: string): Promise<void>;
  readonly open: boolean;
}

/**
 * One text at a time: while a text is being handled, further reports (a second code in view,
 * the same code seen again) are ignored. A refusal or a failure opens the latch again; a taken
 * code keeps it closed for good.
 */
export function createScanLatch(opts: {
  onScanned: (text: string) => ScanAnswer | Promise<ScanAnswer>;
  onRefusal: (reason: string) => void;
  /** Text shown when the handler fails with something that is no error object. */
  unreadable: () => string;
}): ScanLatch {
  let open = true;
  return {
    get open() {
      return open;
    },
    async report(text: string) {
      if (!open) return;
      open = false;
      let answer: ScanAnswer;
      try {
        answer = await opts.onScanned(text);
      } catch (e) {
        const message = e instanceof Error && e.message ? e.message : opts.unreadable();
        opts.onRefusal(message);
        open = true;
        return;
      }
      if (typeof answer === 'string' && answer.length > 0) {
        opts.onRefusal(answer);
        open = true;
      }
    },
  };
}

/** The permission as the platform reports it; null while it is being read. */
export interface ScannerPermission {
  status: 'undetermined' | 'granted' | 'denied';
  canAskAgain: boolean;
}

export type ScannerView = 'unknown' | 'scanning' | 'ask' | 'settings';

/**
 * Which view the scanner shows. A permission never asked counts as refused with the request
 * still possible, so the camera opens only after the user presses the request button.
 */
export function scannerView(permission: ScannerPermission | null): ScannerView {
  if (permission === null) return 'unknown';
  if (permission.status === 'granted') return 'scanning';
  if (permission.status === 'undetermined' || permission.canAskAgain) return 'ask';
  return 'settings';
}
