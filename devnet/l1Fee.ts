// The OP-stack L1 data fee worked out in TypeScript, for the devnet's oracle stand-in to be
// checked against (and for tests that need the fee of a transaction without asking the chain).
// Ecotone prices a transaction's calldata gas; Fjord, the rule of today's OP-stack chains, prices
// a size estimate from the FastLZ compression of the transaction.

export interface L1FeeParams {
  l1BaseFee: bigint;
  blobBaseFee: bigint;
  baseFeeScalar: bigint;
  blobBaseFeeScalar: bigint;
}

const DECIMALS = 6n;
export const MIN_TRANSACTION_SIZE = 100n;
export const COST_INTERCEPT = -42_585_600n;
export const COST_FASTLZ_COEF = 836_500n;

/** The length of the FastLZ (level 1) compression of `data`, as the OP-stack counts it. */
export function flzCompressLen(data: Uint8Array): number {
  let n = 0;
  const table = new Uint32Array(8192);
  const u24 = (i: number) => data[i] | (data[i + 1] << 8) | (data[i + 2] << 16);
  const hash = (v: number) => Number(((2654435769n * BigInt(v)) >> 19n) & 0x1fffn);
  const cmp = (p: number, q: number, end: number) => {
    let l = 0;
    for (let e = end - q; l < e; l++) if (data[p + l] !== data[q + l]) e = 0;
    return l;
  };
  const literals = (r: number) => {
    n += 0x21 * Math.floor(r / 0x20);
    if (r % 0x20 !== 0) n += (r % 0x20) + 1;
  };
  const match = (l: number) => {
    const m = l - 1;
    n += 3 * Math.floor(m / 262) + (m % 262 >= 6 ? 3 : 2);
  };
  let a = 0;
  const ipLimit = data.length < 13 ? 0 : data.length - 13;
  let ip = a + 2;
  while (ip < ipLimit) {
    let r = 0;
    let d = 0;
    for (;;) {
      const s = u24(ip);
      const h = hash(s);
      r = table[h];
      table[h] = ip;
      d = ip - r;
      if (ip >= ipLimit) break;
      ip += 1;
      if (d <= 0x1fff && s === u24(r)) break;
    }
    if (ip >= ipLimit) break;
    ip -= 1;
    if (ip > a) literals(ip - a);
    const l = cmp(r + 3, ip + 3, ipLimit + 9);
    match(l);
    ip += l;
    table[hash(u24(ip))] = ip;
    ip += 1;
    table[hash(u24(ip))] = ip;
    ip += 1;
    a = ip;
  }
  literals(data.length - a);
  return n;
}

/** The Fjord regression: the estimated compressed size (scaled by 1e6), never below the minimum. */
export function fjordEstimatedSize(fastLzSize: bigint): bigint {
  const estimated = COST_INTERCEPT + COST_FASTLZ_COEF * fastLzSize;
  const floor = MIN_TRANSACTION_SIZE * 1_000_000n;
  return estimated < floor ? floor : estimated;
}

/** The Fjord fee of a transaction whose FastLZ size (signature included) is given. */
export function fjordL1Cost(fastLzSize: bigint, p: L1FeeParams): bigint {
  const feeScaled = p.baseFeeScalar * 16n * p.l1BaseFee + p.blobBaseFeeScalar * p.blobBaseFee;
  return (fjordEstimatedSize(fastLzSize) * feeScaled) / 10n ** (DECIMALS * 2n);
}

/** The Fjord L1 fee of an unsigned serialised transaction (68 bytes added for its signature). */
export function fjordL1Fee(unsigned: Uint8Array, p: L1FeeParams): bigint {
  return fjordL1Cost(BigInt(flzCompressLen(unsigned) + 68), p);
}

/** The Ecotone calldata gas of an unsigned serialised transaction, its 68 signature bytes included. */
export function ecotoneL1GasUsed(unsigned: Uint8Array): bigint {
  let gas = 68n * 16n;
  for (const byte of unsigned) gas += byte === 0 ? 4n : 16n;
  return gas;
}

/** The Ecotone L1 fee of an unsigned serialised transaction. */
export function ecotoneL1Fee(unsigned: Uint8Array, p: L1FeeParams): bigint {
  const scaled = p.baseFeeScalar * 16n * p.l1BaseFee + p.blobBaseFeeScalar * p.blobBaseFee;
  return (ecotoneL1GasUsed(unsigned) * scaled) / (16n * 10n ** DECIMALS);
}
