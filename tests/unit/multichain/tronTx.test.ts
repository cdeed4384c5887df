/*
 * Checks the step from a phrase to a signed Tron transaction without any node: key derivation,
 * address conversion, the protobuf writers, the raw transaction and its signature. Calls are
 * encoded with buildRaw and signRaw and then read back with decodeRaw, readMessage and
 * recoverSigner from the double's side, so a mistake in the writer isn't hidden by a matching one
 * in its own reader. The reference block and the time are fixed, which keeps the encoded sizes the
 * same on every run.
 */
import { describe, expect, it } from 'vitest';
import { createHash } from 'node:crypto';
import * as fc from 'fast-check';
import { encodeBase58, HDNodeWallet } from 'ethers';
import { decodeRaw, readMessage, recoverSigner } from '../../../devnet/tron';
import { ExtError } from '../../../src/multichain/extError';
import {
  buildRaw,
  deriveTronWallet,
  fBytes,
  fVar,
  signRaw,
  trc20TransferData,
  tronAddressOf,
  tronFromHex20,
  tronToHex21,
  TRON_PATH,
  wipeTronKey,
  type TronCall,
  type TronRefBlock,
} from '../../../src/multichain/tronTx';

const ABANDON = 'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about';
const PHRASE = 'test test test test test test test test test test test junk';
const USDT = 'TR7NHqjeKQxGTCi8q8ZY4pL8otSzgjLj6t';
const hex = (b: Uint8Array) => Buffer.from(b).toString('hex');

const key0 = deriveTronWallet(PHRASE, 0);
const key1 = deriveTronWallet(PHRASE, 1);
const A0 = tronAddressOf(key0);
const A1 = tronAddressOf(key1);
/**
 * The id has 64 digits, and digits 16 to 31 are 1122334455667788, a run that is easy to recognise
 * when the hash test cuts it out.
 */
const ref: TronRefBlock = { number: 60_000_123n, id: `0000000003938a7b${'11223344556677889900aabbccddeeff'}${'00'.repeat(8)}`, timestamp: 1_760_000_000_000n };
/**
 * The encoded sizes below depend on how many varint bytes a time takes. This one takes six, and so
 * does any time from 2^35 up to 2^42 milliseconds.
 */
const T13 = 1_760_000_000_000; // 13 decimal digits

describe('Tron keys and addresses', () => {
  it('matches the published address of the standard test phrase on the Tron path', () => {
    expect(TRON_PATH(0)).toBe("m/44'/195'/0'/0/0");
    // A value from outside this code catches a wrong path or prefix, which a round trip through
    // the same functions would not.
    expect(tronAddressOf(deriveTronWallet(ABANDON, 0))).toBe('TUEZSdKsoDHQMeZwihtdoBiN46zxhGWYdH');
  });

  it('derives the same 20 bytes as the toolkit at that path, and round-trips hex and base58', () => {
    const node = HDNodeWallet.fromPhrase(PHRASE, undefined, TRON_PATH(1));
    // The toolkit writes its addresses in mixed case as a checksum, so they are lowered before
    // comparing. The Tron form holds the same 20 bytes behind the prefix byte 41.
    expect(key1.address20).toBe(node.address.toLowerCase());
    expect(tronToHex21(A1)).toBe(`0x41${node.address.slice(2).toLowerCase()}`);
    // Upper-case digits must be accepted too. toUpperCase() also changes the 0x, which is why that
    // is put back.
    expect(tronFromHex20(node.address.toUpperCase().replace('0X', '0x'))).toBe(A1);
    expect(A0).not.toBe(A1);
    expect(tronAddressOf(deriveTronWallet(PHRASE, 0))).toBe(A0);
    expect(A0).toMatch(/^T[1-9A-HJ-NP-Za-km-z]{33}$/);
  });

  // Swaps one letter for another from the base58 alphabet. Length, first letter and alphabet stay
  // valid, so the checksum is what has to catch it.
  const swapOne = (s: string) => {
    const i = 10;
    const c = s[i] === 'a' ? 'b' : 'a';
    return s.slice(0, i) + c + s.slice(i + 1);
  };
  // Payloads with another first byte, their checksums right.
  const otherPrefix = (b: number) => {
    // One prefix byte and the 20 address bytes; the first four bytes of a double SHA-256 follow as
    // the checksum. As that is correct, the refusal must come from the prefix, and 0x40 and 0x42
    // are the direct neighbours of the valid 0x41.
    const payload = Buffer.from(`${b.toString(16)}${key0.address20.slice(2)}`, 'hex');
    const check = createHash('sha256').update(createHash('sha256').update(payload).digest()).digest().subarray(0, 4);
    return encodeBase58(Buffer.concat([payload, check]));
  };

  // The cases with 0 and l keep the length at 34 and fail because base58 leaves out both
  // characters.
  it.each([
    ['33 characters', A0.slice(0, 33), 'address.format', 'A Tron address is 34 characters'],
    ['35 characters', `${A0}1`, 'address.format', 'A Tron address is 34 characters'],
    ['another first letter', `A${A0.slice(1)}`, 'address.format', 'A Tron address is 34 characters'],
    ['holding 0', `${A0.slice(0, 20)}0${A0.slice(21)}`, 'address.format', 'A Tron address is 34 characters'],
    ['holding l', `${A0.slice(0, 20)}l${A0.slice(21)}`, 'address.format', 'A Tron address is 34 characters'],
    ['space inside', `${A0.slice(0, 20)} ${A0.slice(21)}`, 'address.format', 'A Tron address is 34 characters'],
    ['one character changed', swapOne(A0), 'address.checksum', "The Tron address's characters don't check out."],
    ['prefix 0x40', otherPrefix(0x40), 'address.format', "This isn't a Tron mainnet address."],
    ['prefix 0x42', otherPrefix(0x42), 'address.format', "This isn't a Tron mainnet address."],
  ])('refuses %s', (_what, text, code) => {
    try {
      tronToHex21(text);
      // Reached when the address was accepted. The catch below receives this plain Error too, and
      // it fails the ExtError check there.
      throw new Error('accepted');
    } catch (error) {
      expect(error).toBeInstanceOf(ExtError);
      expect((error as ExtError).code).toBe(code);
    }
  });

  it('any text either converts to the address it encodes or raises an address error', () => {
    fc.assert(
      fc.property(fc.oneof(fc.string(), fc.stringMatching(/^T[1-9A-HJ-NP-Za-km-z]{33}$/)), (text) => {
        try {
          const hex21 = tronToHex21(text);
          // slice(4) removes 0x41 and leaves the bare 20 bytes. A mismatch here lands in the
          // catch, where it isn't an ExtError and so still fails the property.
          expect(tronFromHex20(hex21.slice(4))).toBe(text.trim());
        } catch (error) {
          expect(error).toBeInstanceOf(ExtError);
          expect((error as ExtError).code).toMatch(/^address\./);
        }
      }),
    );
  });

  it('accepts spaces around an address', () => {
    expect(tronToHex21(`  ${A0}\n`)).toBe(tronToHex21(A0));
  });

  it('wiping a key zero-fills its bytes', () => {
    const k = deriveTronWallet(PHRASE, 3);
    wipeTronKey(k);
    // Looks at the key object's own array, so wiping a copy would not pass.
    expect(k.privateKey.every((b) => b === 0)).toBe(true);
  });
});

describe('protobuf writers', () => {
  // A field key is the number times 8 plus the wire type. Field 18 gives 144, too big for seven
  // bits, hence 90 01; 300 splits into 44 with the continuation bit, ac, and then 02. A zero
  // varint is left out entirely, whereas empty bytes still write their key and length.
  it.each([
    ['fVar of 0 writes nothing', fVar(3, 0n), ''],
    ['fBytes of nothing writes key and zero length', fBytes(1, new Uint8Array()), '0a00'],
    ['varint of 300', fVar(1, 300n), '08ac02'],
    ['field 18 key takes two bytes', fVar(18, 1n), '900101'],
  ])('%s', (_what, bytes, expected) => {
    expect(hex(bytes)).toBe(expected);
  });

  it('refuses a negative varint', () => {
    // Shifting -1n to the right gives -1n again, so cutting off seven bits at a time would never
    // reach 0. The writer has to refuse it.
    expect(() => fVar(1, -1n)).toThrow('varint');
  });
});

describe('raw transactions', () => {
  const trx = (amountSun: bigint): TronCall => ({ kind: 'trx', from: A0, to: A1, amountSun });
  const trc20 = (amount: bigint, feeLimitSun: bigint): TronCall => ({ kind: 'trc20', from: A0, token: USDT, to: A1, amount, feeLimitSun });

  // 1,000,000 sun takes three varint bytes and 1 sun takes one, hence 133 against 131. A USDT
  // amount fills 32 bytes whatever its value, and these fee limits take four varint bytes each, so
  // the size stays at 211. The client's quotes count on this: their 268 and 346 bytes are both 135
  // above the raw size.
  it.each([
    ['1 TRX', trx(1_000_000n), 133],
    ['1 sun', trx(1n), 131],
    ['USDT, fee limit 15 TRX, tiny amount', trc20(1n, 15_000_000n), 211],
    ['USDT, fee limit 100 TRX, huge amount', trc20(10n ** 30n, 100_000_000n), 211],
    ['USDT, fee limit 20.475 TRX', trc20(123_456_789n, 20_475_000n), 211],
  ])('%s encodes to the standard raw size', (_what, call, size) => {
    expect(buildRaw(call, ref, T13, T13 + 60_000).length).toBe(size);
  });

  // Only the low 16 bits of the height are kept: 257 is 0101, and 60,000,123 ends in 877b. A
  // multiple of 65536 must still write two zero bytes rather than drop them.
  it.each([
    [257n, '0101'],
    [65536n * 7n, '0000'],
    [60_000_123n, (60_000_123 & 0xffff).toString(16).padStart(4, '0')],
  ])('reference block %s gives ref_block_bytes %s', (number, bytes) => {
    const decoded = decodeRaw(buildRaw(trx(5n), { ...ref, number }, T13, T13 + 60_000));
    expect(decoded.refBlockBytes).toBe(bytes);
  });

  // Prefix and letter case must make no difference. Cutting before removing the 0x would be off by
  // two digits and give 7b11223344556677.
  it.each([ref.id, `0x${ref.id}`, ref.id.toUpperCase(), `0x${ref.id.toUpperCase()}`])('ref_block_hash takes digits 16..31 of %s', (id) => {
    const decoded = decodeRaw(buildRaw(trx(5n), { ...ref, id }, T13, T13 + 60_000));
    expect(decoded.refBlockHash).toBe('1122334455667788');
  });

  it('writes exactly the listed fields, which an independent reader decodes back', () => {
    const d = decodeRaw(buildRaw(trc20(42n, 15_000_000n), ref, T13, T13 + 60_000));
    expect(d).toMatchObject({ kind: 'trc20', owner: A0, to: A1, contract: USDT, amount: 42n, feeLimit: 15_000_000n, timestamp: BigInt(T13), expiration: BigInt(T13 + 60_000) });
    // In order: block bytes, block hash, expiration, contract, timestamp and fee limit. A TRX
    // transfer has no fee limit, so its list further down ends at 14.
    expect(d.rawFields).toEqual([1, 4, 8, 11, 14, 18]);
    const t = decodeRaw(buildRaw(trx(7n), ref, T13, T13 + 60_000));
    expect(t).toMatchObject({ kind: 'trx', owner: A0, to: A1, amount: 7n });
    expect(t.rawFields).toEqual([1, 4, 8, 11, 14]);
  });

  it('TRC-20 call data is the selector, the 20-byte recipient and the amount', () => {
    const data = trc20TransferData(A1, 255n);
    // 0x, then 8 digits of selector and two padded words of 64 digits each. The recipient goes in
    // without Tron's 41 prefix, as the contract expects 20 bytes.
    expect(data).toHaveLength(2 + 136);
    expect(data.slice(0, 10)).toBe('0xa9059cbb');
    expect(data.slice(10, 74)).toBe(key1.address20.slice(2).padStart(64, '0'));
    expect(data.slice(-2)).toBe('ff');
  });

  it('a malformed address fails the build with the address error', () => {
    // buildRaw converts the addresses itself, so a bad recipient stops it before there is anything
    // to sign.
    expect(() => buildRaw({ kind: 'trx', from: A0, to: 'T123', amountSun: 1n }, ref, T13, T13 + 60_000)).toThrow(ExtError);
  });

  it('signs SHA-256 of the raw: 203 bytes for a 133-byte raw, the signer recovers to the owner', () => {
    const raw = buildRaw(trx(1_000_000n), ref, T13, T13 + 60_000);
    const { txid, hex: signedHex } = signRaw(raw, key0);
    const signed = Buffer.from(signedHex, 'hex');
    // 3 bytes of key and length, 133 of raw, 2 of key and length and 65 of signature make 203. The
    // raw's length takes two bytes because 133 is above 127: 85 01.
    expect(signed.length).toBe(203);
    expect(signedHex).toBe(signedHex.toLowerCase());
    expect(hex(signed.subarray(0, 3))).toBe('0a8501');
    expect(hex(signed.subarray(3, 136))).toBe(hex(raw));
    expect(hex(signed.subarray(136, 138))).toBe('1241');
    // The last byte is the recovery value, written as 27 or 28 and not as 0 or 1.
    expect([27, 28]).toContain(signed[202]);
    // The hash covers the raw part alone, so the txid doesn't depend on the signature.
    expect(txid).toBe(createHash('sha256').update(raw).digest('hex'));
    const fields = readMessage(new Uint8Array(signed));
    expect(fields.map((f) => f.field)).toEqual([1, 2]);
    expect(recoverSigner(raw, fields[1].bytes!)).toBe(A0);
  });
});
