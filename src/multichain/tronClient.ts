// The Tron chain through the HTTP API of two nodes tried in order: holdings (with a one-time
// check of the USDT contract's decimals), recipient parsing, fee pricing from the chain's own
// parameters and the sender's free resources, a broadcast judged on the shared road (an unanswered
// node, or a transient code, leaves the outcome open until every node has been asked for the
// txid), and the wait for the transaction's block.
//
// The nodes are walked through the one endpoint memory every subsystem shares
// (src/chain/tx/endpointsTron.ts): every request is bounded by a time-out that counts as a failure
// of that node, and a node that failed at the transport is tried after the others for a while.
import { now as phoneNow } from '../platform/time';
import { RoadRecordError, sendOnRoad, shownNote, DEAD_ENDPOINT_MS, EndpointsFailed, forgetTronNodeHealth, postTron, setTronFetch, setTronTimeout, type TronJson, describeNodeError, TRON_CHAIN_ID, tronInteger as big, tronOps, awaitOutcome, tronInclusionOf, tronFeeParams, type TronChainParams } from '../chain/tx';
import { tokenAmount } from '../chain/format';
import { t } from '../shell/i18n';
import { EXT_EXPLORERS, TRON_NODE_URLS } from '../chain/settings';
import { ExtError } from './extError';
import {
  buildRaw,
  signRaw,
  trc20TransferData,
  tronAddressOf,
  tronToHex21,
  type TronCall,
  type TronKey,
  type TronRefBlock,
} from './tronTx';

export interface TronAsset {
  readonly symbol: string;
  readonly name: string;
  readonly decimals: 6;
  readonly contract: string | null;
}

export const TRX: TronAsset = Object.freeze({ symbol: 'TRX', name: 'TRON', decimals: 6, contract: null });
export const TRON_USDT: TronAsset = Object.freeze({
  symbol: 'USDT',
  name: 'Tether USD',
  decimals: 6,
  contract: 'TR7NHqjeKQxGTCi8q8ZY4pL8otSzgjLj6t',
});
const USDT_CONTRACT = 'TR7NHqjeKQxGTCi8q8ZY4pL8otSzgjLj6t';

export const TRON_NODES: readonly string[] = TRON_NODE_URLS;
/** The Tron explorer's base (tronscan's pages live after its "#"); a build setting may name another. */
export const TRONSCAN = EXT_EXPLORERS.tron;
export const SUN_PER_TRX = 1_000_000n;
export const TRON_QUOTE_TTL_MS = 50_000;
export { TRON_REQUEST_TIMEOUT_MS } from '../chain/tx';
/** How long a node that failed at the transport is tried after the others (the memory every subsystem shares). */
export const TRON_DEAD_NODE_MS = DEAD_ENDPOINT_MS;
/** The lifetime of a signed transaction. */
export const TRON_EXPIRY_MS = 60_000;

export function tronTxUrl(txid: string): string {
  return `${TRONSCAN}/transaction/${txid.startsWith('0x') ? txid.slice(2) : txid}`;
}

export function tronAddressUrl(address: string): string {
  return `${TRONSCAN}/address/${address}`;
}

export interface TronHoldings {
  trx: bigint;
  usdt: bigint | null;
  activated: boolean;
  error: string | null;
}

export type { TronChainParams } from '../chain/tx';

export type TronAssetKey = 'trx' | 'usdt';

export interface TronQuote {
  asset: TronAssetKey;
  from: string;
  to: string;
  amount: bigint;
  call: TronCall;
  ref: TronRefBlock;
  estFeeSun: bigint;
  feeLimitSun: bigint;
  trxBalance: bigint;
  usdtBalance: bigint;
  recipientActivated: boolean;
  createdAt: number;
}

export interface TronSendResult {
  txid: string;
  accepted: boolean;
}

export interface TronTxInfo {
  success: boolean;
  block: bigint;
}

// ---- transport ----------------------------------------------------------------------

export type { TronFetch, TronHttpAnswer } from '../chain/tx';

/** Replaces the transport (null restores the platform's HTTP request). */
export const _setTronFetch = setTronFetch;
/** Test hook: the per-request time-out (null restores the default). */
export const _setTronTimeout = setTronTimeout;
/** Test hook: forget which nodes failed. */
export const _resetTronNodeHealth = forgetTronNodeHealth;

type Json = TronJson;

function networkError(cause: unknown): ExtError {
  return new ExtError('network', t('트론 노드에 연결하지 못했습니다.'), t('인터넷 연결을 확인하고 잠시 후 다시 시도해 주세요.'), cause);
}

/** POST of a JSON body, node by node; the first node that answers with JSON ends the walk. */
export async function post(nodes: readonly string[], path: string, body?: unknown): Promise<Json> {
  try {
    return await postTron(nodes, path, body);
  } catch (error) {
    throw networkError(error instanceof EndpointsFailed ? error.last : error);
  }
}

// ---- reads -----------------------------------------------------------------------------

function wordValue(hex: unknown): bigint {
  if (typeof hex !== 'string' || hex === '') return 0n;
  const clean = hex.startsWith('0x') ? hex.slice(2) : hex;
  if (!/^[0-9a-fA-F]+$/.test(clean)) return 0n;
  return BigInt(`0x${clean}`);
}

function firstResult(answer: Json): unknown {
  const list = answer.constant_result;
  return Array.isArray(list) ? list[0] : undefined;
}

/**
 * Whether a constant call ran into a revert. A full node marks one with `result.result` still true
 * (the call itself was served) and the transaction's `ret` as "FAILED", the message "REVERT opcode
 * executed" and the energy it burnt; a successful call carries `ret: [{}]`. Any `ret` other than
 * none or "SUCCESS", a revert message, or answer data in the Error(string) form counts.
 */
export function simulationReverted(answer: Json): boolean {
  const rets = (answer.transaction as Json | undefined)?.ret;
  const badRet =
    Array.isArray(rets) &&
    rets.some((r) => {
      const ret = r !== null && typeof r === 'object' ? (r as Json).ret : undefined;
      return ret !== undefined && ret !== null && ret !== '' && ret !== 'SUCCESS';
    });
  const message = (answer.result as Json | undefined)?.message;
  const revertMessage = typeof message === 'string' && /revert/i.test(message);
  const first = firstResult(answer);
  const errorData = typeof first === 'string' && first.toLowerCase().replace(/^0x/, '').startsWith('08c379a0');
  return badRet || revertMessage || errorData;
}

export function constantCall(nodes: readonly string[], owner: string, selector: string, parameter: string): Promise<Json> {
  return post(nodes, '/wallet/triggerconstantcontract', {
    owner_address: owner,
    contract_address: USDT_CONTRACT,
    function_selector: selector,
    parameter,
    visible: true,
  });
}

let usdtDecimalsChecked = false;

/** Test hook: the process-wide decimals flag. */
export function _resetTronDecimalsFlag(): void {
  usdtDecimalsChecked = false;
}

export async function checkUsdtDecimals(nodes: readonly string[], owner: string): Promise<void> {
  if (usdtDecimalsChecked) return;
  const answer = await constantCall(nodes, owner, 'decimals()', '');
  const d = wordValue(firstResult(answer));
  if (d !== 6n) {
    throw new ExtError(
      'decimals.mismatch',
      t('트론 USDT의 소수 자릿수가 예상(6)과 다릅니다 ({d}).', { d: d.toString() }),
      t('안전을 위해 표시하지도 보내지도 않습니다.'),
    );
  }
  usdtDecimalsChecked = true;
}

function addressWord(address: string): string {
  return tronToHex21(address).slice(4).padStart(64, '0');
}

/**
 * The USDT balance, shown only once the contract's decimals are the expected 6; the decimals
 * question (first time in the process) and the balance go out together. Never raises.
 */
async function readTronUsdt(address: string, nodes: readonly string[]): Promise<{ usdt: bigint | null; error: string | null }> {
  const [checked, balance] = await Promise.allSettled([
    checkUsdtDecimals(nodes, address),
    constantCall(nodes, address, 'balanceOf(address)', addressWord(address)),
  ]);
  // A decimals refusal has its own words, whatever the balance read did.
  const failure = checked.status === 'rejected' ? checked.reason : balance.status === 'rejected' ? balance.reason : null;
  if (failure !== null || balance.status !== 'fulfilled') {
    return { usdt: null, error: failure instanceof ExtError ? failure.message : t('USDT 잔액을 읽지 못했습니다.') };
  }
  return { usdt: wordValue(firstResult(balance.value)), error: null };
}

/** The account and its USDT, read side by side: one round trip on a first open. */
export async function readTronHoldings(address: string, nodes: readonly string[] = TRON_NODES): Promise<TronHoldings> {
  const [account, { usdt, error }] = await Promise.all([post(nodes, '/wallet/getaccount', { address, visible: true }), readTronUsdt(address, nodes)]);
  return { trx: big(account.balance), usdt, activated: typeof account.address === 'string' && account.address !== '', error };
}

/** The chain's fee parameters, read by the controller's one reading of Tron's fees. */
export async function chainParams(nodes: readonly string[]): Promise<TronChainParams> {
  try {
    return await tronFeeParams(nodes);
  } catch (error) {
    throw networkError(error instanceof EndpointsFailed ? error.last : error);
  }
}

export function feeLimitFor(energyCostSun: bigint): bigint {
  let limit = (energyCostSun * 3n) / 2n;
  if (limit < 15n * SUN_PER_TRX) limit = 15n * SUN_PER_TRX;
  if (limit > 100n * SUN_PER_TRX) limit = 100n * SUN_PER_TRX;
  return limit;
}

export function parseTronRecipient(text: string, ownAddress: string | null | undefined): string {
  const cleaned = (text ?? '').replace(/\s+/g, '');
  if (cleaned === '') throw new ExtError('address.empty', t('받는 주소를 입력하십시오.'));
  if (/^0x[0-9a-fA-F]{40}$/.test(cleaned)) {
    throw new ExtError('address.evm', t('이더리움 · BNB 체인 주소(0x…)입니다.'), t('트론에서는 T로 시작하는 주소로만 보낼 수 있습니다.'));
  }
  tronToHex21(cleaned);
  if (ownAddress && cleaned === ownAddress) {
    throw new ExtError('address.self', t('내 주소입니다.'), t('같은 주소라 보낼 필요가 없습니다.'));
  }
  if (cleaned === USDT_CONTRACT) {
    throw new ExtError(
      'address.token',
      t('USDT 컨트랙트 주소입니다.'),
      t('토큰 컨트랙트로 보낸 것은 절대 꺼낼 수 없습니다. 받는 분의 지갑 주소를 입력해 주세요.'),
    );
  }
  return cleaned;
}

export function fmtSun(sun: bigint): string {
  const whole = sun / SUN_PER_TRX;
  const fraction = (sun % SUN_PER_TRX).toString().padStart(6, '0').replace(/0+$/, '');
  return `${whole.toString()}${fraction ? `.${fraction}` : ''} TRX`;
}

export interface TronQuoteRequest {
  asset: TronAssetKey;
  from: string;
  to: string;
  amount: bigint;
}

export async function quoteTron(
  { asset, from, to, amount }: TronQuoteRequest,
  nodes: readonly string[] = TRON_NODES,
  createdAt: number = phoneNow(),
): Promise<TronQuote> {
  if (amount <= 0n) throw new ExtError('amount.zero', t('0 보다 큰 금액을 입력하십시오.'));

  const [holdings, recipient, resources, params, block] = await Promise.all([
    readTronHoldings(from, nodes),
    post(nodes, '/wallet/getaccount', { address: to, visible: true }),
    post(nodes, '/wallet/getaccountresource', { address: from, visible: true }),
    chainParams(nodes),
    post(nodes, '/wallet/getnowblock', {}),
  ]);

  if (asset === 'usdt' && holdings.usdt === null) {
    throw new ExtError('balance.unknown', holdings.error ?? t('USDT 잔액을 읽지 못했습니다.'));
  }
  const usdtBalance = holdings.usdt ?? 0n;
  const trxBalance = holdings.trx;
  const assetBalance = asset === 'usdt' ? usdtBalance : trxBalance;
  if (assetBalance < amount) {
    throw new ExtError('balance.insufficient', t('{v1}이(가) 부족합니다.', { v1: asset === 'usdt' ? 'USDT' : 'TRX' }));
  }

  const header = (block.block_header as Json | undefined)?.raw_data as Json | undefined;
  const ref: TronRefBlock = {
    number: big(header?.number),
    id: typeof block.blockID === 'string' ? block.blockID : '',
    timestamp: big(header?.timestamp),
  };
  const recipientActivated = typeof recipient.address === 'string' && recipient.address !== '';

  const nonNeg = (v: bigint) => (v > 0n ? v : 0n);
  const freeBandwidth =
    nonNeg(big(resources.freeNetLimit) - big(resources.freeNetUsed)) + nonNeg(big(resources.NetLimit) - big(resources.NetUsed));
  const freeEnergy = nonNeg(big(resources.EnergyLimit) - big(resources.EnergyUsed));

  let energyFee = 0n;
  let feeLimitSun = 0n;
  let call: TronCall;
  if (asset === 'usdt') {
    const sim = await post(nodes, '/wallet/triggerconstantcontract', {
      owner_address: from,
      contract_address: USDT_CONTRACT,
      function_selector: 'transfer(address,uint256)',
      parameter: trc20TransferData(to, amount).slice(10),
      visible: true,
    });
    const result = sim.result as Json | undefined;
    const energyUsed = big(sim.energy_used);
    if (result?.result !== true || simulationReverted(sim) || sim.energy_used === undefined || energyUsed === 0n) {
      throw new ExtError('simulate', t('체인이 이 거래를 거절할 가능성이 높습니다.'), t('금액과 받는 주소를 다시 확인해 주세요.'));
    }
    energyFee = nonNeg(energyUsed - freeEnergy) * params.energyFee;
    feeLimitSun = feeLimitFor(energyUsed * params.energyFee);
    call = { kind: 'trc20', from, token: USDT_CONTRACT, to, amount, feeLimitSun };
  } else {
    call = { kind: 'trx', from, to, amountSun: amount };
  }

  const size = BigInt(buildRaw(call, ref, createdAt, createdAt + TRON_EXPIRY_MS).length + 65 + 70);
  let bandwidthFee = freeBandwidth >= size ? 0n : size * params.bandwidthFee;
  if (asset === 'trx' && !recipientActivated) bandwidthFee += params.newAccountFee;
  const estFeeSun = energyFee + bandwidthFee;

  if (asset === 'trx') {
    if (trxBalance < amount + estFeeSun) {
      throw new ExtError('balance.insufficient', t('금액과 수수료를 합치면 TRX 잔액을 넘습니다.'), t('금액을 줄여 주세요.'));
    }
  } else {
    const need = (estFeeSun * 6n) / 5n;
    if (trxBalance < need) {
      throw new ExtError(
        'gas.insufficient',
        t('수수료로 낼 TRX가 부족합니다.'),
        t('트론에서 USDT를 보내려면 TRX가 약 {fmtSun} 필요합니다. 이 주소로 TRX를 받은 뒤 다시 시도해 주세요.', { fmtSun: fmtSun(need) }),
      );
    }
  }

  return { asset, from, to, amount, call, ref, estFeeSun, feeLimitSun, trxBalance, usdtBalance, recipientActivated, createdAt };
}

// ---- broadcast and wait ------------------------------------------------------------------

/**
 * The expiration of a transaction signed now: a minute past the later of the phone's clock and
 * the reference block's time, so a phone clock that runs behind the chain does not make the
 * transaction expire on arrival.
 */
export function tronExpiration(now: number, ref: TronRefBlock): bigint {
  const local = BigInt(now);
  return (ref.timestamp > local ? ref.timestamp : local) + BigInt(TRON_EXPIRY_MS);
}

/** The Tron chain's place in the controller's journal (Tron has no nonces: its transactions hold none). */
export const TRON_ROAD_ID = TRON_CHAIN_ID;
/** The controller's word for TRX and TRC-20 sends. */
export const TRON_SEND_ROAD = 'tron send';


export async function sendTron(
  key: TronKey,
  quote: TronQuote,
  nodes: readonly string[] = TRON_NODES,
  now: number = phoneNow(),
): Promise<TronSendResult> {
  if (now - quote.createdAt > TRON_QUOTE_TTL_MS) {
    throw new ExtError('quote.expired', t('견적이 오래됐습니다.'), t('그사이 수수료가 바뀌었을 수 있어 새 견적이 필요합니다.'));
  }
  if (tronAddressOf(key) !== quote.from) {
    throw new ExtError('wallet.mismatch', t('서명 키가 보내는 트론 주소와 다릅니다.'), t('계정을 다시 골라 주세요.'));
  }
  const expiration = tronExpiration(now, quote.ref);
  const raw = buildRaw(quote.call, quote.ref, now, expiration);
  const { txid, hex } = signRaw(raw, key);

  // Journalled before any node sees it, and kept whatever the verdict but a final refusal: a
  // "DUP_TRANSACTION_ERROR" from a node that never got it is followed like an open one, its
  // same bytes handed over again until the chain settles it.
  let verdict;
  try {
    verdict = await sendOnRoad({
      chainId: TRON_ROAD_ID,
      account: quote.from,
      signed: { raw: hex, hash: txid, nonce: 0 },
      expiration: Number(expiration),
      road: TRON_SEND_ROAD,
      // Nothing else keeps this send: the journal shows it until the chain settles it.
      note: shownNote({ amount: `${tokenAmount(quote.amount, 6, 6)} ${quote.asset === 'usdt' ? TRON_USDT.symbol : TRX.symbol}`, to: quote.to }),
      ops: tronOps(nodes, txid, hex, expiration),
    });
  } catch (failure) {
    if (failure instanceof RoadRecordError) {
      throw new ExtError('record', t('서명한 거래를 기록하지 못해 보내지 않았습니다. 아무것도 나가지 않았습니다.'), undefined, failure.cause);
    }
    throw failure;
  }
  if (verdict.kind === 'accepted') return { txid, accepted: true };
  if (verdict.kind === 'open') return { txid, accepted: false };
  const refusal = verdict.failure as { code?: unknown; message?: unknown } | null;
  const code = typeof refusal?.code === 'string' ? refusal.code : '';
  const message = typeof refusal?.message === 'string' ? refusal.message : '';
  throw new ExtError('broadcast', describeNodeError({ code, message }, TRX.symbol), undefined, { code, message });
}

/** How a Tron send stands after waiting: its block, the controller's conclusion, or still open. */
export type TronOutcome = { kind: 'landed'; success: boolean; block: bigint } | { kind: 'unsent' } | { kind: 'dropped' } | { kind: 'open' };

/**
 * The one wait of the controller over the nodes: a transaction whose broadcast stayed open is
 * looked up on every node now and then, its same signed bytes handed over again while no node
 * holds it; it ends as "unsent" only once the chain's own clock is past its expiration.
 */
export async function waitTronOutcome(
  txid: string,
  nodes: readonly string[] = TRON_NODES,
  timeoutMs: number = 120_000,
  intervalMs: number = 3_000,
): Promise<TronOutcome> {
  const end = await awaitOutcome(txid, async () => tronInclusionOf(await postTron(nodes, '/wallet/gettransactioninfobyid', { value: txid })), {
    timeoutMs,
    intervalMs,
    route: (signed, _account, entry) => tronOps(nodes, signed.hash, signed.raw, BigInt(entry.expiration ?? 0)),
  });
  return end.kind === 'landed' ? { kind: 'landed', success: end.success, block: BigInt(end.blockNumber) } : end;
}

/** Waits for a Tron transaction's block; null when it did not come in time or never will. */
export async function waitTron(
  txid: string,
  nodes: readonly string[] = TRON_NODES,
  timeoutMs: number = 120_000,
  intervalMs: number = 3_000,
): Promise<TronTxInfo | null> {
  const end = await waitTronOutcome(txid, nodes, timeoutMs, intervalMs);
  return end.kind === 'landed' ? { success: end.success, block: end.block } : null;
}
