// Token balances of one owner in one round trip: Multicall3's `aggregate3`, which OP-stack chains
// preinstall at a fixed address. A phone's HTTP client keeps only a few requests per host in
// flight, so thirty `balanceOf` calls sent one by one cost several round trips; batched they cost
// one. Where the address holds no code or the batch itself fails, each balance is read on its own,
// and the answers are the same either way: a token whose read fails is null.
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

type Batched = { kind: 'answered'; values: (bigint | null)[] } | { kind: 'absent' } | { kind: 'failed' };

/**
 * The batch's answers; "absent" when the chain has no usable Multicall3 there (no code answers
 * "0x", a stranger contract answers something else), "failed" when the call itself failed, which
 * may pass.
 */
async function readBatched(tokens: readonly string[], data: string, client: ChainReader): Promise<Batched> {
  let answer: string;
  try {
    answer = await client.call({
      to: MULTICALL3_ADDRESS,
      data: multicall.encodeFunctionData('aggregate3', [tokens.map((target) => ({ target, allowFailure: true, callData: data }))]),
    });
  } catch {
    return { kind: 'failed' };
  }
  let results: readonly { success: boolean; returnData: string }[];
  try {
    [results] = multicall.decodeFunctionResult('aggregate3', answer) as unknown as [readonly { success: boolean; returnData: string }[]];
  } catch {
    return { kind: 'absent' };
  }
  if (results.length !== tokens.length) return { kind: 'absent' };
  const values = results.map((result) => {
    if (!result.success) return null;
    try {
      return firstWord(result.returnData);
    } catch {
      return null;
    }
  });
  return { kind: 'answered', values };
}

/** `balanceOf(owner)` of each token, in order; null where that token's read failed. */
export async function readTokenBalances(tokens: readonly string[], owner: string, client: ChainReader): Promise<(bigint | null)[]> {
  if (tokens.length === 0) return [];
  const data = erc20.encodeFunctionData('balanceOf', [owner]);
  if (tokens.length > 1 && !withoutMulticall.has(client)) {
    const batched = await readBatched(tokens, data, client);
    if (batched.kind === 'answered') return batched.values;
    if (batched.kind === 'absent') withoutMulticall.add(client);
  }
  return readEach(tokens, data, client);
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
}

/** Calls per `aggregate3`: a few hundred calls keep the request well under what nodes accept. */
export const CALLS_PER_BATCH = 100;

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

async function callBatched(reads: readonly CallRead[], client: CallReader, blockTag: number | undefined): Promise<BatchedData> {
  let data: string;
  try {
    data = encodeAggregate3(reads);
  } catch {
    return { kind: 'failed' };
  }
  let answer: string;
  try {
    answer = await client.call({ to: MULTICALL3_ADDRESS, data, ...(blockTag === undefined ? {} : { blockTag }) });
  } catch {
    return { kind: 'failed' };
  }
  const values = decodeAggregate3(answer, reads.length);
  return values === null ? { kind: 'absent' } : { kind: 'answered', values };
}

/**
 * The raw answer of each read, in order; null where that read failed or answered nothing. The
 * reads go out as `aggregate3` batches of `chunk` calls; where the chain has no usable Multicall3
 * (or a batch fails) the batch's reads are made one by one. Every request goes through the limit.
 */
export async function readCalls(reads: readonly CallRead[], client: CallReader, options: ReadCallsOptions = {}): Promise<(string | null)[]> {
  const limit = options.limit ?? createLimiter(4);
  const size = Math.max(1, options.chunk ?? CALLS_PER_BATCH);
  const { blockTag } = options;
  const each = (part: readonly CallRead[]) => Promise.all(part.map((r) => limit(() => callOne(r, client, blockTag))));
  const parts: CallRead[][] = [];
  for (let i = 0; i < reads.length; i += size) parts.push(reads.slice(i, i + size));
  const answers = await Promise.all(
    parts.map(async (part) => {
      if (part.length > 1 && !withoutMulticall.has(client)) {
        const batched = await limit(() => callBatched(part, client, blockTag));
        if (batched.kind === 'answered') return batched.values;
        if (batched.kind === 'absent') withoutMulticall.add(client);
      }
      return each(part);
    }),
  );
  return answers.flat();
}
