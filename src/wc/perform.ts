// Producing the answer to an approved dApp request: a message or typed-data signature, or a
// transaction filled with the wallet's own nonce, gas and fee rules, then sent on the VORSA chain
// or only signed for the dApp to send.
//
// A sent transaction is journalled under its request before it leaves the phone, with the hash
// computed from the signed bytes and a fingerprint of exactly what was asked (method, parameters,
// account); a journal that cannot be written stops the send. It then takes the shared road: the
// outcome of a broadcast whose answer was lost is judged by asking the node for that hash, and
// the very same bytes are handed over again when the node doesn't know them. A request that comes
// again is answered from the journal only when it is the same request; another request under a
// used id is refused. The nonce comes from the one view of nonces in flight: a dApp-set nonce
// that another transaction of this account still holds is refused.
import { CHAIN, getProvider } from '../chain/chain';
import type { FeeClient } from '../chain/fees';
import { prepareVorsa, followSigned, holdSignedElsewhere, RoadNonceTakenError, RoadRecordError, sendOnRoad, evmOps, listEntries, type JournalEntry, registerRoadRecord, ROADS, type RoadSigned, nonceHolder, describeNodeError, eip1559Fields, GAS_MARGIN_DEN as PREPARE_MARGIN_DEN, GAS_MARGIN_NUM as PREPARE_MARGIN_NUM, type Eip1559Fields, type PendingCountClient } from '../chain/tx';
import type { LookupClient } from '../chain/lookups';
import {
  getBytes,
  keccak256,
  TypedDataEncoder,
  type HDNodeWallet,
  type JsonRpcProvider,
  type TransactionRequest,
} from '../chain/toolkit';
import { t } from '../shell/i18n';
import { loadSent, recordSentOutcome, requestFingerprint, saveSent, type SentEntry } from './sentJournal';
import { verifiesAsDeclared } from './typedDomain';
import { coinText, hexToBig, personalSignParts, typedDataOf, typesWithoutDomain, type ReadableRequest } from './read';

export interface PerformOutcome {
  result: string;
  summary: string;
  txHash: string | null;
}

export class SignFailure extends Error {
  readonly rpcCode: number;
  constructor(message: string, rpcCode = 5000, cause?: unknown) {
    super(message, cause === undefined ? undefined : { cause });
    this.name = 'SignFailure';
    this.rpcCode = rpcCode;
  }
}

/** What performing needs of the chain client (the shared provider fits). */
export type PerformClient = Pick<JsonRpcProvider, 'getBalance' | 'estimateGas' | 'send'> &
  PendingCountClient &
  FeeClient &
  LookupClient;

export interface PerformInput {
  wallet: Pick<HDNodeWallet, 'address' | 'signMessage' | 'signTypedData' | 'signTransaction'>;
  req: Pick<ReadableRequest, 'method'>;
  rpcParams: unknown;
  /** The request's journal key (`requestKey(topic, id)`); without one nothing is journalled. */
  requestKey?: string;
  client?: PerformClient;
}

export type FilledTx = {
  to?: string;
  data: string;
  value: bigint;
  gasLimit: bigint;
  nonce: number;
  chainId: number;
} & Eip1559Fields;

function params(rpcParams: unknown): readonly unknown[] {
  return Array.isArray(rpcParams) ? rpcParams : [];
}

// ---- Messages ----------------------------------------------------------------------------------

/** The bytes or text signed for a message parameter. Raises for a hex text with odd digits. */
export function messagePayload(message: unknown): Uint8Array | string {
  if (typeof message !== 'string') throw new SignFailure(t('서명을 만들지 못했습니다.'));
  if (/^0x[0-9a-fA-F]*$/.test(message)) return getBytes(message);
  return message;
}

async function signMessage(wallet: PerformInput['wallet'], message: unknown): Promise<PerformOutcome> {
  const payload = messagePayload(message);
  let signature: string;
  try {
    signature = await wallet.signMessage(payload);
  } catch (failure) {
    throw new SignFailure(t('서명을 만들지 못했습니다.'), 5000, failure);
  }
  return { result: signature, summary: t('메시지에 서명했습니다.'), txHash: null };
}

async function signTyped(wallet: PerformInput['wallet'], value: unknown): Promise<PerformOutcome> {
  let typed: unknown;
  try {
    typed = typedDataOf(value);
  } catch (failure) {
    throw new SignFailure(t('구조화 데이터를 읽지 못했습니다.'), 5000, failure);
  }
  const data = (typed !== null && typeof typed === 'object' ? typed : {}) as Record<string, unknown>;
  if (!data.types || !data.message) throw new SignFailure(t('구조화 데이터에 types 또는 message 가 없습니다.'));
  const domain = (data.domain !== null && typeof data.domain === 'object' ? data.domain : {}) as Record<string, unknown>;
  const types = typesWithoutDomain(data.types);
  const message = data.message as Record<string, unknown>;
  try {
    const signature = await wallet.signTypedData(domain, types, message);
    const digest = TypedDataEncoder.hash(domain, types, message);
    // Never answer a signature the dApp can't verify under the domain it declared.
    if (!verifiesAsDeclared(wallet.address, signature, domain, data.types, types, message)) {
      throw new Error('typed-data signature does not verify under the declared domain');
    }
    return { result: signature, summary: t('구조화 데이터에 서명했습니다. (해시 {digest}…)', { digest: digest.slice(0, 10) }), txHash: null };
  } catch (failure) {
    throw new SignFailure(t('구조화 데이터에 서명하지 못했습니다. 형식이 EIP-712 규격과 다를 수 있습니다.'), 5000, failure);
  }
}

// ---- Transactions ------------------------------------------------------------------------------

/** The margin over the node's estimate: the one every road signs with. */
export const GAS_MARGIN_NUM = PREPARE_MARGIN_NUM;
export const GAS_MARGIN_DEN = PREPARE_MARGIN_DEN;

/** The dApp's own gas: `gas`, else `gasLimit`; 0 when it gave none. */
export function dappGas(tx: Record<string, unknown>): bigint {
  const given = tx.gas !== undefined && tx.gas !== null ? tx.gas : tx.gasLimit;
  return hexToBig(given);
}

/** The gas limit signed: the larger of the scaled estimate and the dApp's gas; 21000 when both are 0. */
export function chooseGasLimit(scaledEstimate: bigint, fromDapp: bigint): bigint {
  const gas = scaledEstimate > fromDapp ? scaledEstimate : fromDapp;
  return gas === 0n ? 21000n : gas;
}

function txOf(rpcParams: unknown): Record<string, unknown> {
  const tx = params(rpcParams)[0];
  return tx !== null && typeof tx === 'object' ? (tx as Record<string, unknown>) : {};
}

/** Fills the dApp's transaction with the wallet's nonce, gas and fee. Raises `SignFailure` or the read's failure. */
export async function fill(wallet: PerformInput['wallet'], rpcParams: unknown, client: PerformClient): Promise<FilledTx> {
  const tx = txOf(rpcParams);
  const to = typeof tx.to === 'string' && tx.to !== '' ? tx.to : undefined;
  const data = typeof tx.data === 'string' ? tx.data : typeof tx.input === 'string' ? tx.input : '0x';
  const value = hexToBig(tx.value);
  // The one preparation: the next free nonce (the chain's pending count, past every nonce another
  // road still holds), the fee, and the estimate with the one margin; the balance beside it.
  const [prepared, balance] = await Promise.all([
    prepareVorsa(client, { from: wallet.address, to, value, data }),
    client.getBalance(wallet.address),
  ]);
  const next = prepared.nonce;
  const fee = prepared.feeQuote;
  const given = dappGas(tx);
  const scaled = prepared.gasWithMargin ?? 0n;
  if (prepared.gasWithMargin === null && given === 0n) {
    throw new SignFailure(t('이 거래는 체인에서 실패할 것으로 보입니다(가스 추정 불가). 서명하지 않았습니다.'), 5000, prepared.estimateFailure);
  }
  const gasLimit = chooseGasLimit(scaled, given);
  const needed = value + gasLimit * fee.maxPriceWei;
  if (needed > balance) {
    throw new SignFailure(
      t('이 거래에 필요한 {formatUnits} {symbol}(보내는 값 + 수수료 상한)가 잔고 {formatUnits2} {symbol} 를 넘습니다. 서명하지 않았습니다.', {
        formatUnits: coinText(needed),
        formatUnits2: coinText(balance),
        symbol: CHAIN.currency.symbol,
      }),
    );
  }
  let nonce = next;
  if (tx.nonce !== undefined && tx.nonce !== null) {
    nonce = Number(hexToBig(tx.nonce));
    // A nonce below the next free one belongs to a transaction already sent or still in flight:
    // signing it could replace the user's own pending payment.
    if (nonce < next || nonceHolder(CHAIN.id, wallet.address, nonce) !== null) {
      throw new SignFailure(
        t('이 거래의 순번({nonce})은 이미 보낸 다른 거래가 쓰고 있습니다. 그 거래를 바꿔치기할 수 있어 서명하지 않았습니다.', { nonce: String(nonce) }),
      );
    }
  }
  return {
    ...(to !== undefined ? { to } : {}),
    data,
    value,
    gasLimit,
    nonce,
    chainId: CHAIN.id,
    ...eip1559Fields(fee.maxPriceWei, fee.tipWei),
  };
}

function sentOutcome(hash: string): PerformOutcome {
  return { result: hash, summary: t('거래를 체인에 올렸습니다.'), txHash: hash };
}

function notConfirmed(hash: string, cause: unknown): SignFailure {
  return new SignFailure(
    t('거래를 체인에 보냈는지 아직 확인되지 않았습니다. 같은 요청을 다시 서명하지 않습니다. 거래 해시 {hash}', { hash }),
    5000,
    cause,
  );
}

function opsFor(signed: RoadSigned, account: string, client: PerformClient) {
  return evmOps({ endpoints: [client] }, signed, account);
}

/**
 * Settles a journalled transaction: the node holds it (answer the hash), doesn't (hand it the
 * same bytes again when we have them) or can't be asked (not confirmed; the journal keeps it).
 */
async function settle(entry: SentEntry, client: PerformClient, firstFailure: unknown): Promise<PerformOutcome> {
  // Settled on the chain, as the controller told the journal: answered without asking again.
  if (entry.outcome === 'landed' || entry.outcome === 'reverted') return sentOutcome(entry.hash);
  const signed: RoadSigned = { raw: entry.raw ?? '0x', hash: entry.hash, nonce: entry.nonce };
  // The controller's look: the same bytes handed over again where no endpoint holds them.
  const { step } = await followSigned(CHAIN.id, entry.from, signed, { opsFor: (one) => opsFor(one, entry.from, client) });
  if (step.kind === 'landed' || step.kind === 'pending') return sentOutcome(entry.hash);
  // It can never land (its nonce went to another, or no pool ever kept it): nothing went out.
  if (step.kind === 'dropped' || step.kind === 'unsent') throw new SignFailure(t('이 요청의 거래는 체인에 들어가지 못했습니다. 아무것도 나가지 않았습니다.'), 5000);
  throw notConfirmed(entry.hash, firstFailure);
}

/** The dApp journal's entry of a request made again from the controller's journal (a process that died between the two writes). */
function sentFromJournal(entry: JournalEntry): SentEntry {
  return { hash: entry.hash, nonce: entry.nonce, from: entry.account, raw: entry.raw !== '' ? entry.raw : null, at: entry.at, request: entry.note };
}

/**
 * The earlier send of this request: the dApp journal's entry, or the controller's open one when
 * the process died before the dApp journal was written (made again there now).
 */
async function earlierSend(requestKey: string): Promise<SentEntry | null> {
  const kept = await loadSent(requestKey);
  if (kept) return kept;
  const { entries } = await listEntries();
  const entry = entries.find((e) => e.road === DAPP_SEND_ROAD && e.recordId === requestKey);
  if (!entry) return null;
  const made = sentFromJournal(entry);
  await saveSent(requestKey, made).catch(() => undefined);
  return made;
}

/**
 * The hash a request delivered again answers with, when this very request was sent before (after
 * a restart the client delivers it again): null when it was never sent. Raises `SignFailure` when
 * the id was used by another request.
 */
export async function sentAnswer(requestKey: string, method: string, rpcParams: unknown, account: string): Promise<string | null> {
  if (method !== 'eth_sendTransaction') return null;
  const earlier = await earlierSend(requestKey).catch(() => null);
  if (!earlier) return null;
  if (earlier.request !== requestFingerprint(method, rpcParams, account)) {
    throw new SignFailure(t('이 요청 번호는 이미 다른 요청에 쓰였습니다. 서명하지 않았습니다.'), 5000);
  }
  return earlier.hash;
}

async function sendTransaction(input: PerformInput, client: PerformClient): Promise<PerformOutcome> {
  const { wallet, rpcParams, requestKey } = input;
  const fingerprint = requestFingerprint(input.req.method, rpcParams, wallet.address);
  if (requestKey !== undefined) {
    const earlier = await earlierSend(requestKey);
    if (earlier) {
      // The journal answers only the very request it holds; another one under a used id would
      // be told "sent" with a transaction it never asked for.
      if (earlier.request !== fingerprint) {
        throw new SignFailure(t('이 요청 번호는 이미 다른 요청에 쓰였습니다. 서명하지 않았습니다.'), 5000);
      }
      return settle(earlier, client, null);
    }
  }
  const filled = await fill(wallet, rpcParams, client);
  let raw: string;
  try {
    raw = await wallet.signTransaction(filled as TransactionRequest);
  } catch (failure) {
    throw new SignFailure(describeNodeError(failure, CHAIN.currency.symbol), 5000, failure);
  }
  const signed: RoadSigned = { raw, hash: keccak256(raw), nonce: filled.nonce };
  const entry: SentEntry = { hash: signed.hash, nonce: filled.nonce, from: wallet.address, raw, at: Date.now(), request: fingerprint };
  let verdict;
  try {
    verdict = await sendOnRoad({
      chainId: CHAIN.id,
      account: wallet.address,
      signed,
      road: DAPP_SEND_ROAD,
      recordId: requestKey ?? null,
      note: fingerprint,
      keep: requestKey === undefined ? undefined : () => saveSent(requestKey, entry),
      ops: opsFor(signed, wallet.address, client),
      opsFor: (earlier) => opsFor(earlier, wallet.address, client),
    });
  } catch (failure) {
    if (failure instanceof RoadRecordError) {
      throw new SignFailure(t('서명한 거래를 기록하지 못해 보내지 않았습니다. 아무것도 나가지 않았습니다.'), 5000, failure.cause);
    }
    throw failure;
  }
  if (verdict.kind === 'accepted') return sentOutcome(signed.hash);
  if (verdict.kind === 'refused') throw new SignFailure(describeNodeError(verdict.failure, CHAIN.currency.symbol), 5000, verdict.failure);
  throw notConfirmed(signed.hash, verdict.failure);
}

/** The controller's word for the dApp sends and for the transactions dApps asked to have signed only. */
export const DAPP_SEND_ROAD = ROADS.dappSend;
export const DAPP_SIGN_ROAD = ROADS.dappSign;

registerRoadRecord(DAPP_SEND_ROAD, {
  // The dApp journal is written right after the controller's: a process that died in between
  // left no entry there, and the request delivered again would be signed anew. It is made again
  // from the controller's entry (its note is the request's fingerprint).
  async adopt(entry) {
    if (entry.recordId === null || (await loadSent(entry.recordId))) return;
    await saveSent(entry.recordId, sentFromJournal(entry));
  },
  // The controller tells the dApp journal how each of its sends settled.
  async settle(entry, outcome) {
    if (entry.recordId === null) return;
    if (!(await loadSent(entry.recordId))) await saveSent(entry.recordId, sentFromJournal(entry));
    const kind = outcome.kind === 'landed' ? (outcome.success ? 'landed' : 'reverted') : outcome.kind;
    await recordSentOutcome(entry.recordId, entry.hash, kind);
  },
});

async function signTransactionOnly(input: PerformInput, client: PerformClient): Promise<PerformOutcome> {
  const filled = await fill(input.wallet, input.rpcParams, client);
  let raw: string;
  try {
    raw = await input.wallet.signTransaction(filled as TransactionRequest);
  } catch (failure) {
    throw new SignFailure(t('거래에 서명하지 못했습니다.'), 5000, failure);
  }
  let hash: string;
  try {
    hash = keccak256(raw);
  } catch (failure) {
    throw new SignFailure(t('거래에 서명하지 못했습니다.'), 5000, failure);
  }
  // The dApp may send it at any time: its nonce is held (and journalled, so a restart holds it
  // too) until the chain used it or the hold lapsed, so no send of the wallet takes it meanwhile.
  // A signature whose nonce could not be held is not handed over.
  try {
    await holdSignedElsewhere(CHAIN.id, input.wallet.address, { raw, hash, nonce: filled.nonce }, DAPP_SIGN_ROAD);
  } catch (failure) {
    if (failure instanceof RoadNonceTakenError) {
      throw new SignFailure(
        t('이 거래의 순번({nonce})은 이미 보낸 다른 거래가 쓰고 있습니다. 그 거래를 바꿔치기할 수 있어 서명하지 않았습니다.', { nonce: String(filled.nonce) }),
        5000,
        failure,
      );
    }
    throw new SignFailure(t('거래에 서명하지 못했습니다.'), 5000, failure instanceof RoadRecordError ? failure.cause : failure);
  }
  return {
    result: raw,
    summary: t('거래에 서명했습니다. (해시 {v1}…) 전송은 앱이 합니다.', { v1: hash.slice(0, 10) }),
    txHash: null,
  };
}

/** Signs or sends an approved request. Raises `SignFailure`, or a chain read's failure as it is. */
export async function performRequest(input: PerformInput): Promise<PerformOutcome> {
  const list = params(input.rpcParams);
  const client = input.client ?? (getProvider() as unknown as PerformClient);
  switch (input.req.method) {
    case 'personal_sign':
      return signMessage(input.wallet, personalSignParts(list).message);
    case 'eth_sign':
      return signMessage(input.wallet, list[1]);
    case 'eth_signTypedData':
    case 'eth_signTypedData_v3':
    case 'eth_signTypedData_v4':
      return signTyped(input.wallet, list[1]);
    case 'eth_sendTransaction':
      return sendTransaction(input, client);
    case 'eth_signTransaction':
      return signTransactionOnly(input, client);
    default:
      throw new SignFailure(t('서명하지 못했습니다.'));
  }
}
