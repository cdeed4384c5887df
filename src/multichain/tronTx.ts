// Tron keys, addresses and raw transactions, written by hand: no Tron library is involved.
// The phrase gives the account's key on m/44'/195'/0'/0/<index>; a transaction is written in
// protobuf form field by field and signed over SHA-256 of its raw bytes. Synchronous and
// stateless; the general cryptography comes from the toolkit.
import {
  decodeBase58,
  encodeBase58,
  getBytes,
  hexlify,
  sha256,
  SigningKey,
  toUtf8Bytes,
} from '../chain/toolkit';
import { t } from '../shell/i18n';
import { deriveCoinKey } from '../vault/phrase';
import { ExtError } from './extError';

/** An account's Tron key. `privateKey` is ours to wipe: call `wipeTronKey` once signing is done. */
export interface TronKey {
  readonly privateKey: Uint8Array;
  /** The 20-byte account address, "0x" and 40 lower-case hex digits. */
  readonly address20: string;
}

export type TronCall =
  | { kind: 'trx'; from: string; to: string; amountSun: bigint }
  | { kind: 'trc20'; from: string; token: string; to: string; amount: bigint; feeLimitSun: bigint };

export interface TronRefBlock {
  number: bigint;
  /** 64 hex digits, with or without "0x", any case. */
  id: string;
  /** The block's time in ms; carried in the quote, never written into a transaction. */
  timestamp: bigint;
}

export interface SignedTron {
  /** 64 lower-case hex digits, no "0x". */
  txid: string;
  /** The signed transaction, lower-case hex, no "0x". */
  hex: string;
}

export const TRON_PATH = (index: number): string => `m/44'/195'/0'/0/${index}`;

const BASE58_TEXT = /^T[1-9A-HJ-NP-Za-km-z]{33}$/;
const ANY_PREFIX = 'type.googleapis.com/';

/** Tron's BIP-44 coin type. */
export const TRON_COIN_TYPE = 195;

/** The account's Tron key from the recovery phrase. The seed bytes are wiped before it returns. */
export function deriveTronWallet(phrase: string, index: number): TronKey {
  return deriveCoinKey(phrase, TRON_COIN_TYPE, index);
}

/** Zero-fills the key bytes; the key cannot sign afterwards. */
export function wipeTronKey(key: TronKey): void {
  key.privateKey.fill(0);
}

function checksum4(payload: Uint8Array): Uint8Array {
  return getBytes(sha256(sha256(payload))).slice(0, 4);
}

function base58Of25(bytes: Uint8Array): string {
  // encodeBase58 keeps leading zero bytes as "1"s; 0x41 is never zero, so the text is 34 long.
  return encodeBase58(bytes);
}

/** Base58 Tron address of a 20-byte hex address (any case, with or without "0x"). */
export function tronFromHex20(hex20: string): string {
  const clean = hex20.startsWith('0x') || hex20.startsWith('0X') ? hex20.slice(2) : hex20;
  if (!/^[0-9a-fA-F]{40}$/.test(clean)) throw new Error('tronFromHex20: not a 20-byte address');
  const payload = getBytes(`0x41${clean.toLowerCase()}`);
  const whole = new Uint8Array(25);
  whole.set(payload, 0);
  whole.set(checksum4(payload), 21);
  return base58Of25(whole);
}

export function tronAddressOf(key: TronKey): string {
  return tronFromHex20(key.address20);
}

/** 25 bytes of a base58 text, big-endian, left-filled with zero bytes; null when it needs more. */
function decode25(text: string): Uint8Array | null {
  let n = decodeBase58(text);
  const out = new Uint8Array(25);
  for (let i = 24; i >= 0; i -= 1) {
    out[i] = Number(n & 0xffn);
    n >>= 8n;
  }
  return n === 0n ? out : null;
}

/** Validates a base58 Tron address and gives its 21-byte hex form ("0x41…", lower case). */
export function tronToHex21(text: string): string {
  const trimmed = text.trim();
  if (!BASE58_TEXT.test(trimmed)) {
    throw new ExtError('address.format', t('트론 주소는 T로 시작하는 34자입니다.'));
  }
  const bytes = decode25(trimmed);
  const payload = bytes?.slice(0, 21);
  if (!bytes || !payload || hexlify(checksum4(payload)) !== hexlify(bytes.slice(21))) {
    throw new ExtError(
      'address.checksum',
      t('트론 주소의 글자가 맞지 않습니다.'),
      t('한 글자가 틀렸을 수 있습니다. 받는 분께 주소를 다시 받아 주세요.'),
    );
  }
  if (payload[0] !== 0x41) {
    throw new ExtError('address.format', t('트론 메인넷 주소가 아닙니다.'));
  }
  return hexlify(payload);
}

function word(hexDigits: string): string {
  return hexDigits.padStart(64, '0');
}

/** transfer(address,uint256) call data: "0x" and 136 hex digits. */
export function trc20TransferData(to: string, amount: bigint): string {
  if (amount < 0n) throw new Error(t('음수 varint'));
  const account = tronToHex21(to).slice(4);
  return `0xa9059cbb${word(account)}${word(amount.toString(16))}`;
}

// ---- protobuf writers ------------------------------------------------------------------

function varint(value: bigint): Uint8Array {
  if (value < 0n) throw new Error(t('음수 varint'));
  const out: number[] = [];
  let v = value;
  do {
    let byte = Number(v & 0x7fn);
    v >>= 7n;
    if (v !== 0n) byte |= 0x80;
    out.push(byte);
  } while (v !== 0n);
  return Uint8Array.from(out);
}

function concat(parts: readonly Uint8Array[]): Uint8Array {
  const total = parts.reduce((sum, p) => sum + p.length, 0);
  const out = new Uint8Array(total);
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

/** Length-delimited field (wire type 2); an empty value is still written. */
export function fBytes(field: number, data: Uint8Array | string): Uint8Array {
  const bytes = typeof data === 'string' ? getBytes(data) : data;
  return concat([varint(BigInt(field * 8 + 2)), varint(BigInt(bytes.length)), bytes]);
}

/** Varint field (wire type 0); nothing at all for 0, the protobuf default. */
export function fVar(field: number, value: bigint | number): Uint8Array {
  const v = BigInt(value);
  if (v < 0n) throw new Error(t('음수 varint'));
  if (v === 0n) return new Uint8Array(0);
  return concat([varint(BigInt(field * 8)), varint(v)]);
}

function refBlockBytes(num: bigint): Uint8Array {
  const low = Number(num & 0xffffn);
  return Uint8Array.from([low >> 8, low & 0xff]);
}

function refBlockHash(id: string): Uint8Array {
  const clean = (id.startsWith('0x') || id.startsWith('0X') ? id.slice(2) : id).toLowerCase();
  return getBytes(`0x${clean.slice(16, 32)}`);
}

function contractMessage(call: TronCall): Uint8Array {
  if (call.kind === 'trx') {
    const value = concat([
      fBytes(1, tronToHex21(call.from)),
      fBytes(2, tronToHex21(call.to)),
      fVar(3, call.amountSun),
    ]);
    const any = concat([fBytes(1, toUtf8Bytes(`${ANY_PREFIX}protocol.TransferContract`)), fBytes(2, value)]);
    return concat([fVar(1, 1), fBytes(2, any)]);
  }
  const value = concat([
    fBytes(1, tronToHex21(call.from)),
    fBytes(2, tronToHex21(call.token)),
    fBytes(4, trc20TransferData(call.to, call.amount)),
  ]);
  const any = concat([fBytes(1, toUtf8Bytes(`${ANY_PREFIX}protocol.TriggerSmartContract`)), fBytes(2, value)]);
  return concat([fVar(1, 31), fBytes(2, any)]);
}

/** The raw transaction of a call tied to a reference block. */
export function buildRaw(call: TronCall, ref: TronRefBlock, timestamp: bigint | number, expiration: bigint | number): Uint8Array {
  const parts = [
    fBytes(1, refBlockBytes(ref.number)),
    fBytes(4, refBlockHash(ref.id)),
    fVar(8, expiration),
    fBytes(11, contractMessage(call)),
    fVar(14, timestamp),
  ];
  if (call.kind === 'trc20') parts.push(fVar(18, call.feeLimitSun));
  return concat(parts);
}

/** txid = SHA-256(raw); the signature r ‖ s ‖ v (27/28) over that digest, no prefix. */
export function signRaw(raw: Uint8Array, key: TronKey): SignedTron {
  const digest = sha256(raw);
  const sig = new SigningKey(key.privateKey).sign(digest);
  const signature = concat([getBytes(sig.r), getBytes(sig.s), Uint8Array.of(sig.v)]);
  const signed = concat([fBytes(1, raw), fBytes(2, signature)]);
  return { txid: digest.slice(2), hex: hexlify(signed).slice(2) };
}
