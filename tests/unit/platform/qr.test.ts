import jsQR from 'jsqr';
import { describe, expect, it } from 'vitest';
import { encodeQr } from '../../../src/platform/qr';

/** Draws the matrix as black-on-white pixels with a 4-module margin, as a camera would see it. */
function render(matrix: boolean[][], scale = 4, margin = 4): { data: Uint8ClampedArray; width: number } {
  const n = matrix.length;
  const width = (n + 2 * margin) * scale;
  const data = new Uint8ClampedArray(width * width * 4).fill(255);
  for (let r = 0; r < n; r++) {
    for (let c = 0; c < n; c++) {
      if (!matrix[r][c]) continue;
      for (let y = 0; y < scale; y++) {
        for (let x = 0; x < scale; x++) {
          const i = (((r + margin) * scale + y) * width + (c + margin) * scale + x) * 4;
          data[i] = data[i + 1] = data[i + 2] = 0;
        }
      }
    }
  }
  return { data, width };
}

/** Error correction level from the format information beside the top-left finder (ISO 18004). */
function ecLevel(matrix: boolean[][]): 'L' | 'M' | 'Q' | 'H' {
  const n = matrix.length;
  let bits = 0;
  for (let i = 0; i < 15; i++) {
    const row = i < 6 ? i : i < 8 ? i + 1 : n - 15 + i;
    if (matrix[row][8]) bits |= 1 << i;
  }
  const level = ((bits ^ 0x5412) >> 13) & 3;
  return (['M', 'L', 'H', 'Q'] as const)[level];
}

const version = (matrix: boolean[][]) => (matrix.length - 17) / 4;

describe('encodeQr', () => {
  it.each([
    ['a wallet address', '0x52908400098527886E0F7030069857D2E4169EE7'],
    ['a pay link', 'ethereum:0x52908400098527886E0F7030069857D2E4169EE7@3131?value=1.5e18'],
    ['Korean text (UTF-8 bytes)', '바나나 가게 주문 #42'],
    ['a WalletConnect pairing link', `wc:${'a1b2c3d4'.repeat(8)}@2?relay-protocol=irn&symKey=${'f'.repeat(64)}`],
  ])('encodes %s at level M so a reader gets the text back', (_name, text) => {
    const matrix = encodeQr(text);
    expect(matrix.length).toBe(matrix[0].length);
    expect(ecLevel(matrix)).toBe('M');
    const { data, width } = render(matrix);
    expect(jsQR(data, width, width)?.data).toBe(text);
  });

  // Capacities of level M from the QR standard's tables.
  it.each([
    ['14 bytes fit version 1', 'abcdefghijklmn', 1],
    ['15 bytes need version 2', 'abcdefghijklmno', 2],
    ['20 alphanumerics fit version 1', 'ABCDEFGHIJKLMNOPQRST', 1],
    ['21 alphanumerics need version 2', 'ABCDEFGHIJKLMNOPQRSTU', 2],
    ['34 digits fit version 1', '1'.repeat(34), 1],
    ['35 digits need version 2', '1'.repeat(35), 2],
    ['2331 bytes fit version 40', 'a'.repeat(2331), 40],
  ])('picks the smallest version: %s', (_name, text, expected) => {
    const matrix = encodeQr(text);
    expect(version(matrix)).toBe(expected);
    expect(ecLevel(matrix)).toBe('M');
  });

  it.each([
    ['2332 bytes', 'a'.repeat(2332)],
    ['778 three-byte characters (2334 bytes)', '한'.repeat(778)],
    ['an empty text', ''],
  ])('throws on %s', (_name, text) => {
    expect(() => encodeQr(text)).toThrow();
  });
});
