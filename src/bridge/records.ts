// The bridge transfers sent from this phone: one record per deposit in the secure key store, an
// index of ids, the refresh that asks the aggregator about every unfinished one, the rule that
// turns each new status into exactly one local notice, and the display helpers.
//
// Every write goes through one queue. Applying a status reads the stored record, decides, writes
// and moves `notifiedStatus` in one queued step, so the status screen, the foreground watcher and
// a background wake that learn the same status at the same moment tell it once between them.
import {
  clearIndexed,
  createListeners,
  createWriteQueue,
  deleteQuietly,
  fitIdIndex,
  parseIdIndex,
  readIdIndex,
  readIdIndexStrict,
  readListing,
  readStrict,
  utf8Length,
  withoutAbsent,
  type StrictRead,
} from '../lib/recordStore';
import { createLimiter } from '../lib/limit';
import { deleteItemAsync, getItemAsync, setItemAsync } from '../platform/secureStore';
import { t } from '../shell/i18n';
import { showLocal, type LocalAlert } from '../shell/notifications';
import { registerResetStep } from '../vault/reset';
import { providerFor, readReceipts, type ReceiptLook } from './access';
import { networkById, type BridgeQuote, type DeliveryKind, type DeliveryStatus } from './config';
import { adapterFor } from './steps';
import { registerClassMove } from '../vault/classMoves';

export const BRIDGE_SERVICE = 'com.vorsachain.wallet';
export const BRIDGE_INDEX_KEY = 'vorsa.bridge.index.v1';
export const BRIDGE_RECORD_PREFIX = 'vorsa.bridge.rec.v1.';
export const MAX_BRIDGE_RECORDS = 40;
export const INDEX_BUDGET = 1800;
/** A wake settles these while the phone may be locked. */
const OPTS = { keychainService: BRIDGE_SERVICE, accessible: 'afterFirstUnlock' } as const;

export type BridgeStatus = 'submitted' | DeliveryKind;
export const TERMINAL: readonly BridgeStatus[] = ['filled', 'refunded', 'failed'];
const TOLD: readonly BridgeStatus[] = ['filled', 'refunded', 'expired', 'slow-fill', 'failed'];

export interface BridgeRecord {
  id: string;
  createdAt: number;
  updatedAt: number;
  aggregator: string;
  account: string;
  fromChainId: number;
  fromName: string;
  toChainId: number;
  toName: string;
  tokenKey: string;
  tokenSymbol: string;
  tokenDecimals: number;
  toTokenSymbol: string;
  toTokenDecimals: number;
  toTokenKey: string;
  slippagePct: number;
  hasSwapStep: boolean;
  notifiedStatus: BridgeStatus;
  inputAmount: string;
  expectedOutput: string;
  minOutput: string;
  expectedFillSec: number;
  approvalTxHash: string | null;
  depositTxHash: string;
  depositId: number | string | null;
  status: BridgeStatus;
  fillTxHash: string | null;
  refundTxHash: string | null;
  /** What the fill delivered (decimal text), when the aggregator said; absent in older records. */
  deliveredOutput?: string | null;
  /** Why a "failed" record ended when it was not a reverted deposit: "unseen", no chain ever showed it. */
  endReason?: 'unseen';
  /** The deposit's nonce, written with its hash before the broadcast; absent in older records. */
  depositNonce?: number | null;
}

/** How long the origin chain has to show a deposit before its record ends as never seen. */
export const UNSEEN_AFTER_MS = 30 * 60_000;

let now: () => number = () => Date.now();
export function setRecordsClock(clock: () => number): void {
  now = clock;
}

const queue = createWriteQueue();
const listeners = createListeners();

export const byteLength = utf8Length;

export function makeId(fromChainId: number, depositTxHash: string): string {
  return `${fromChainId}-${depositTxHash.replace(/^0x/i, '').slice(0, 16)}`;
}

export function recordFromQuote(args: {
  quote: BridgeQuote;
  depositTxHash: string;
  approvalTxHash: string | null;
  depositNonce?: number | null;
}): BridgeRecord {
  const { quote, depositTxHash, approvalTxHash } = args;
  const { request } = quote;
  const at = now();
  return {
    id: makeId(request.from.id, depositTxHash),
    createdAt: at,
    updatedAt: at,
    aggregator: quote.aggregator.key,
    account: request.account,
    fromChainId: request.from.id,
    fromName: request.from.short,
    toChainId: request.to.id,
    toName: request.to.short,
    tokenKey: request.token.key,
    tokenSymbol: request.token.symbol,
    tokenDecimals: request.token.decimals,
    toTokenSymbol: request.toToken.symbol,
    toTokenDecimals: request.toToken.decimals,
    toTokenKey: request.toToken.key,
    slippagePct: quote.slippagePct,
    hasSwapStep: quote.hasSwapStep,
    notifiedStatus: 'submitted',
    inputAmount: quote.inputAmount.toString(),
    expectedOutput: quote.expectedOutput.toString(),
    minOutput: quote.minOutput.toString(),
    expectedFillSec: quote.expectedFillSec,
    approvalTxHash,
    depositTxHash,
    depositId: null,
    status: 'submitted',
    fillTxHash: null,
    refundTxHash: null,
    depositNonce: args.depositNonce ?? null,
  };
}

function parseRecord(raw: string | null): BridgeRecord | null {
  if (raw === null) return null;
  try {
    const value: unknown = JSON.parse(raw);
    if (value === null || typeof value !== 'object' || Array.isArray(value)) return null;
    const r = value as Partial<BridgeRecord>;
    if (typeof r.depositTxHash !== 'string' || typeof r.fromChainId !== 'number') return null;
    return r as BridgeRecord;
  } catch {
    return null;
  }
}

const recordKey = (id: string) => `${BRIDGE_RECORD_PREFIX}${id}`;
const readIndexRaw = () => getItemAsync(BRIDGE_INDEX_KEY, OPTS);

async function readStored(id: string): Promise<BridgeRecord | null> {
  const read = await readOne(id);
  return read.kind === 'found' ? read.record : null;
}

/** One record; a read that failed is told apart from a record that is not there. */
function readOne(id: string): Promise<StrictRead<BridgeRecord>> {
  return readStrict(() => getItemAsync(recordKey(id), OPTS), parseRecord);
}

/** Writes the index cut to its limits; answers the ids cut off. */
async function writeIndex(ids: readonly string[]): Promise<string[]> {
  const { kept, dropped } = fitIdIndex(ids, { max: MAX_BRIDGE_RECORDS, budget: INDEX_BUDGET, measure: utf8Length });
  await setItemAsync(BRIDGE_INDEX_KEY, JSON.stringify(kept), OPTS);
  return dropped;
}

export function saveRecord(record: BridgeRecord): Promise<void> {
  return queue(async () => {
    await setItemAsync(recordKey(record.id), JSON.stringify(record), OPTS);
    // A write builds on the stored index: a read failure must not pass for an empty one.
    const old = parseIdIndex(await readIndexRaw());
    const dropped = await writeIndex([record.id, ...old.filter((id) => id !== record.id)]);
    await deleteQuietly(dropped, (id) => deleteItemAsync(recordKey(id), OPTS));
  }).then(() => listeners.notify());
}

export function getRecord(id: string): Promise<BridgeRecord | null> {
  return readStored(id);
}

/** Every readable record, newest first. Never raises: an index that can't be read lists nothing. */
export async function listRecords(): Promise<BridgeRecord[]> {
  const ids = await readIdIndex(readIndexRaw);
  return (await listed(ids)).records;
}

/** A listing that says whether it is the whole store. */
export interface BridgeLoad {
  records: BridgeRecord[];
  /** False when a record's read failed: a transfer may be missing from `records`. */
  complete: boolean;
}

/**
 * Every readable record, newest first, for work that must not take "could not read" for "none"
 * (the background task, the watcher): an index that can't be read raises.
 */
export async function loadRecords(): Promise<BridgeLoad> {
  const ids = await readIdIndexStrict(readIndexRaw);
  return listed(ids);
}

async function listed(ids: readonly string[]): Promise<BridgeLoad> {
  if (ids.length === 0) return { records: [], complete: true };
  const listing = await readListing(ids, readOne);
  if (listing.absent.length > 0) {
    // Only ids read again in the queue and still absent leave: a read that merely failed keeps its place.
    void queue(async () => {
      const remaining = await withoutAbsent(listing.absent, readOne, readIndexRaw);
      if (remaining !== null) await writeIndex(remaining);
    }).catch(() => undefined);
  }
  const records = listing.records.map((r) => {
    if (r.notifiedStatus !== undefined) return r;
    const fixed = { ...r, notifiedStatus: r.status };
    // Written from the stored record inside the queue, so a status written meanwhile is kept.
    void queue(async () => {
      const stored = await readStored(r.id);
      if (stored && stored.notifiedStatus === undefined) {
        await setItemAsync(recordKey(r.id), JSON.stringify({ ...stored, notifiedStatus: stored.status }), OPTS);
      }
    }).catch(() => undefined);
    return fixed;
  });
  const order = new Map(ids.map((id, i) => [id, i]));
  records.sort((a, b) => b.createdAt - a.createdAt || (order.get(a.id) ?? 0) - (order.get(b.id) ?? 0));
  return { records, complete: listing.failed.length === 0 };
}

export function updateRecord(id: string, patch: Partial<BridgeRecord>): Promise<BridgeRecord | null> {
  return queue(async () => {
    const stored = await readStored(id);
    if (!stored) return null;
    const next = { ...stored, ...patch, id: stored.id, updatedAt: now() };
    await setItemAsync(recordKey(id), JSON.stringify(next), OPTS);
    return next;
  });
}

/**
 * Takes back a record written before its deposit's broadcast when the chain refused that deposit
 * for good: nothing of it can land, so nothing is to be followed.
 */
export function withdrawRecord(id: string): Promise<void> {
  return queue(async () => {
    await deleteItemAsync(recordKey(id), OPTS);
    const old = parseIdIndex(await readIndexRaw());
    if (old.includes(id)) await writeIndex(old.filter((kept) => kept !== id));
  }).then(() => listeners.notify());
}

export function onHistoryChanged(listener: () => void): () => void {
  return listeners.subscribe(listener);
}

export function clearHistory(): Promise<void> {
  return queue(async () => {
    await clearIndexed({
      readIndex: readIndexRaw,
      remove: (id) => deleteItemAsync(recordKey(id), OPTS),
      writeIndex: async (ids) => setItemAsync(BRIDGE_INDEX_KEY, JSON.stringify(ids), OPTS),
      removeIndex: () => deleteItemAsync(BRIDGE_INDEX_KEY, OPTS),
    });
  })
    .catch(() => undefined)
    .finally(() => listeners.notify());
}

export function isTerminal(status: string): boolean {
  return (TERMINAL as readonly string[]).includes(status);
}

export function isSwapRecord(record: Pick<BridgeRecord, 'tokenSymbol' | 'toTokenSymbol'>): boolean {
  return record.tokenSymbol !== record.toTokenSymbol;
}

/** A stored amount text (decimal or 0x hex, blanks around allowed); 0 when unreadable. */
export function big(text: unknown): bigint {
  if (typeof text !== 'string') return 0n;
  const trimmed = text.trim();
  if (!/^(\d+|0[xX][0-9a-fA-F]+)$/.test(trimmed)) return 0n;
  return BigInt(trimmed);
}

export function shouldTell(status: string): boolean {
  return (TOLD as readonly string[]).includes(status);
}

/** Cut, never rounded: 6 fraction digits from one whole unit up, else the leading zeros and 4 more. */
export function amountText(text: string, decimals: number): string {
  if (!/^\d+$/.test(text.trim())) return text;
  const value = BigInt(text.trim());
  const scale = 10n ** BigInt(decimals);
  const whole = value / scale;
  let fraction = decimals > 0 ? (value % scale).toString().padStart(decimals, '0').replace(/0+$/, '') : '';
  if (whole > 0n) fraction = fraction.slice(0, 6);
  else {
    const zeros = /^0*/.exec(fraction)?.[0].length ?? 0;
    fraction = fraction.slice(0, zeros + 4);
  }
  return fraction === '' ? whole.toString() : `${whole}.${fraction}`;
}

export function alertFor(record: BridgeRecord): LocalAlert | null {
  const route = `${record.fromName} → ${record.toName}`;
  const inAmt = `${amountText(record.inputAmount, record.tokenDecimals)} ${record.tokenSymbol}`;
  const delivered = record.deliveredOutput ?? null;
  const outAmt = `${amountText(delivered ?? record.expectedOutput, record.toTokenDecimals)} ${record.toTokenSymbol}`;
  const data = { kind: 'bridge', id: record.id } as const;
  switch (record.status) {
    case 'filled':
      return {
        title: isSwapRecord(record) ? t('스왑이 도착했습니다') : t('브릿지가 도착했습니다'),
        // Only the aggregator's own figure is told as what arrived; otherwise the quote's estimate, said as one.
        body:
          delivered !== null
            ? t('{route} · {toName} 지갑에 {outAmt} 이(가) 들어왔습니다.', { route, toName: record.toName, outAmt })
            : t('{route} · {toName} 지갑에 약 {outAmt}(예상) 이(가) 들어왔습니다.', { route, toName: record.toName, outAmt }),
        data,
      };
    case 'refunded':
      return {
        title: t('브릿지가 환불됐습니다'),
        body: t('{route} · 아무도 채우지 않아 {inAmt} 이(가) {fromName} 의 내 지갑으로 되돌아왔습니다. 자산은 그대로입니다.', {
          route,
          inAmt,
          fromName: record.fromName,
        }),
        data,
      };
    case 'expired':
      return {
        title: t('브릿지 기한이 지났습니다'),
        body: t('{route} · 체결 기한이 지나 환불 절차로 넘어갑니다. 자산은 사라지지 않습니다.', { route }),
        data,
      };
    case 'slow-fill':
      return {
        title: t('브릿지가 지연 정산으로 넘어갔습니다'),
        body: t('{route} · 즉시 체결이 안 돼 느린 경로로 정산됩니다. 몇 시간에서 며칠까지 걸릴 수 있고, 실패는 아닙니다.', { route }),
        data,
      };
    case 'failed':
      return {
        title: t('브릿지를 보내지 못했습니다'),
        body:
          record.endReason === 'unseen'
            ? t('{route} · 출발 거래가 {fromName} 에 끝내 나타나지 않았습니다. {inAmt} 은(는) 그대로 있습니다.', { route, fromName: record.fromName, inAmt })
            : t('{route} · 출발 거래가 되돌려졌습니다. {inAmt} 은(는) 그대로 있고 가스비만 소모됐습니다.', { route, inAmt }),
        data,
      };
    default:
      return null;
  }
}

export async function tellAbout(record: BridgeRecord): Promise<boolean> {
  const alert = alertFor(record);
  if (!alert) return false;
  return showLocal(alert);
}

/**
 * Applies an aggregator status. The stored record is read inside the queue, so the comparison and
 * the notice decision see every earlier application; the notice is posted after the write.
 */
export async function applyStatus(record: BridgeRecord, status: DeliveryStatus): Promise<BridgeRecord> {
  const outcome = await queue(async () => {
    const stored = await readStored(record.id);
    const base = stored ?? record;
    const depositId = status.depositId ?? base.depositId;
    if (status.kind === base.status && status.fillTxHash === base.fillTxHash && status.refundTxHash === base.refundTxHash && depositId === base.depositId) {
      return { next: base, tell: false };
    }
    const delivered = status.outputAmount ? status.outputAmount.toString() : (base.deliveredOutput ?? null);
    const patch = { status: status.kind, fillTxHash: status.fillTxHash, refundTxHash: status.refundTxHash, depositId, deliveredOutput: delivered };
    let next: BridgeRecord = { ...base, ...patch, updatedAt: now() };
    const tell = next.status !== base.notifiedStatus && shouldTell(next.status);
    if (next.status !== base.notifiedStatus) next = { ...next, notifiedStatus: next.status };
    if (stored) await setItemAsync(recordKey(record.id), JSON.stringify(next), OPTS);
    return { next, tell };
  });
  if (outcome.tell) await tellAbout(outcome.next);
  return outcome.next;
}

export function markDepositReverted(record: BridgeRecord): Promise<BridgeRecord> {
  return applyStatus(record, {
    kind: 'failed',
    depositTxHash: record.depositTxHash,
    fillTxHash: record.fillTxHash,
    refundTxHash: record.refundTxHash,
    depositId: record.depositId,
    terminal: true,
  });
}

/**
 * True when the record is old enough that its deposit must have shown on the origin chain, and
 * every endpoint that answered knows neither the transaction nor a receipt of it. An endpoint that
 * fails says nothing; with no answer at all the deposit is not judged unseen.
 */
export async function depositUnseenNow(record: BridgeRecord): Promise<boolean> {
  const network = networkById(record.fromChainId);
  if (!network || !record.depositTxHash || now() - record.createdAt < UNSEEN_AFTER_MS) return false;
  let answered = 0;
  for (let i = 0; i < network.rpcUrls.length; i += 1) {
    try {
      const client = providerFor(network, i);
      const [tx, receipt] = await Promise.all([client.getTransaction(record.depositTxHash), client.getTransactionReceipt(record.depositTxHash)]);
      if (tx !== null || receipt !== null) return false;
      answered += 1;
    } catch {
      // This endpoint says nothing either way.
    }
  }
  return answered > 0;
}

/** Ends a record whose deposit no chain ever showed: "failed", told as never having appeared. */
export async function markDepositUnseen(record: BridgeRecord): Promise<BridgeRecord> {
  const marked: BridgeRecord = { ...record, endReason: 'unseen' };
  await updateRecord(record.id, { endReason: 'unseen' });
  return applyStatus(marked, {
    kind: 'failed',
    depositTxHash: record.depositTxHash,
    fillTxHash: record.fillTxHash,
    refundTxHash: record.refundTxHash,
    depositId: record.depositId,
    terminal: true,
  });
}

/** Status requests to the aggregator in flight at once. */
export const STATUS_CONCURRENCY = 4;

// Deposits this process has seen mined and successful: their receipts are not read again. Keyed
// by origin chain and lower-case hash.
const included = new Set<string>();
// When each record's status was last asked for, so a refresh with a budget asks the longest-waiting first.
const askedAt = new Map<string, number>();
const inclusionKey = (record: BridgeRecord) => `${record.fromChainId}:${record.depositTxHash.toLowerCase()}`;

/** Tests: forget which deposits were seen mined and when each status was asked. */
export function forgetRefreshMemory(): void {
  included.clear();
  askedAt.clear();
}

/**
 * The deposit receipt of each record not yet seen mined: one batch per origin network. A record
 * whose receipt could not be read is absent from the answer (nothing is known of it).
 */
async function depositReceipts(records: readonly BridgeRecord[]): Promise<Map<string, ReceiptLook>> {
  const looks = new Map<string, ReceiptLook>();
  const byNetwork = new Map<number, BridgeRecord[]>();
  for (const record of records) {
    if (!record.depositTxHash || included.has(inclusionKey(record)) || !networkById(record.fromChainId)) continue;
    const list = byNetwork.get(record.fromChainId);
    if (list) list.push(record);
    else byNetwork.set(record.fromChainId, [record]);
  }
  await Promise.all(
    [...byNetwork].map(async ([chainId, list]) => {
      const network = networkById(chainId);
      if (!network) return;
      try {
        const answers = await readReceipts(network, list.map((r) => r.depositTxHash));
        list.forEach((record, i) => {
          looks.set(record.id, answers[i]);
          if (answers[i].kind === 'mined' && answers[i].success) included.add(inclusionKey(record));
        });
      } catch {
        // Unknown this time: the status is asked as usual and the receipt read again next time.
      }
    }),
  );
  return looks;
}

export interface RefreshOptions {
  /**
   * Most records whose status is asked in this refresh, the ones asked longest ago first; every
   * pending record when absent. The foreground watcher's tick passes one, so that many pending
   * transfers cost a tick a few round trips, each asked in its turn.
   */
  statusBudget?: number;
}

/**
 * Refreshes the records, answering them in the given order. A deposit whose receipt shows a
 * revert is marked failed; every other pending record (within the budget) is asked about at the
 * aggregator, a few at a time. Receipts are read only until a deposit is seen mined, and those
 * of one network in one batch.
 */
export async function refreshPending(records: readonly BridgeRecord[], options: RefreshOptions = {}): Promise<BridgeRecord[]> {
  const pending = records.filter((record) => !isTerminal(record.status));
  const receipts = await depositReceipts(pending);
  const reverted = new Set(pending.filter((r) => {
    const look = receipts.get(r.id);
    return look !== undefined && look.kind === 'mined' && !look.success;
  }).map((r) => r.id));
  const askable = pending.filter((r) => !reverted.has(r.id));
  const budget = options.statusBudget;
  const asked = new Set(
    (budget === undefined
      ? askable
      : [...askable].map((r, i) => ({ r, i })).sort((a, b) => (askedAt.get(a.r.id) ?? 0) - (askedAt.get(b.r.id) ?? 0) || a.i - b.i).slice(0, Math.max(0, budget)).map(({ r }) => r)
    ).map((r) => r.id),
  );
  const limit = createLimiter(STATUS_CONCURRENCY);
  return Promise.all(
    records.map(async (record) => {
      if (isTerminal(record.status)) return record;
      try {
        if (reverted.has(record.id)) return await markDepositReverted(record);
        if (!asked.has(record.id)) return record;
        const adapter = adapterFor(record.aggregator);
        if (!adapter) return record;
        const status = await limit(() => {
          askedAt.set(record.id, Date.now());
          return adapter.status({ originChainId: record.fromChainId, depositTxHash: record.depositTxHash, depositId: record.depositId });
        });
        // The aggregator has never indexed it and the origin chain has long had time to show it.
        // A deposit this refresh (or an earlier one) saw mined is on the chain: no need to ask.
        const seenMined = receipts.get(record.id)?.kind === 'mined' || included.has(inclusionKey(record));
        if (status.kind === 'pending' && status.depositId === null && record.depositId === null && !seenMined && (await depositUnseenNow(record))) {
          return await markDepositUnseen(record);
        }
        return await applyStatus(record, status);
      } catch {
        return record;
      }
    }),
  );
}

export interface StatusLookBridge {
  label: string;
  tone: 'neutral' | 'accent' | 'danger' | 'success' | 'pending';
}

export function statusLook(status: string): StatusLookBridge {
  switch (status) {
    case 'filled':
      return { label: t('도착함'), tone: 'success' };
    case 'refunded':
      return { label: t('환불됨'), tone: 'pending' };
    case 'expired':
      return { label: t('기한 지남'), tone: 'pending' };
    case 'slow-fill':
      return { label: t('지연 정산'), tone: 'pending' };
    case 'failed':
      return { label: t('실패'), tone: 'danger' };
    case 'submitted':
      return { label: t('보내는 중'), tone: 'accent' };
    case 'unknown':
      return { label: t('확인 중'), tone: 'neutral' };
    default:
      return { label: t('대기 중'), tone: 'accent' };
  }
}

export function recordTitle(record: BridgeRecord): string {
  const from = networkById(record.fromChainId)?.short ?? record.fromName;
  const to = networkById(record.toChainId)?.short ?? record.toName;
  return isSwapRecord(record)
    ? t('스왑 · {from} {tokenSymbol} → {to} {toTokenSymbol}', { from, tokenSymbol: record.tokenSymbol, to, toTokenSymbol: record.toTokenSymbol })
    : t('브릿지 · {from} → {to}', { from, to });
}

registerResetStep('bridge.history', clearHistory);

registerClassMove('bridge', { queue, options: OPTS, indexes: [{ key: BRIDGE_INDEX_KEY, prefix: BRIDGE_RECORD_PREFIX }] });
