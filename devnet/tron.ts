// A local Tron node double: one shared chain state (accounts, resources, chain parameters, a
// head block, the USDT contract's balances) served by one or more HTTP servers that stand for the
// wallet's Tron nodes, each with its own faults. It answers the HTTP API paths the wallet uses as a
// full node does: base58 addresses only with `visible: true` (without it a base58 address is an
// `{"Error": …}` body with HTTP 200), a successful constant call with `transaction.ret: [{}]`, a
// reverted one with `ret: [{ret: "FAILED"}]`, `result.result` true, the message "REVERT opcode
// executed" and the energy it burnt, `broadcasthex` with `result`, `code`, `txid`, a plain-text
// message and the transaction, and a USDT transfer's energy as the real contract costs it: about
// twice as much to a new holder as to one that already holds USDT.
//
// A broadcast is decoded with this module's own protobuf reader (written apart from the app's
// encoder, so the tests do not check the app against itself), its signer is recovered from
// SHA-256 of the raw data, the owner, reference block and expiry are checked, and the transfer is
// applied to the balances. Transaction info shows up after a set number of polls.
//
// Tests and e2e runs steer it in-process or over HTTP under /_double/ (JSON bodies).
import { createHash } from 'node:crypto';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { Signature, SigningKey, computeAddress } from 'ethers';

// ---- Base58check, written here on its own ----------------------------------------------

const ALPHABET = '123456789ABCDEFGHJKLMNPQRSTUVWXYZabcdefghijkmnopqrstuvwxyz';

function sha(bytes: Uint8Array): Uint8Array {
  return new Uint8Array(createHash('sha256').update(bytes).digest());
}

function b58encode(bytes: Uint8Array): string {
  let n = 0n;
  for (const b of bytes) n = (n << 8n) | BigInt(b);
  let out = '';
  while (n > 0n) {
    out = ALPHABET[Number(n % 58n)] + out;
    n /= 58n;
  }
  for (const b of bytes) {
    if (b !== 0) break;
    out = `1${out}`;
  }
  return out;
}

function b58decode(text: string): Uint8Array | null {
  let n = 0n;
  for (const ch of text) {
    const i = ALPHABET.indexOf(ch);
    if (i < 0) return null;
    n = n * 58n + BigInt(i);
  }
  const out: number[] = [];
  while (n > 0n) {
    out.unshift(Number(n & 0xffn));
    n >>= 8n;
  }
  return Uint8Array.from(out);
}

const hex = (bytes: Uint8Array) => Buffer.from(bytes).toString('hex');
const unhex = (text: string) => new Uint8Array(Buffer.from(text.replace(/^0x/, ''), 'hex'));

/** Base58check text of a 21-byte payload (0x41 ‖ 20 bytes). */
export function base58OfPayload(payload: Uint8Array): string {
  const check = sha(sha(payload)).slice(0, 4);
  return b58encode(Uint8Array.from([...payload, ...check]));
}

/** The Tron address of an EVM address. */
export function tronOfEvm(evm: string): string {
  return base58OfPayload(Uint8Array.from([0x41, ...unhex(evm)]));
}

/** The 21-byte payload of a valid base58 Tron address, else null. */
export function payloadOfTron(text: string): Uint8Array | null {
  const bytes = b58decode(text);
  if (!bytes || bytes.length !== 25 || bytes[0] !== 0x41) return null;
  const payload = bytes.slice(0, 21);
  const check = sha(sha(payload)).slice(0, 4);
  return hex(check) === hex(bytes.slice(21)) ? payload : null;
}

// ---- A protobuf reader, only as much as a Tron transaction needs -------------------------

export interface PbField {
  field: number;
  wire: number;
  /** Varint value (wire 0). */
  num?: bigint;
  /** Bytes (wire 2). */
  bytes?: Uint8Array;
}

/** Reads every field of a message; throws on anything malformed or an unsupported wire type. */
export function readMessage(buf: Uint8Array): PbField[] {
  const fields: PbField[] = [];
  let at = 0;
  const readVarint = (): bigint => {
    let value = 0n;
    let shift = 0n;
    for (let i = 0; i < 10; i += 1) {
      if (at >= buf.length) throw new Error('truncated varint');
      const byte = buf[at++];
      value |= BigInt(byte & 0x7f) << shift;
      if ((byte & 0x80) === 0) return value;
      shift += 7n;
    }
    throw new Error('varint too long');
  };
  while (at < buf.length) {
    const key = readVarint();
    const field = Number(key >> 3n);
    const wire = Number(key & 7n);
    if (field === 0) throw new Error('field 0');
    if (wire === 0) fields.push({ field, wire, num: readVarint() });
    else if (wire === 2) {
      const len = Number(readVarint());
      if (at + len > buf.length) throw new Error('truncated bytes');
      fields.push({ field, wire, bytes: buf.slice(at, at + len) });
      at += len;
    } else throw new Error(`wire type ${wire}`);
  }
  return fields;
}

const one = (fields: PbField[], n: number) => fields.filter((f) => f.field === n);

export interface DecodedTransfer {
  kind: 'trx' | 'trc20';
  owner: string;
  to: string;
  amount: bigint;
  /** The token contract (trc20). */
  contract?: string;
  feeLimit: bigint;
  refBlockBytes: string;
  refBlockHash: string;
  expiration: bigint;
  timestamp: bigint;
  /** Field numbers present in the raw data, in order. */
  rawFields: number[];
}

/** Decodes a raw transaction written as the wallet writes it; throws on anything else. */
export function decodeRaw(raw: Uint8Array): DecodedTransfer {
  const fields = readMessage(raw);
  const refBytes = one(fields, 1)[0]?.bytes;
  const refHash = one(fields, 4)[0]?.bytes;
  const contracts = one(fields, 11);
  if (!refBytes || refBytes.length !== 2 || !refHash || refHash.length !== 8) throw new Error('bad reference block');
  if (contracts.length !== 1 || !contracts[0].bytes) throw new Error('need exactly one contract');
  const contract = readMessage(contracts[0].bytes);
  const type = one(contract, 1)[0]?.num ?? 0n;
  const anyBytes = one(contract, 2)[0]?.bytes;
  if (!anyBytes) throw new Error('no parameter');
  const any = readMessage(anyBytes);
  const typeUrl = Buffer.from(one(any, 1)[0]?.bytes ?? new Uint8Array()).toString('utf8');
  const value = one(any, 2)[0]?.bytes;
  if (!value) throw new Error('no value');
  const body = readMessage(value);
  const addr = (n: number): string => {
    const b = one(body, n)[0]?.bytes;
    if (!b || b.length !== 21 || b[0] !== 0x41) throw new Error(`bad address in field ${n}`);
    return base58OfPayload(b);
  };
  const common = {
    feeLimit: one(fields, 18)[0]?.num ?? 0n,
    refBlockBytes: hex(refBytes),
    refBlockHash: hex(refHash),
    expiration: one(fields, 8)[0]?.num ?? 0n,
    timestamp: one(fields, 14)[0]?.num ?? 0n,
    rawFields: fields.map((f) => f.field),
  };
  if (type === 1n) {
    if (typeUrl !== 'type.googleapis.com/protocol.TransferContract') throw new Error(`type url ${typeUrl}`);
    return { kind: 'trx', owner: addr(1), to: addr(2), amount: one(body, 3)[0]?.num ?? 0n, ...common };
  }
  if (type === 31n) {
    if (typeUrl !== 'type.googleapis.com/protocol.TriggerSmartContract') throw new Error(`type url ${typeUrl}`);
    const data = one(body, 4)[0]?.bytes;
    if (!data || data.length !== 68 || hex(data.slice(0, 4)) !== 'a9059cbb') throw new Error('not a transfer call');
    const toEvm = `0x${hex(data.slice(16, 36))}`;
    const amount = BigInt(`0x${hex(data.slice(36, 68))}`);
    return { kind: 'trc20', owner: addr(1), contract: addr(2), to: tronOfEvm(toEvm), amount, ...common };
  }
  throw new Error(`contract type ${type}`);
}

/** The signer's Tron address, recovered from SHA-256 of the raw data and r ‖ s ‖ v. */
export function recoverSigner(raw: Uint8Array, signature: Uint8Array): string {
  if (signature.length !== 65) throw new Error('signature length');
  const v = signature[64];
  const sig = Signature.from({
    r: `0x${hex(signature.slice(0, 32))}`,
    s: `0x${hex(signature.slice(32, 64))}`,
    v: v >= 27 ? v : v + 27,
  });
  const digest = `0x${hex(sha(raw))}`;
  return tronOfEvm(computeAddress(SigningKey.recoverPublicKey(digest, sig)));
}

// ---- The chain -----------------------------------------------------------------------

export const TRON_USDT_CONTRACT = 'TR7NHqjeKQxGTCi8q8ZY4pL8otSzgjLj6t';

export interface TronAccountState {
  balance: bigint;
  usdt: bigint;
  exists: boolean;
  freeNetLimit: bigint;
  freeNetUsed: bigint;
  netLimit: bigint;
  energyLimit: bigint;
  energyUsed: bigint;
}

interface Block {
  number: bigint;
  id: string;
  timestamp: number;
}

export interface AppliedTx {
  txid: string;
  decoded: DecodedTransfer;
  signer: string;
  block: bigint;
  /** Polls of its info still to answer "no block yet". */
  pollsLeft: number;
  failed: boolean;
  size: number;
  /** The signed raw data, as the node gives it back. */
  rawHex?: string;
}

export type TronFault =
  | { kind: 'http'; status: number }
  | { kind: 'hang' }
  | { kind: 'sigerror' }
  | { kind: 'dup' }
  | { kind: 'not-json' }
  /** A busy node's broadcast answer: the transaction was not taken, nor refused. */
  | { kind: 'busy'; code?: 'SERVER_BUSY' | 'NOT_ENOUGH_EFFECTIVE_CONNECTION' }
  /** A full node's `{"Error": …}` body, with HTTP 200. */
  | { kind: 'error-body' }
  /** The broadcast is applied to the chain, then the connection is cut before the answer. */
  | { kind: 'drop' }
  /** The broadcast is answered with this code (SERVER_BUSY, OTHER_ERROR, …) and not applied. */
  /** Answer a broadcast with this code; with `apply`, after the chain took it (the node holds it and says otherwise). */
  | { kind: 'code'; code: string; message?: string; apply?: boolean }
  /** A node that has not caught up: lookups of these txids answer as for an unknown one. */
  | { kind: 'lag'; txids: string[] };

/** Energy of a USDT transfer to an address that already holds USDT (its balance slot is written, not created). */
export const USDT_ENERGY_HOLDER = 64_285n;
/** Energy of a USDT transfer to a new holder: creating the balance slot costs about as much again. */
export const USDT_ENERGY_NEW_HOLDER = 130_285n;

export class TronChain {
  readonly accounts = new Map<string, TronAccountState>();
  readonly txs = new Map<string, AppliedTx>();
  readonly blocks: Block[] = [];
  /** Decoded raw of every broadcast that reached the chain, accepted or not, in order. */
  readonly broadcasts: { node: string; hex: string; outcome: string }[] = [];
  params: { key: string; value?: number }[] = [
    { key: 'getEnergyFee', value: 210 },
    { key: 'getTransactionFee', value: 1000 },
    { key: 'getCreateNewAccountFeeInSystemContract', value: 1_000_000 },
    { key: 'getCreateAccountFee', value: 100_000 },
  ];
  usdtDecimals = 6;
  /** A fixed energy for every USDT transfer instead of the contract's own figures (0 makes the simulation fail). */
  transferEnergy: bigint | null = null;
  /** Senders whose USDT is frozen by the issuer: their transfers revert. */
  readonly frozen = new Set<string>();
  /** Polls of transaction info that answer without a block. */
  infoAfterPolls = 1;
  /** Added to the double's clock when it checks expiry (a chain ahead of the phone). */
  clockSkewMs = 0;
  /** Charge fees on applied transactions (sun): bandwidth per byte when no free bandwidth. */
  chargeFees = true;

  constructor() {
    this.mine();
  }

  now(): number {
    return Date.now() + this.clockSkewMs;
  }

  account(address: string): TronAccountState {
    let acc = this.accounts.get(address);
    if (!acc) {
      acc = { balance: 0n, usdt: 0n, exists: false, freeNetLimit: 0n, freeNetUsed: 0n, netLimit: 0n, energyLimit: 0n, energyUsed: 0n };
      this.accounts.set(address, acc);
    }
    return acc;
  }

  fund(address: string, sun: bigint, usdt = 0n): void {
    const acc = this.account(address);
    acc.balance += sun;
    acc.usdt += usdt;
    acc.exists = true;
  }

  /** The energy a USDT transfer to `to` burns: more when it makes a new holder. */
  usdtEnergy(to: string): bigint {
    if (this.transferEnergy !== null) return this.transferEnergy;
    return (this.accounts.get(to)?.usdt ?? 0n) > 0n ? USDT_ENERGY_HOLDER : USDT_ENERGY_NEW_HOLDER;
  }

  /** Whether a USDT transfer would go through: the sender holds enough and is not frozen. */
  usdtTransferOk(owner: string, amount: bigint): boolean {
    return !this.frozen.has(owner) && (this.accounts.get(owner)?.usdt ?? 0n) >= amount;
  }

  head(): Block {
    return this.blocks[this.blocks.length - 1];
  }

  mine(): Block {
    const number = BigInt(60_000_000 + this.blocks.length);
    const prefix = number.toString(16).padStart(16, '0');
    const rest = createHash('sha256').update(`block ${number}`).digest('hex').slice(0, 48);
    const block = { number, id: prefix + rest, timestamp: this.now() };
    this.blocks.push(block);
    return block;
  }

  private refKnown(d: DecodedTransfer): boolean {
    return this.blocks.some((b) => {
      const bytes = (b.number & 0xffffn).toString(16).padStart(4, '0');
      return bytes === d.refBlockBytes && b.id.slice(16, 32) === d.refBlockHash;
    });
  }

  /** Applies a signed transaction; gives the node's answer body. */
  broadcast(txHex: string): Record<string, unknown> {
    let raw: Uint8Array;
    let signature: Uint8Array;
    let decoded: DecodedTransfer;
    try {
      const top = readMessage(unhex(txHex));
      const rawField = one(top, 1);
      const sigField = one(top, 2);
      if (rawField.length !== 1 || sigField.length !== 1 || top.length !== 2) throw new Error('layout');
      raw = rawField[0].bytes!;
      signature = sigField[0].bytes!;
      decoded = decodeRaw(raw);
    } catch (error) {
      return { result: false, code: 'OTHER_ERROR', message: hexOf(`decode failed: ${String(error)}`) };
    }
    const txid = hex(sha(raw));
    if (this.txs.has(txid)) return { code: 'DUP_TRANSACTION_ERROR', message: hexOf('dup transaction'), txid };
    let signer: string;
    try {
      signer = recoverSigner(raw, signature);
    } catch {
      return { code: 'SIGERROR', message: hexOf('validate signature error: bad signature'), txid };
    }
    if (signer !== decoded.owner) {
      return { code: 'SIGERROR', message: hexOf(`validate signature error: ${signer} is not the owner ${decoded.owner}`), txid };
    }
    if (!this.refKnown(decoded)) return { code: 'TAPOS_ERROR', message: hexOf('Tapos check error'), txid };
    const now = BigInt(this.now());
    if (decoded.expiration <= now) return { code: 'TRANSACTION_EXPIRATION_ERROR', message: hexOf('Transaction expired'), txid };
    if (decoded.expiration > now + 86_400_000n) return { code: 'TRANSACTION_EXPIRATION_ERROR', message: hexOf('expiration too far'), txid };

    const owner = this.account(decoded.owner);
    const size = raw.length + 65 + 70;
    const free = owner.freeNetLimit - owner.freeNetUsed;
    const bandwidthFee = this.chargeFees && free < BigInt(size) ? BigInt(size) * 1000n : 0n;
    if (decoded.kind === 'trx') {
      const recipient = this.account(decoded.to);
      const createFee = this.chargeFees && !recipient.exists ? 1_100_000n : 0n;
      if (owner.balance < decoded.amount + bandwidthFee + createFee || decoded.amount <= 0n) {
        return { code: 'CONTRACT_VALIDATE_ERROR', message: hexOf('Validate TransferContract error, balance is not sufficient.'), txid };
      }
      owner.balance -= decoded.amount + bandwidthFee + createFee;
      recipient.balance += decoded.amount;
      recipient.exists = true;
    } else {
      if (decoded.contract !== TRON_USDT_CONTRACT) return { code: 'CONTRACT_VALIDATE_ERROR', message: hexOf('no contract'), txid };
      const energyFee = this.chargeFees ? this.usdtEnergy(decoded.to) * 210n : 0n;
      if (owner.balance < bandwidthFee + energyFee) {
        return { code: 'CONTRACT_VALIDATE_ERROR', message: hexOf('balance is not sufficient'), txid };
      }
      // A transfer that reverts still burns its energy.
      owner.balance -= bandwidthFee + energyFee;
      const failed = !this.usdtTransferOk(decoded.owner, decoded.amount);
      if (!failed) {
        owner.usdt -= decoded.amount;
        this.account(decoded.to).usdt += decoded.amount;
      }
      const block = this.mine().number;
      this.txs.set(txid, { txid, decoded, signer, block, pollsLeft: this.infoAfterPolls, failed, size, rawHex: hex(raw) });
      return { result: true, txid };
    }
    const block = this.mine().number;
    this.txs.set(txid, { txid, decoded, signer, block, pollsLeft: this.infoAfterPolls, failed: false, size, rawHex: hex(raw) });
    return { result: true, txid };
  }
}

function hexOf(text: string): string {
  return Buffer.from(text, 'utf8').toString('hex');
}

/**
 * The chain's verdict as /wallet/broadcasthex words it: `result`, `code` ("SUCCESS" when taken),
 * `txid`, a plain-text message and the transaction. (/wallet/broadcasttransaction, which the
 * wallet does not use, hex-encodes the message instead.)
 */
function broadcastHexAnswer(verdict: Record<string, unknown>, txHex: string): Record<string, unknown> {
  const plain = (m: unknown) => (typeof m === 'string' && /^[0-9a-f]*$/.test(m) ? Buffer.from(m, 'hex').toString('utf8') : String(m ?? ''));
  const common = { txid: verdict.txid ?? '', transaction: JSON.stringify({ raw_data_hex: txHex.slice(0, 64), visible: false }) };
  if (verdict.result === true) return { result: true, code: 'SUCCESS', message: '', ...common };
  return { result: false, code: verdict.code, message: plain(verdict.message), ...common };
}

// ---- The HTTP side -----------------------------------------------------------------------

export interface TronNode {
  url: string;
  /** Faults by path ("*" for every path); a fault stays until cleared. */
  faults: Map<string, TronFault>;
  /** Requests seen, by path, in order. */
  seen: string[];
  stop(): Promise<void>;
}

function word(v: bigint): string {
  return v.toString(16).padStart(64, '0');
}

function readBody(req: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    req.on('error', reject);
  });
}

/** Request fields that carry an address, per path. */
const ADDRESS_FIELDS: Record<string, string[]> = {
  '/wallet/getaccount': ['address'],
  '/wallet/getaccountresource': ['address'],
  '/wallet/triggerconstantcontract': ['owner_address', 'contract_address'],
};

/** A full node reads addresses as hex unless `visible` is true; a base58 one then fails to decode. */
function visibilityError(path: string, body: Record<string, unknown>): Record<string, unknown> | null {
  if (body.visible === true) return null;
  for (const field of ADDRESS_FIELDS[path] ?? []) {
    const value = body[field];
    if (typeof value === 'string' && value.startsWith('T')) {
      return { Error: `class java.lang.IllegalArgumentException : ${field} is not a valid hex address: ${value}` };
    }
  }
  return null;
}

/** The `transaction` a full node sends back with a constant call (trimmed to what a reader meets). */
function constantTransaction(body: Record<string, unknown>, ret: Record<string, unknown>): Record<string, unknown> {
  return {
    ret: [ret],
    visible: true,
    txID: createHash('sha256').update(JSON.stringify(body)).digest('hex'),
    raw_data: {
      contract: [
        {
          parameter: {
            value: { data: `a9059cbb${String(body.parameter ?? '')}`, owner_address: body.owner_address, contract_address: body.contract_address },
            type_url: 'type.googleapis.com/protocol.TriggerSmartContract',
          },
          type: 'TriggerSmartContract',
        },
      ],
    },
  };
}

/** ABI text of Error(string), as a revert answers it. */
function revertData(reason: string): string {
  const bytes = Buffer.from(reason, 'utf8');
  return `08c379a0${word(32n)}${word(BigInt(bytes.length))}${hex(bytes).padEnd(Math.ceil(bytes.length / 32) * 64, '0')}`;
}

function answerPath(chain: TronChain, path: string, body: Record<string, unknown>): Record<string, unknown> {
  const invisible = visibilityError(path, body);
  if (invisible) return invisible;
  switch (path) {
    case '/wallet/getaccount': {
      const acc = chain.accounts.get(String(body.address));
      if (!acc || !acc.exists) return {};
      const out: Record<string, unknown> = { address: body.address };
      if (acc.balance > 0n) out.balance = Number(acc.balance);
      return out;
    }
    case '/wallet/getaccountresource': {
      const acc = chain.accounts.get(String(body.address));
      if (!acc) return {};
      const out: Record<string, unknown> = {};
      if (acc.freeNetLimit) out.freeNetLimit = Number(acc.freeNetLimit);
      if (acc.freeNetUsed) out.freeNetUsed = Number(acc.freeNetUsed);
      if (acc.netLimit) out.NetLimit = Number(acc.netLimit);
      if (acc.energyLimit) out.EnergyLimit = Number(acc.energyLimit);
      if (acc.energyUsed) out.EnergyUsed = Number(acc.energyUsed);
      return out;
    }
    case '/wallet/getchainparameters':
      return { chainParameter: chain.params };
    case '/wallet/getnowblock': {
      // A real chain makes a block every 3 s whether or not anything is sent: its head time
      // follows the chain's clock, which is what tells a transaction's expiration past.
      if (chain.now() - Number(chain.head().timestamp) >= 3_000) chain.mine();
      const head = chain.head();
      return { blockID: head.id, block_header: { raw_data: { number: Number(head.number), timestamp: head.timestamp } } };
    }
    case '/wallet/triggerconstantcontract': {
      if (body.contract_address !== TRON_USDT_CONTRACT) return { result: { result: false } };
      const selector = String(body.function_selector);
      if (selector === 'decimals()') return { result: { result: true }, constant_result: [word(BigInt(chain.usdtDecimals))] };
      const param = String(body.parameter ?? '');
      if (selector === 'balanceOf(address)') {
        const who = tronOfEvm(`0x${param.slice(24, 64)}`);
        return { result: { result: true }, constant_result: [word(chain.accounts.get(who)?.usdt ?? 0n)] };
      }
      if (selector === 'transfer(address,uint256)') {
        const to = tronOfEvm(`0x${param.slice(24, 64)}`);
        const amount = BigInt(`0x${param.slice(64, 128) || '0'}`);
        const owner = String(body.owner_address);
        const energy = Number(chain.usdtEnergy(to));
        if (!chain.usdtTransferOk(owner, amount)) {
          // A full node runs the call to its revert: the call itself "succeeded", the transaction failed.
          return {
            result: { result: true, message: 'REVERT opcode executed' },
            energy_used: Math.max(1, Math.floor(energy / 4)),
            constant_result: [revertData(chain.frozen.has(owner) ? 'Blacklisted' : 'SafeMath: subtraction overflow')],
            transaction: constantTransaction(body, { ret: 'FAILED' }),
          };
        }
        return {
          result: { result: true },
          energy_used: energy,
          constant_result: [word(1n)],
          transaction: constantTransaction(body, {}),
        };
      }
      return { result: { result: false } };
    }
    case '/wallet/broadcasthex':
      return chain.broadcast(String(body.transaction ?? ''));
    case '/wallet/gettransactionbyid': {
      const tx = chain.txs.get(String(body.value));
      if (!tx) return {};
      return { ret: [{ contractRet: tx.failed ? 'REVERT' : 'SUCCESS' }], txID: tx.txid, raw_data_hex: tx.rawHex ?? '' };
    }
    case '/wallet/gettransactioninfobyid': {
      const tx = chain.txs.get(String(body.value));
      if (!tx) return {};
      if (tx.pollsLeft > 0) {
        tx.pollsLeft -= 1;
        return { id: tx.txid };
      }
      const out: Record<string, unknown> = { id: tx.txid, blockNumber: Number(tx.block) };
      if (tx.decoded.kind === 'trc20') out.receipt = { result: tx.failed ? 'REVERT' : 'SUCCESS' };
      if (tx.failed) out.result = 'FAILED';
      return out;
    }
    default:
      return { Error: `unknown path ${path}` };
  }
}

function control(chain: TronChain, nodes: TronNode[], path: string, body: Record<string, unknown>): unknown {
  switch (path) {
    case '/_double/fund':
      chain.fund(String(body.address), BigInt(String(body.sun ?? '0')), BigInt(String(body.usdt ?? '0')));
      return { ok: true };
    case '/_double/account': {
      const acc = chain.accounts.get(String(body.address));
      return { balance: String(acc?.balance ?? 0n), usdt: String(acc?.usdt ?? 0n), exists: acc?.exists ?? false };
    }
    case '/_double/fault': {
      const node = nodes[Number(body.node ?? 0)];
      if (body.fault === null || body.fault === undefined) node?.faults.delete(String(body.path ?? '*'));
      else node?.faults.set(String(body.path ?? '*'), body.fault as TronFault);
      return { ok: true };
    }
    case '/_double/set':
      if (typeof body.infoAfterPolls === 'number') chain.infoAfterPolls = body.infoAfterPolls;
      if (typeof body.freeze === 'string') chain.frozen.add(body.freeze);
      if (typeof body.unfreeze === 'string') chain.frozen.delete(body.unfreeze);
      return { ok: true };
    case '/_double/release':
      for (const tx of chain.txs.values()) tx.pollsLeft = 0;
      return { ok: true };
    case '/_double/txs':
      return [...chain.txs.values()].map((tx) => ({ txid: tx.txid, kind: tx.decoded.kind, to: tx.decoded.to, amount: String(tx.decoded.amount) }));
    default:
      return { error: 'unknown control path' };
  }
}

function startNode(chain: TronChain, nodes: TronNode[], port = 0): Promise<TronNode> {
  const faults = new Map<string, TronFault>();
  const seen: string[] = [];
  const hanging = new Set<ServerResponse>();
  const server: Server = createServer((req, res) => {
    void (async () => {
      const path = (req.url ?? '/').split('?')[0];
      const text = await readBody(req);
      let body: Record<string, unknown> = {};
      try {
        body = text ? (JSON.parse(text) as Record<string, unknown>) : {};
      } catch {
        body = {};
      }
      const send = (status: number, payload: unknown) => {
        res.writeHead(status, { 'content-type': 'application/json', 'access-control-allow-origin': '*' });
        res.end(typeof payload === 'string' ? payload : JSON.stringify(payload));
      };
      if (req.method === 'OPTIONS') {
        res.writeHead(204, {
          'access-control-allow-origin': '*',
          'access-control-allow-headers': 'content-type',
          'access-control-allow-methods': 'POST, GET, OPTIONS',
        });
        res.end();
        return;
      }
      if (path.startsWith('/_double/')) {
        send(200, control(chain, nodes, path, body));
        return;
      }
      seen.push(path);
      const fault = faults.get(path) ?? faults.get('*');
      if (fault?.kind === 'hang') {
        hanging.add(res);
        res.on('close', () => hanging.delete(res));
        return;
      }
      if (fault?.kind === 'http') return send(fault.status, { Error: 'fault' });
      if (fault?.kind === 'not-json') return send(200, '<html>busy</html>');
      if (path === '/wallet/broadcasthex' && fault?.kind === 'sigerror') {
        return send(200, { code: 'SIGERROR', message: hexOf('validate signature error') });
      }
      if (fault?.kind === 'error-body') return send(200, { Error: 'class org.tron.core.exception.StoreException : node is shutting down' });
      if (fault?.kind === 'lag' && (path === '/wallet/gettransactionbyid' || path === '/wallet/gettransactioninfobyid')) {
        if (fault.txids.includes(String(body.value))) return send(200, {});
      }
      if (path === '/wallet/broadcasthex' && fault?.kind === 'code') {
        if (fault.apply) {
          const hex = String(body.transaction ?? '');
          const answer = chain.broadcast(hex);
          chain.broadcasts.push({ node: `node${nodes.findIndex((n) => n.faults === faults)}`, hex, outcome: String(answer.code ?? answer.result) });
        }
        return send(200, { result: false, code: fault.code, message: hexOf(fault.message ?? fault.code.toLowerCase()) });
      }
      if (path === '/wallet/broadcasthex' && fault?.kind === 'drop') {
        const answer = chain.broadcast(String(body.transaction ?? ''));
        chain.broadcasts.push({ node: `node${nodes.findIndex((n) => n.faults === faults)}`, hex: String(body.transaction ?? ''), outcome: String(answer.code ?? answer.result) });
        res.destroy();
        return;
      }
      if (path === '/wallet/broadcasthex' && fault?.kind === 'dup') {
        return send(200, { result: false, code: 'DUP_TRANSACTION_ERROR', message: 'Dup transaction.' });
      }
      if (path === '/wallet/broadcasthex' && fault?.kind === 'busy') {
        return send(200, { result: false, code: fault.code ?? 'SERVER_BUSY', message: 'Server busy.' });
      }
      if (path === '/wallet/broadcasthex') {
        const txHex = String(body.transaction ?? '');
        const answer = broadcastHexAnswer(chain.broadcast(txHex), txHex);
        chain.broadcasts.push({ node: `node${nodes.findIndex((n) => n.faults === faults)}`, hex: txHex, outcome: String(answer.result === true ? true : answer.code) });
        return send(200, answer);
      }
      send(200, answerPath(chain, path, body));
    })().catch(() => {
      if (!res.headersSent) res.writeHead(500);
      res.end();
    });
  });
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => {
      const { port: bound } = server.address() as AddressInfo;
      resolve({
        url: `http://127.0.0.1:${bound}`,
        faults,
        seen,
        stop: () =>
          new Promise<void>((done) => {
            for (const res of hanging) res.destroy();
            server.closeAllConnections();
            server.close(() => done());
          }),
      });
    });
  });
}

export interface TronDouble {
  chain: TronChain;
  nodes: TronNode[];
  urls: string[];
  stop(): Promise<void>;
}

/** Starts the double with `count` nodes over one chain (ports 0 = ephemeral). */
export async function startTronDouble(options: { ports?: number[]; count?: number } = {}): Promise<TronDouble> {
  const chain = new TronChain();
  const nodes: TronNode[] = [];
  const count = options.ports?.length ?? options.count ?? 2;
  for (let i = 0; i < count; i += 1) nodes.push(await startNode(chain, nodes, options.ports?.[i] ?? 0));
  return {
    chain,
    nodes,
    urls: nodes.map((n) => n.url),
    stop: async () => {
      await Promise.all(nodes.map((n) => n.stop()));
    },
  };
}
