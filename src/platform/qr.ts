// QR matrix encoding, shared by the phone and the web build (the app draws the matrix itself).
// Error correction level M, in the smallest version that holds the text; the text is split into
// numeric, alphanumeric and byte (UTF-8) segments as suits it best.
import QRCode from 'qrcode';

/** Rows of modules, true for dark. Throws when the text is empty or does not fit version 40. */
export function encodeQr(text: string): boolean[][] {
  if (typeof text !== 'string' || text.length === 0) throw new Error('QR text is empty');
  const code = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const size = code.modules.size;
  const rows: boolean[][] = [];
  for (let r = 0; r < size; r++) {
    const row: boolean[] = new Array(size);
    for (let c = 0; c < size; c++) row[c] = Boolean(code.modules.get(r, c));
    rows.push(row);
  }
  return rows;
}
