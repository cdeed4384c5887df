// The bridge transfers sent from this phone: one record per deposit in the secure key store, an
// index of ids, the refresh that asks the aggregator about every unfinished one, the rule that
// turns each new status into exactly one local notice, and the display helpers.
//
// Every write goes through one queue. Applying a status reads the stored record, decides, writes
// and moves `notifiedStatus` in one queued step, so the status screen, the foreground watcher and
// a background wake that learn the same status at the same moment tell it once between them.
import { createListeners, createWriteQueue, deleteQuietly, fitIdIndex, parseIdIndex, readIdIndex, utf8Length } from '../lib/recordStore';
import { deleteItemAsync, getItemAsync, setItemAsync } from '../platform/secureStore';
import { t } from '../shell/i18n';
import { showLocal, type LocalAlert } from '../shell/notifications';
import { registerResetStep } from '../vault/reset';
import { withRpc } from './access';
import { networkById, type BridgeQuote, type DeliveryKind, type DeliveryStatus } from './config';
import { adapterFor } from './steps';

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
  /** The deposit's nonce, written with its hash before the broadcast; absent in older records. */
  depositNonce?: number | null;
}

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
  try {
    return parseRecord(await getItemAsync(recordKey(id), OPTS));
  } catch {
    return null;
  }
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

export async function listRecords(): Promise<BridgeRecord[]> {
  const ids = await readIdIndex(readIndexRaw);
  if (ids.length === 0) return [];
  const read = await Promise.all(ids.map((id) => readStored(id)));
  const found = read.filter((r): r is BridgeRecord => r !== null);
  if (found.length !== ids.length) {
    const keep = ids.filter((_, i) => read[i] !== null);
    void queue(async () => {
      const current = parseIdIndex(await readIndexRaw());
      await writeIndex(current.filter((id) => keep.includes(id) || !ids.includes(id)));
    }).catch(() => undefined);
  }
  const listed = found.map((r) => {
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
  return listed.sort((a, b) => b.createdAt - a.createdAt || (order.get(a.id) ?? 0) - (order.get(b.id) ?? 0));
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
    const ids = await readIdIndex(readIndexRaw);
    await deleteQuietly(ids, (id) => deleteItemAsync(recordKey(id), OPTS));
    await deleteItemAsync(BRIDGE_INDEX_KEY, OPTS).catch(() => undefined);
  }).finally(() => listeners.notify());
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
        body: t('{route} · 출발 거래가 되돌려졌습니다. {inAmt} 은(는) 그대로 있고 가스비만 소모됐습니다.', { route, inAmt }),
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

export async function depositRevertedNow(record: BridgeRecord): Promise<boolean> {
  const network = networkById(record.fromChainId);
  if (!network || !record.depositTxHash) return false;
  try {
    const receipt = await withRpc(network, (client) => client.getTransactionReceipt(record.depositTxHash));
    return receipt !== null && receipt.status !== 1;
  } catch {
    return false;
  }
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

export function refreshPending(records: readonly BridgeRecord[]): Promise<BridgeRecord[]> {
  return Promise.all(
    records.map(async (record) => {
      if (isTerminal(record.status)) return record;
      try {
        if (await depositRevertedNow(record)) return await markDepositReverted(record);
        const adapter = adapterFor(record.aggregator);
        if (!adapter) return record;
        const status = await adapter.status({ originChainId: record.fromChainId, depositTxHash: record.depositTxHash, depositId: record.depositId });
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
