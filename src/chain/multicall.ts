// Token balances of one owner in one round trip: Multicall3's `aggregate3`, which OP-stack chains
// preinstall at a fixed address. A phone's HTTP client keeps only a few requests per host in
// flight, so thirty `balanceOf` calls sent one by one cost several round trips; batched they cost
// one. Where the address holds no code or the batch itself fails, each balance is read on its own,
// and the answers are the same either way: a token whose read fails is null.
//
// `readCalls` (the approvals scan's reads) spreads its calls over as many `aggregate3` requests
// as may run at once, so a thousand reads cost one wave of requests, not three. On a chain without
// Multicall3 its calls go out as JSON-RPC batches where the client can send one, each call still
// answered on its own, and one request at a time only where the node will not take a batch.
import { createLimiter, type Limiter } from '../lib/limit';
import { erc20, firstWord, type ChainReader } from './assets';
import { Interface } from './toolkit';

/** The same on every OP-stack chain (and most others). */
export const MULTICALL3_ADDRESS = '0xcA11bde05977b3631167028862bE2a173976CA11';

const multicall = new Interface([
  'function aggregate3((address target, bool allowFailure, bytes callData)[] calls) payable returns ((bool success, bytes returnData)[] returnData)',
]);

/** Readers whose chain showed no usable Multicall3: they are not asked again in this process. */
const withoutMulticall = new WeakSet<object>();

async function readOne(token: string, data: string, client: ChainReader): Promise<bigint | null> {
  try {
    return firstWord(await client.call({ to: token, data }));
  } catch {
    return null;
  }
}

function readEach(tokens: readonly string[], data: string, client: ChainReader): Promise<(bigint | null)[]> {
  return Promise.all(tokens.map((token) => readOne(token, data, client)));
}

/**
 * `balanceOf(owner)` of each token, in order; null where that token's read failed. The batch is
 * written and read by hand and sent as it stands (see `callBatched`): the toolkit's coder spent
 * several times a round trip's worth of the phone's time on a home screen's thirty tokens.
 */
export async function readTokenBalances(tokens: readonly string[], owner: string, client: ChainReader): Promise<(bigint | null)[]> {
  if (tokens.length === 0) return [];
  const data = erc20.encodeFunctionData('balanceOf', [owner]);
  if (tokens.length > 1 && !withoutMulticall.has(client)) {
    const batched = await callBatched(
      tokens.map((target) => ({ target, data })),
      client,
      undefined,
    );
    if (batched.kind === 'answered') return batched.values.map(balanceOf);
    if (batched.kind === 'absent') withoutMulticall.add(client);
  }
  return readEach(tokens, data, client);
}

/** A balance from one call's answer: its first word, or null where the call failed or answered too little. */
function balanceOf(answer: string | null): bigint | null {
  if (answer === null) return null;
  try {
    return firstWord(answer);
  } catch {
    return null;
  }
}

/** Test hook: forget which readers lacked Multicall3. */
export function forgetMulticallAbsence(client: object): void {
  withoutMulticall.delete(client);
}

/** One contract read for `readCalls`. */
export interface CallRead {
  target: string;
  data: string;
}

export interface ReadCallsOptions {
  /** Block to read at; the latest when absent. */
  blockTag?: number;
  /** Most calls in one `aggregate3`. */
  chunk?: number;
  /** Runs every request of the read; a fresh cap of four when absent. */
  limit?: Limiter;
  /**
   * Batch requests the read may spread its calls over, all in flight at once (the limit's cap):
   * batches grow past `chunk` (up to `MAX_CALLS_PER_BATCH`) rather than queue in a second wave.
   * Absent: batches of `chunk`.
   */
  spread?: number;
}

/** Calls per `aggregate3`: a few hundred calls keep the request well under what nodes accept. */
export const CALLS_PER_BATCH = 100;
/** The most calls one `aggregate3` carries when a read is spread: its gas stays far under a node's cap for a call. */
export const MAX_CALLS_PER_BATCH = 400;
/** Calls per JSON-RPC batch where there is no Multicall3: many public nodes refuse batches of more than 100. */
export const RPC_BATCH = 100;

type CallReader = Pick<ChainReader, 'call'>;

async function callOne(read: CallRead, client: CallReader, blockTag: number | undefined): Promise<string | null> {
  try {
    const answer = await client.call({ to: read.target, data: read.data, ...(blockTag === undefined ? {} : { blockTag }) });
    return typeof answer === 'string' && answer !== '0x' ? answer : null;
  } catch {
    return null;
  }
}

type BatchedData = { kind: 'answered'; values: (string | null)[] } | { kind: 'absent' } | { kind: 'failed' };

// `aggregate3` written and read by hand: the toolkit's general coder spends longer on a batch of a
// few hundred calls than the node takes to run them, on a phone more so. The layout is the ABI's
// for `(address target, bool allowFailure, bytes callData)[]` in and `(bool success, bytes returnData)[]` out.
const AGGREGATE3 = multicall.getFunction('aggregate3')?.selector ?? '0x82ad56cb';
const HEX = /^0x(?:[0-9a-fA-F]{2})*$/;
const ADDRESS = /^0x[0-9a-fA-F]{40}$/;
const word = (n: number) => n.toString(16).padStart(64, '0');
const hexNumber = (n: number) => `0x${n.toString(16)}`;

export function encodeAggregate3(reads: readonly CallRead[]): string {
  const tuples = reads.map((r) => {
    if (!ADDRESS.test(r.target) || !HEX.test(r.data)) throw new Error('malformed call');
    const data = r.data.slice(2).toLowerCase();
    const size = data.length / 2;
    return `${'0'.repeat(24)}${r.target.slice(2).toLowerCase()}${word(1)}${word(0x60)}${word(size)}${data.padEnd(Math.ceil(size / 32) * 64, '0')}`;
  });
  const offsets: string[] = [];
  let at = reads.length * 32;
  for (const tuple of tuples) {
    offsets.push(word(at));
    at += tuple.length / 2;
  }
  return `${AGGREGATE3}${word(0x20)}${word(reads.length)}${offsets.join('')}${tuples.join('')}`;
}

/** Each call's answer (null where it failed or gave nothing); null when the answer is not such a list of `count`. */
export function decodeAggregate3(answer: string, count: number): (string | null)[] | null {
  if (typeof answer !== 'string' || !HEX.test(answer)) return null;
  const hex = answer.slice(2);
  const bytes = hex.length / 2;
  const read = (byte: number): number | null => {
    if (!Number.isSafeInteger(byte) || byte < 0 || byte + 32 > bytes) return null;
    const text = hex.slice(byte * 2, byte * 2 + 64);
    if (!/^0{48}/.test(text)) return null;
    return Number.parseInt(text.slice(48), 16);
  };
  const base = read(0);
  if (base === null) return null;
  if (read(base) !== count) return null;
  const start = base + 32;
  const out: (string | null)[] = [];
  for (let i = 0; i < count; i++) {
    const offset = read(start + 32 * i);
    if (offset === null) return null;
    const tuple = start + offset;
    const success = read(tuple);
    const dataAt = read(tuple + 32);
    if (success === null || dataAt === null || success > 1) return null;
    const lengthAt = tuple + dataAt;
    const length = read(lengthAt);
    if (length === null || lengthAt + 32 + length > bytes) return null;
    out.push(success === 1 && length > 0 ? `0x${hex.slice((lengthAt + 32) * 2, (lengthAt + 32 + length) * 2)}` : null);
  }
  return out;
}

/** What a JSON-RPC client offers for one raw request (the toolkit's provider has it). */
interface RawSender {
  send(method: string, params: unknown[]): Promise<unknown>;
}

/**
 * One `aggregate3` call, sent as it stands where the client can send a raw request: the
 * toolkit's `call` copies and checks a request of a few hundred calls at a cost well above the
 * node's own time for it.
 */
async function rawCall(client: CallReader, data: string, blockTag: number | undefined): Promise<string> {
  const sender = client as Partial<RawSender>;
  if (typeof sender.send !== 'function') return client.call({ to: MULTICALL3_ADDRESS, data, ...(blockTag === undefined ? {} : { blockTag }) });
  const answer = await (sender as RawSender).send('eth_call', [{ to: MULTICALL3_ADDRESS, data }, blockTag === undefined ? 'latest' : hexNumber(blockTag)]);
  if (typeof answer !== 'string') throw new Error('eth_call answered no data');
  return answer;
}

async function callBatched(reads: readonly CallRead[], client: CallReader, blockTag: number | undefined): Promise<BatchedData> {
  let data: string;
  try {
    data = encodeAggregate3(reads);
  } catch {
    return { kind: 'failed' };
  }
  let answer: string;
  try {
    answer = await rawCall(client, data, blockTag);
  } catch {
    return { kind: 'failed' };
  }
  const values = decodeAggregate3(answer, reads.length);
  return values === null ? { kind: 'absent' } : { kind: 'answered', values };
}

/** What a JSON-RPC client offers for a batch: one request carrying several calls (the toolkit's provider has it). */
interface BatchSender {
  _send(payload: { method: string; params: unknown[]; id: number; jsonrpc: '2.0' }[]): Promise<unknown[]>;
}

/** Clients whose node did not take a batch of calls: asked one call per request from then on. */
const withoutCallBatch = new WeakSet<object>();

function canBatch(client: object): client is BatchSender {
  return typeof (client as Partial<BatchSender>)._send === 'function' && !withoutCallBatch.has(client);
}

/**
 * The reads as one JSON-RPC batch of `eth_call`s: each answer on its own (null where that call
 * failed or answered nothing), or null when the node did not take the batch (a refusal, a lost
 * request, or an answer that is not one reply per call), which the caller reads one by one.
 */
async function callRpcBatch(reads: readonly CallRead[], client: BatchSender, blockTag: number | undefined): Promise<(string | null)[] | null> {
  const tag = blockTag === undefined ? 'latest' : hexNumber(blockTag);
  const payload = reads.map((r, i) => ({ method: 'eth_call', params: [{ to: r.target, data: r.data }, tag], id: i + 1, jsonrpc: '2.0' as const }));
  let answers: unknown[];
  try {
    answers = await client._send(payload);
  } catch {
    return null;
  }
  const byId = new Map<unknown, { result?: unknown; error?: unknown }>();
  for (const answer of Array.isArray(answers) ? answers : []) {
    if (answer !== null && typeof answer === 'object') byId.set((answer as { id?: unknown }).id, answer as { result?: unknown; error?: unknown });
  }
  if (payload.some((p) => !byId.has(p.id))) return null;
  return payload.map((p) => {
    const answer = byId.get(p.id) as { result?: unknown; error?: unknown };
    if (answer.error !== undefined && answer.error !== null) return null;
    const result = answer.result;
    return typeof result === 'string' && HEX.test(result) && result !== '0x' ? result : null;
  });
}

/**
 * The raw answer of each read, in order; null where that read failed or answered nothing. The
 * reads go out as `aggregate3` batches of `chunk` calls (larger when `spread` says how many may run
 * at once); where the chain has no usable Multicall3 (or a batch fails) the batch's reads go out
 * as JSON-RPC batches, or one by one where the node takes no batch. Every request goes through the
 * limit.
 */
export async function readCalls(reads: readonly CallRead[], client: CallReader, options: ReadCallsOptions = {}): Promise<(string | null)[]> {
  const limit = options.limit ?? createLimiter(4);
  const chunk = Math.max(1, options.chunk ?? CALLS_PER_BATCH);
  const spread = options.spread === undefined ? null : Math.max(1, Math.floor(options.spread));
  const size = spread === null ? chunk : Math.max(chunk, Math.min(MAX_CALLS_PER_BATCH, Math.ceil(reads.length / spread)));
  // Without Multicall3, JSON-RPC batches as many as may run at once, each no larger than nodes take.
  // A few dozen calls stay in one request: splitting them gains no round trip.
  const rpcSize = Math.min(RPC_BATCH, spread === null ? RPC_BATCH : Math.max(RPC_BATCH / 2, Math.ceil(reads.length / spread)));
  const { blockTag } = options;
  const single = (part: readonly CallRead[]) => Promise.all(part.map((r) => limit(() => callOne(r, client, blockTag))));
  const each = async (part: readonly CallRead[]): Promise<(string | null)[]> => {
    if (part.length < 2 || !canBatch(client)) return single(part);
    const pieces: CallRead[][] = [];
    for (let i = 0; i < part.length; i += rpcSize) pieces.push(part.slice(i, i + rpcSize));
    const answered = await Promise.all(
      pieces.map(async (piece) => {
        if (!canBatch(client)) return single(piece);
        const values = await limit(() => callRpcBatch(piece, client, blockTag));
        if (values !== null) return values;
        withoutCallBatch.add(client);
        return single(piece);
      }),
    );
    return answered.flat();
  };
  const parts: CallRead[][] = [];
  if (!withoutMulticall.has(client)) for (let i = 0; i < reads.length; i += size) parts.push(reads.slice(i, i + size));
  const batched = await Promise.all(
    parts.map(async (part) => {
      if (part.length < 2 || withoutMulticall.has(client)) return null;
      const answer = await limit(() => callBatched(part, client, blockTag));
      if (answer.kind === 'answered') return answer.values;
      if (answer.kind === 'absent') withoutMulticall.add(client);
      return null;
    }),
  );
  // Whatever no `aggregate3` answered (all of it on a chain without one) is read afresh, pooled, so
  // its batches are sized for the calls left and not for the parts they came from.
  const out: (string | null)[] = new Array<string | null>(reads.length).fill(null);
  const left: number[] = [];
  if (parts.length === 0) for (let i = 0; i < reads.length; i++) left.push(i);
  batched.forEach((values, k) => {
    for (let j = 0; j < parts[k].length; j++) {
      if (values === null) left.push(k * size + j);
      else out[k * size + j] = values[j];
    }
  });
  if (left.length > 0) {
    const values = await each(left.map((i) => reads[i]));
    left.forEach((i, j) => {
      out[i] = values[j];
    });
  }
  return out;
}
