/*
 * Checks the QR drawing and the scanner's rules without a screen or camera. Text goes through the
 * real encoder into an SVG-like path, which the helpers parse back into cells and paint as pixels
 * for an independent decoder to read. The scanner half covers the size of the aiming frame, the
 * latch that stops one code from being handled twice, and the view shown for each camera
 * permission.
 */
import jsQR from 'jsqr';
import { describe, expect, it, vi } from 'vitest';
import { encodeQr } from '../../../src/platform/qr';
import { createScanLatch, qrDrawing, qrPath, reticleSide, RETICLE_DEFAULT, scannerView } from '../../../src/shell/kit/qrDraw';

/** Cells covered by a path made of `M x y h len v1 h -len z` runs. */
function pathCells(path: string): Set<string> {
  const cells = new Set<string>();
  for (const m of path.matchAll(/M(\d+) (\d+)h(\d+)v1h-(\d+)z/g)) {
    const [x, y, len, back] = m.slice(1).map(Number);
    // The path must go back as far as it went forward, or the run would not close into a rectangle
    // one module high.
    expect(back).toBe(len);
    for (let i = 0; i < len; i++) cells.add(`${x + i},${y}`);
  }
  // Removing every well-formed run must leave nothing; otherwise a malformed piece would be
  // skipped silently by the match above.
  expect(path.replace(/M\d+ \d+h\d+v1h-\d+z/g, '')).toBe('');
  return cells;
}

/** Paint the drawing as a light square with dark cells, `scale` pixels per module. */
function rasterize(span: number, path: string, scale: number): { data: Uint8ClampedArray; side: number } {
  const side = span * scale;
  // Four bytes per pixel, all 255, make an opaque white square. Dark cells later clear only the
  // three colour bytes and leave alpha alone.
  const data = new Uint8ClampedArray(side * side * 4).fill(255);
  for (const cell of pathCells(path)) {
    const [x, y] = cell.split(',').map(Number);
    for (let py = y * scale; py < (y + 1) * scale; py++) {
      for (let px = x * scale; px < (x + 1) * scale; px++) {
        const i = (py * side + px) * 4;
        data[i] = data[i + 1] = data[i + 2] = 0;
      }
    }
  }
  return { data, side };
}

describe('QR drawing', () => {
  it('covers exactly the dark modules, shifted by the quiet zone', () => {
    const matrix = [
      [true, true, false],
      [false, true, true],
      [true, false, true],
    ];
    const { span, path } = qrPath(matrix, 2);
    // Three modules plus a quiet zone of 2 on both sides give 3 + 2 × 2 = 7.
    expect(span).toBe(7);
    const expected = new Set<string>();
    matrix.forEach((row, r) => row.forEach((dark, c) => dark && expected.add(`${c + 2},${r + 2}`)));
    expect(pathCells(path)).toEqual(expected);
  });

  it.each([
    ['0x9858EfFD232B4033E47d90003D41EC34EcaEda94', 2],
    ['ethereum:0x9858EfFD232B4033E47d90003D41EC34EcaEda94@3131?value=1e18', 2],
    ['한국어 결제 링크', 4],
  ])('draws a code that decodes back to %s (quiet zone %d)', (text, quiet) => {
    const drawing = qrDrawing(text, quiet, encodeQr);
    expect(drawing).not.toBeNull();
    const { span, path } = drawing!;
    expect(span).toBe(encodeQr(text).length + 2 * quiet);
    // Six pixels per module give the decoder clear edges to work with; the quiet zone is already
    // part of the span.
    const { data, side } = rasterize(span, path, 6);
    expect(jsQR(data, side, side)?.data).toBe(text);
  });

  it('gives no drawing when the encoder refuses the text, so a blank square is shown', () => {
    const tooLong = 'x'.repeat(3000);
    // 3,000 characters are more than the largest QR code can hold.
    expect(qrDrawing(tooLong, 2, encodeQr)).toBeNull();
    expect(qrDrawing('', 2, encodeQr)).toBeNull();
    expect(qrDrawing('a', 2, () => { throw new Error('boom'); })).toBeNull();
    // An encoder that returns an empty matrix counts as a refusal too, just like one that throws.
    expect(qrDrawing('a', 2, () => [])).toBeNull();
  });
});

describe('scanner reticle', () => {
  // The side is the shorter edge less 32, rounded down and held between 120 and 240: 250 gives
  // 218, and 260.9 gives 228. A result within 1 of the current side keeps the current one, so tiny
  // layout changes do not resize the frame.
  it.each([
    [RETICLE_DEFAULT, 400, 250, 218],
    [RETICLE_DEFAULT, 140, 400, 120], // minimum, even though it overflows the width
    [RETICLE_DEFAULT, 1000, 1000, 240],
    [RETICLE_DEFAULT, 300.9, 260.9, 228],
    [218, 400, 250.5, 218],
    [218.4, 400, 250, 218.4], // a change under 1 is ignored
  ])('current %d, area %d x %d: side %d', (current, w, h, side) => {
    expect(reticleSide(current, w, h)).toBe(side);
  });
});

describe('scan latch', () => {
  function setup(onScanned: (text: string) => unknown) {
    const refusals: string[] = [];
    const handler = vi.fn(onScanned);
    const latch = createScanLatch({
      onScanned: handler as never,
      onRefusal: (r) => refusals.push(r),
      unreadable: () => 'unreadable',
    });
    return { latch, handler, refusals };
  }

  it('hands one text at a time to the handler while it is still working', async () => {
    // The handler's promise stays pending until the test calls finish, which keeps the latch
    // closed for as long as needed.
    let finish!: (v: string) => void;
    const { latch, handler, refusals } = setup(() => new Promise<string>((r) => { finish = r; }));
    const first = latch.report('a');
    await latch.report('a');
    await latch.report('b');
    // Reports made while the latch is closed are dropped, not queued: 'b' does not reach the
    // handler later either.
    expect(handler).toHaveBeenCalledTimes(1);
    finish('not a payment code');
    await first;
    expect(refusals).toEqual(['not a payment code']);
    // The refusal opened the latch: the next code is taken while the old refusal stays shown.
    void latch.report('c');
    // The report of 'c' is not awaited, because its promise is left pending and the test would
    // hang. The count is already 2, so the handler is called within report itself.
    expect(handler).toHaveBeenCalledTimes(2);
    expect(handler).toHaveBeenLastCalledWith('c');
  });

  it.each([[undefined], [null], ['']])('an answer of %o means the code was taken: scanning stays paused', async (answer) => {
    const { latch, handler, refusals } = setup(() => answer);
    await latch.report('a');
    await latch.report('b');
    expect(handler).toHaveBeenCalledTimes(1);
    expect(refusals).toEqual([]);
    // Only a non-empty answer is a refusal that opens the latch again; after an accepted code it
    // stays closed, so 'b' was ignored.
    expect(latch.open).toBe(false);
  });

  // Only an Error with a non-empty message is shown in its own words; everything else falls back
  // to the unreadable() text. Unlike an accepted code, a failure opens the latch again.
  it.each([
    [new Error('wrong chain'), 'wrong chain'],
    [new Error(''), 'unreadable'],
    ['a string', 'unreadable'],
    [42, 'unreadable'],
  ])('a failure %o is shown as %s and scanning goes on', async (failure, shown) => {
    const { latch, handler, refusals } = setup(async () => { throw failure; });
    await latch.report('a');
    expect(refusals).toEqual([shown]);
    await latch.report('b');
    expect(handler).toHaveBeenCalledTimes(2);
  });
});

describe('scanner view by camera permission', () => {
  // Whether the system may ask again matters only after a denial. It then decides between the
  // request button and the way to the settings, as a request would no longer bring up a prompt.
  it.each([
    [null, 'unknown'],
    [{ status: 'granted', canAskAgain: true }, 'scanning'],
    [{ status: 'granted', canAskAgain: false }, 'scanning'],
    [{ status: 'undetermined', canAskAgain: true }, 'ask'], // never asked: the request button, not the camera
    [{ status: 'undetermined', canAskAgain: false }, 'ask'],
    [{ status: 'denied', canAskAgain: true }, 'ask'],
    [{ status: 'denied', canAskAgain: false }, 'settings'],
  ] as const)('%o shows %s', (permission, view) => {
    expect(scannerView(permission)).toBe(view);
  });
});
