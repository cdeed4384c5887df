// The devnet's gas price oracle stand-in against the OP-stack fee rules: the FastLZ size count
// against a real FastLZ encoder and decoder, the fee formulas against published figures, and the
// contract on the devnet against this reference, before and after its switch to Fjord.
import * as fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { GAS_PRICE_ORACLE_ADDRESS } from '../../../devnet/addresses';
import { type Devnet, L1_PARAMS, loadArtifact } from '../../../devnet/index';
import {
  ecotoneL1Fee,
  fjordEstimatedSize,
  fjordL1Cost,
  fjordL1Fee,
  flzCompressLen,
  type L1FeeParams,
} from '../../../devnet/l1Fee';
import { rpc } from '../../../devnet/rpc';
import { getBytes, hexlify, Interface, parseEther, Transaction, type JsonRpcProvider } from '../../../src/chain/toolkit';
import { startNodeDevnet, stopDevnet } from '../devnetHelpers';

// ---- FastLZ level 1, written out, to prove what the size count counts -------------------------

/** The encoder the size count follows, emitting the bytes. */
function flzCompress(data: Uint8Array): Uint8Array {
  const out: number[] = [];
  // Maps a 13-bit hash of three bytes to the last position where it was seen. Unused slots hold 0,
  // which reads as position 0, so a hit counts only after the bytes themselves are compared.
  const table = new Uint32Array(8192);
  const u24 = (i: number) => data[i] | (data[i + 1] << 8) | (data[i + 2] << 16);
  // The product can pass 2^53, where plain numbers lose digits, so it is computed with BigInt. The
  // mask keeps bits 19 to 31, the same as a 32-bit multiplication that wraps.
  const hash = (v: number) => Number(((2654435769n * BigInt(v)) >> 19n) & 0x1fffn);
  // A literal run is a control byte holding the count less one, then the bytes. The count has five
  // bits, so longer runs are split: 40 bytes become 31 plus 32 bytes, then 7 plus 8 bytes.
  const literals = (from: number, count: number) => {
    let at = from;
    let left = count;
    while (left >= 32) {
      out.push(31, ...data.subarray(at, at + 32));
      at += 32;
      left -= 32;
    }
    if (left > 0) out.push(left - 1, ...data.subarray(at, at + left));
  };
  // `length` is two less than the number of bytes copied, so 1 stands for a copy of 3. The
  // distance is stored less one, its high five bits in the control byte and its low eight in the
  // last byte.
  const match = (length: number, distance: number) => {
    let l = length;
    const d = distance - 1;
    // Each piece written here copies 262 bytes. Stopping below 263 leaves at least 1 for the final
    // piece, the smallest length that can be encoded: 263 becomes 262 bytes and then 3, together
    // 265.
    while (l >= 263) {
      out.push(224 + (d >> 8), 253, d & 0xff);
      l -= 262;
    }
    if (l >= 7) out.push(224 + (d >> 8), l - 7, d & 0xff);
    else out.push((l << 5) + (d >> 8), d & 0xff);
  };
  let a = 0;
  // The last 13 bytes never start a match. Shorter inputs get a limit of 0, skip the loop and come
  // out as literals: 12 bytes become 13.
  const ipLimit = data.length < 13 ? 0 : data.length - 13;
  // Starting past 0 keeps the distance above zero even when an unused table slot points to
  // position 0.
  let ip = 2;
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
      // The distance must fit in 13 bits, and equal hashes don't prove equal bytes, so both are
      // tested. ip has already moved on by one here, which the step back after the loop undoes.
      if (d <= 0x1fff && s === u24(r)) break;
    }
    if (ip >= ipLimit) break;
    ip -= 1;
    // Bytes passed over since the last match go out first, because the decoder's distance counts
    // back from the end of what it has written.
    if (ip > a) literals(a, ip - a);
    let l = 0;
    // Three bytes are known to match, so comparing starts at the fourth. Setting e to 0 ends the
    // loop, but l still goes up once more. After a mismatch l is the number of further equal bytes
    // plus one, which gives the "two less" that match expects.
    for (let e = ipLimit + 9 - (ip + 3); l < e; l++) if (data[r + 3 + l] !== data[ip + 3 + l]) e = 0;
    match(l, d);
    ip += l;
    // ip now stands on the second-last byte of the copy. That position and the next are entered in
    // the table, the rest of the copy is not. The size count depends on exactly these entries,
    // since they decide which matches are found later.
    table[hash(u24(ip))] = ip;
    ip += 1;
    table[hash(u24(ip))] = ip;
    ip += 1;
    a = ip;
  }
  // Whatever follows the last match is written as literals. For 100 zero bytes the result is 3
  // bytes for two literals, 3 for a copy of 93 and 6 for the last five: 12 in all.
  literals(a, data.length - a);
  return Uint8Array.from(out);
}

/** A plain FastLZ level 1 decoder, after the format's own description. */
function flzDecompress(input: Uint8Array): Uint8Array {
  const out: number[] = [];
  if (input.length === 0) return new Uint8Array();
  let ip = 0;
  // The top three bits of the first byte don't belong to the instruction, so they are masked off.
  // The stream therefore starts with a literal run.
  let ctrl = input[ip++] & 31;
  for (;;) {
    if (ctrl >= 32) {
      let len = (ctrl >> 5) - 1;
      let ref = out.length - ((ctrl & 31) << 8) - 1;
      // A length field of 6 means that another length byte follows. It comes before the low
      // distance byte, so the order of these two reads matters.
      if (len === 6) len += input[ip++];
      ref -= input[ip++];
      len += 3;
      if (ref < 0) throw new Error('match before the start');
      // Copies byte by byte because source and target may overlap. With distance 2 and length 93,
      // most of the bytes read were pushed by this same loop.
      for (let i = 0; i < len; i++) out.push(out[ref + i]);
    } else {
      const count = ctrl + 1;
      if (ip + count > input.length) throw new Error('literal run past the end');
      for (let i = 0; i < count; i++) out.push(input[ip++]);
    }
    if (ip >= input.length) break;
    ctrl = input[ip++];
  }
  return Uint8Array.from(out);
}

/**
 * Repeats every 21 bytes, the least common multiple of 7 and 3, so nearly all of it can be encoded
 * as matches.
 */
const repetitive = (n: number) => Uint8Array.from({ length: n }, (_, i) => (i % 7 === 0 ? 0xab : i % 3));
const SAMPLES: [string, Uint8Array][] = [
  ['nothing', new Uint8Array()],
  ['12 bytes, below the encoder limit', Uint8Array.from({ length: 12 }, (_, i) => i)],
  ['100 zero bytes', new Uint8Array(100)],
  ['5000 zero bytes (matches longer than 262)', new Uint8Array(5000)],
  ['a repeating pattern', repetitive(3000)],
  ['counting bytes', Uint8Array.from({ length: 700 }, (_, i) => i & 0xff)],
];

describe('the FastLZ size count', () => {
  it.each(SAMPLES)('counts the encoding of %s, which decodes back', (_name, data) => {
    const encoded = flzCompress(data);
    expect(flzCompressLen(data)).toBe(encoded.length);
    expect(Array.from(flzDecompress(encoded))).toEqual(Array.from(data));
  });

  it('counts what the encoder emits, and the encoding decodes back, for any input', () => {
    const input = fc.oneof(
      fc.uint8Array({ maxLength: 2000 }),
      // Few distinct bytes, so that matches of every length and distance occur.
      fc.array(fc.constantFrom(0, 1, 2, 0xff), { maxLength: 3000 }).map((bytes) => Uint8Array.from(bytes)),
    );
    fc.assert(
      fc.property(input, (data) => {
        const encoded = flzCompress(data);
        // Compared as hex text, since `===` on two byte arrays would compare identity and not
        // content.
        return flzCompressLen(data) === encoded.length && hexlify(flzDecompress(encoded)) === hexlify(data);
      }),
      { numRuns: 300 },
    );
  });
});

// ---- Published figures -------------------------------------------------------------------------

describe('the fee formulas against published figures', () => {
  // op-geth's rollup cost tests: an L1 base fee of 1000 * 1e6, a blob base fee of 10 * 1e6,
  // scalars 2 and 3.
  const OP_GETH: L1FeeParams = { l1BaseFee: 1_000_000_000n, blobBaseFee: 10_000_000n, baseFeeScalar: 2n, blobBaseFeeScalar: 3n };

  it('prices a transaction at the minimum size under Fjord: 3 203 000', () => {
    // 100_000_000 * (2 * 1000 * 1e6 * 16 + 3 * 10 * 1e6) / 1e12
    expect(fjordL1Cost(100n, OP_GETH)).toBe(3_203_000n);
    // Ten bytes stay under the minimum size, so they cost the same as size 100 above.
    expect(fjordL1Fee(new Uint8Array(10), OP_GETH)).toBe(3_203_000n);
  });

  it('prices 480 calldata gas under Ecotone: 960 900', () => {
    // (480 / 16) * (2 * 16 * 1000 + 3 * 10), with the parameters scaled by 1e6
    const scaled = OP_GETH.baseFeeScalar * 16n * OP_GETH.l1BaseFee + OP_GETH.blobBaseFeeScalar * OP_GETH.blobBaseFee;
    // The scaled price is 2 * 16 * 10^9 + 3 * 10^7 = 32_030_000_000. Times 480 and divided by 16 *
    // 10^6 this gives 960_900.
    expect((480n * scaled) / 16_000_000n).toBe(960_900n);
  });

  // 170 is the last size held at the minimum, as the line gives 99.6194 there. 171 gives 100.4559
  // and is the first above it.
  it.each([
    // -42.5856 + 0.8365 * size, never below 100 (scaled by 1e6)
    [110n, 100_000_000n],
    [150n, 100_000_000n],
    [170n, 100_000_000n],
    [171n, 100_455_900n],
    [175n, 103_801_900n],
    [200n, 124_714_400n],
  ])('estimates a FastLZ size of %d as %d', (size, estimated) => {
    expect(fjordEstimatedSize(size)).toBe(estimated);
  });
});

// ---- The contract on the devnet ----------------------------------------------------------------

let devnet: Devnet;
let provider: JsonRpcProvider;

beforeAll(async () => {
  // The outer parentheses are needed: a statement that begins with a brace would be read as a
  // block.
  ({ devnet, provider } = await startNodeDevnet());
});

afterAll(async () => {
  await stopDevnet(devnet, provider);
});

describe('the oracle stand-in', () => {
  const oracle = new Interface(loadArtifact('GasPriceOracle').abi);
  // Reads the contract without a transaction and returns the first output. A call that reverts
  // rejects, which the test before Fjord relies on.
  const view = async (fn: string, args: unknown[] = []) => {
    const out = await rpc<string>(devnet.nodeUrl, 'eth_call', [{ to: GAS_PRICE_ORACLE_ADDRESS, data: oracle.encodeFunctionData(fn, args) }, 'latest']);
    return oracle.decodeFunctionResult(fn, out)[0] as unknown;
  };
  // Waits until the transaction is mined, so a view right after it sees the new state.
  const send = async (fn: string, args: unknown[] = []) => {
    const signer = await provider.getSigner(devnet.accounts[9]);
    await (await signer.sendTransaction({ to: GAS_PRICE_ORACLE_ADDRESS, data: oracle.encodeFunctionData(fn, args) })).wait();
  };
  /** Runs `work` and puts the chain back as it was. */
  const isolated = async (work: () => Promise<void>) => {
    // The tests share one chain. The revert sits in `finally` so that a failed expectation can't
    // leave changed parameters or a cleared Fjord switch to the tests that follow.
    const snapshot = await rpc<string>(devnet.nodeUrl, 'evm_snapshot');
    try {
      await work();
    } finally {
      await rpc(devnet.nodeUrl, 'evm_revert', [snapshot]);
    }
  };
  // The oracle is given the transaction without its signature; the 68 bytes added to the size
  // further down stand for the missing part.
  const unsignedTransfer = Transaction.from({
    type: 2,
    chainId: 3131,
    nonce: 7,
    to: '0x70997970C51812dc3A010C7d01b50e0d17dc79C8',
    value: parseEther('1.5'),
    gasLimit: 21000n,
    data: '0x',
    maxFeePerGas: 2_000_000_000n,
    maxPriorityFeePerGas: 1_000_000n,
  }).unsignedSerialized;
  const inputs: [string, string][] = [
    ['an unsigned coin transfer', unsignedTransfer],
    ...SAMPLES.filter(([, data]) => data.length <= 3000).map(([name, data]): [string, string] => [name, hexlify(data)]),
  ];

  it('starts with Fjord on, as today\'s OP-stack chains run', async () => {
    expect([await view('isEcotone'), await view('isFjord')]).toEqual([true, true]);
  });

  it.each(inputs)('prices %s by the Fjord rule', async (_name, hex) => {
    const bytes = getBytes(hex);
    expect(await view('getL1Fee', [hex])).toBe(fjordL1Fee(bytes, L1_PARAMS));
    // Gas is the estimated size times 16, with the estimate's factor of 10^6 divided out. At the
    // minimum that is 100_000_000 * 16 / 1_000_000 = 1600.
    expect(await view('getL1GasUsed', [hex])).toBe((fjordEstimatedSize(BigInt(flzCompressLen(bytes) + 68)) * 16n) / 1_000_000n);
  });

  it('gives the published figures for op-geth\'s parameters', async () => {
    await isolated(async () => {
      await send('setL1Params', [1_000_000_000n, 10_000_000n, 2n, 3n]);
      expect(await view('getL1Fee', ['0x00'])).toBe(3_203_000n);
      // A short transaction is priced at the minimum size: 100 * 16 gas.
      expect(await view('getL1GasUsed', [unsignedTransfer])).toBe(1600n);
    });
  });

  it('bounds the fee of an unsigned size from above', async () => {
    const size = BigInt(getBytes(unsignedTransfer).length);
    const bound = (await view('getL1FeeUpperBound', [size])) as bigint;
    // The bound knows the length alone, so it assumes data that doesn't compress and grows a
    // little in encoding. An unsigned size of 100 gives 168 + 0 + 16 = 184, as 168 / 255 rounds
    // down to 0.
    const txSize = size + 68n;
    expect(bound).toBe(fjordL1Cost(txSize + txSize / 255n + 16n, L1_PARAMS));
    expect(bound).toBeGreaterThanOrEqual(fjordL1Fee(getBytes(unsignedTransfer), L1_PARAMS));
  });

  it('prices by the Ecotone rule before Fjord, and switches once with setFjord', async () => {
    await isolated(async () => {
      // The chain as it stood before the Fjord upgrade.
      await rpc(devnet.nodeUrl, 'anvil_setStorageAt', [GAS_PRICE_ORACLE_ADDRESS, '0x4', `0x${'00'.repeat(32)}`]);
      // With storage slot 4 cleared just above, the contract reports that Fjord is off. The
      // snapshot taken by `isolated` turns it on again afterwards.
      const zeros = hexlify(new Uint8Array(100));
      expect(await view('isFjord')).toBe(false);
      expect(await view('getL1Fee', [zeros])).toBe(61_067_520_075n);
      expect(await view('getL1Fee', [unsignedTransfer])).toBe(ecotoneL1Fee(getBytes(unsignedTransfer), L1_PARAMS));
      await expect(view('getL1FeeUpperBound', [100n])).rejects.toThrow();
      await send('setFjord');
      expect(await view('isFjord')).toBe(true);
      expect(await view('getL1Fee', [zeros])).toBe(fjordL1Fee(getBytes(zeros), L1_PARAMS));
      // The switch works one time: a second call is refused, even from the same account.
      await expect(send('setFjord')).rejects.toThrow();
    });
  });
});
