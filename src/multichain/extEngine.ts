// The external EVM engine: balances, quotes, signing and broadcasting on Ethereum and BNB Chain
// over their public JSON-RPC endpoints, tried in order, and the receipt wait. It never touches the
// VORSA chain.
//
// Two things go beyond a plain walk over the endpoints:
// - an endpoint that gave no answer (time-out, no connection, HTTP error) is tried after the
//   others for a while (EXT_DEAD_ENDPOINT_MS), so every later call does not wait on it first;
// - a broadcast is handed to the transaction controller (src/chain/tx), which takes the nonce,
//   judges every endpoint's answer and follows the transaction; this file only tells it how to
//   reach this chain's endpoints, and which answers come from an endpoint of another chain.
import { RoadRecordError, sendOnRoad, signOnce, chainEndpoints, chainOps, clientAt, endpointVerdict, overChain, WrongChainRefusal, type RoadOps, type RoadSigned, ROADS, type Road, shownNote, DEAD_ENDPOINT_MS, EndpointsFailed, forgetDeadEndpoints, type EvmEndpointList, type FailureVerdict, eip1559From, feeFields, nextNonceOver, perGas, TIP_CEIL, TIP_FALLBACK, TIP_FLOOR, withGasMargin, type EvmFee, NoFeeError, outsideFee, awaitOutcome, FOLLOW_EVERY_POLLS, readInclusion, describeNodeError, nodeErrorKind, type RpcCall, RpcWrongChainError, type ExtRpcClient } from '../chain/tx';
import { tokenAmount } from '../chain/format';
import { getAddress, Interface, isAddress, toBeHex } from '../chain/toolkit';
import { nativeOf, type ExtNetwork, type ExtToken } from '../chain/networks';
import { t } from '../shell/i18n';
import { ExtError } from './extError';

export { ExtError } from './extError';

export interface ExtTransferRequest {
  to: string;
  data: string;
  value: bigint;
}

/** A transaction's fee on Ethereum or BNB Chain: built by the shared preparation. */
export type ExtFee = EvmFee;

export interface ExtQuoteRequest {
  net: ExtNetwork;
  token: ExtToken;
  from: string;
  to: string;
  amount: bigint;
  tx?: ExtTransferRequest;
}

export interface ExtQuote {
  net: ExtNetwork;
  token: ExtToken;
  from: string;
  to: string;
  amount: bigint;
  tx: ExtTransferRequest;
  gasLimit: bigint;
  fee: ExtFee;
  maxFeeWei: bigint;
  nativeBalance: bigint;
  tokenBalance: bigint;
  createdAt: number;
}

export interface ExtHolding {
  token: ExtToken;
  raw: bigint | null;
  error: string | null;
}

export interface ExtSendResult {
  hash: string;
  accepted: boolean;
}

export interface ExtReceipt {
  success: boolean;
  blockNumber: bigint;
}

/** What the engine needs of the account signer the wallet session hands out. */
export interface ExtSigner {
  readonly address: string;
  signTransaction(tx: Record<string, unknown>): Promise<string>;
}

export const QUOTE_TTL_MS = 90_000;
export { TIP_CEIL, TIP_FALLBACK, TIP_FLOOR };
/** How long an endpoint that gave no answer is tried after the others (the memory every subsystem shares). */
export const EXT_DEAD_ENDPOINT_MS = DEAD_ENDPOINT_MS;
const NATIVE_GAS = 21_000n;

const ERC20 = new Interface([
  'function balanceOf(address) view returns (uint256)',
  'function decimals() view returns (uint8)',
  'function transfer(address to, uint256 amount)',
]);

// ---- caches and fail-over -------------------------------------------------------------

const decimalsOk = new Set<string>();

/** Test hook: forget the decimals checks and which endpoints failed. */
export function _resetExtEngine(): void {
  decimalsOk.clear();
  forgetDeadEndpoints();
}

/** The one client of the endpoint at this index of the network's list (the chain's one transport). */
export function providerAt(net: ExtNetwork, index: number): ExtRpcClient {
  return clientAt(net, index);
}

function wrongChainError(net: ExtNetwork, cause: unknown, code: 'broadcast' | 'network' = 'broadcast'): ExtError {
  return new ExtError(
    code,
    t('{name} 주소의 노드가 다른 체인의 노드라 그 답을 쓰지 않았습니다.', { name: net.name }),
    t('네트워크 설정의 {name} 주소를 확인해 주세요.', { name: net.name }),
    cause,
  );
}

function networkError(net: ExtNetwork, cause: unknown): ExtError {
  // Every endpoint serving another chain is a refusal, not a passing outage.
  if (cause instanceof RpcWrongChainError) return wrongChainError(net, cause, 'network');
  return new ExtError('network', t('{name}에 연결하지 못했습니다.', { name: net.name }), t('인터넷 연결을 확인하고 잠시 후 다시 시도해 주세요.'), cause);
}

/** A failure that is the engine's own verdict ends the walk; otherwise the chain's one rule for its endpoints. */
function verdictOf(error: unknown): FailureVerdict {
  if (error instanceof ExtError) return 'stop';
  return endpointVerdict(error);
}

export async function withExtRpc<T>(net: ExtNetwork, action: (client: ExtRpcClient) => Promise<T>): Promise<T> {
  try {
    return await overChain(net, (client) => action(client), verdictOf);
  } catch (error) {
    if (error instanceof EndpointsFailed) throw networkError(net, error.last);
    throw error;
  }
}

// ---- reads ---------------------------------------------------------------------------

function quantity(value: unknown): bigint {
  if (typeof value === 'string' && /^0x[0-9a-fA-F]+$/.test(value)) return BigInt(value);
  throw new Error(`not a number: ${String(value)}`);
}

function hexQ(value: bigint): string {
  return toBeHex(value);
}

const decimalsKey = (net: ExtNetwork, token: ExtToken) => `${net.id}|${(token.address ?? '').toLowerCase()}|${token.decimals}`;

/** The refusal of a token whose contract reports other decimals than the table's; null when they agree. */
function decimalsProblem(net: ExtNetwork, token: ExtToken, onchain: bigint): ExtError | null {
  if (onchain === BigInt(token.decimals)) return null;
  return new ExtError(
    'decimals.mismatch',
    t('{name} {symbol}의 소수 자릿수가 예상({decimals})과 다릅니다 ({onchain}).', {
      name: net.name,
      symbol: token.symbol,
      decimals: String(token.decimals),
      onchain: onchain.toString(),
    }),
    t('안전을 위해 이 토큰은 표시하지도 보내지도 않습니다.'),
  );
}

export async function verifyDecimals(net: ExtNetwork, client: ExtRpcClient, token: ExtToken): Promise<void> {
  if (!token.address) return;
  const key = decimalsKey(net, token);
  if (decimalsOk.has(key)) return;
  const onchain = quantity(await client.request('eth_call', [{ to: token.address, data: ERC20.encodeFunctionData('decimals') }, 'latest']));
  const problem = decimalsProblem(net, token, onchain);
  if (problem) throw problem;
  decimalsOk.add(key);
}

async function balanceOf(client: ExtRpcClient, token: ExtToken, owner: string): Promise<bigint> {
  if (!token.address) return quantity(await client.request('eth_getBalance', [owner, 'latest']));
  return quantity(await client.request('eth_call', [{ to: token.address, data: ERC20.encodeFunctionData('balanceOf', [owner]) }, 'latest']));
}

export function buildTransfer(token: ExtToken, to: string, amount: bigint): ExtTransferRequest {
  if (!token.address) return { to, data: '0x', value: amount };
  return { to: token.address, data: ERC20.encodeFunctionData('transfer', [to, amount]), value: 0n };
}

export { eip1559From, perGas };

/** The network's fee now, by the chain's one rule (the controller's preparation). */
export async function feeNow(net: ExtNetwork, client: ExtRpcClient): Promise<ExtFee> {
  try {
    return await outsideFee(net, client);
  } catch (failure) {
    if (failure instanceof NoFeeError) {
      throw new ExtError('fee', t('{name}의 현재 수수료를 읽지 못했습니다.', { name: net.name }), t('잠시 후 다시 시도해 주세요.'));
    }
    throw failure;
  }
}

export function readFee(net: ExtNetwork): Promise<ExtFee> {
  return withExtRpc(net, (client) => feeNow(net, client));
}

function balanceCall(token: ExtToken, owner: string): RpcCall {
  if (!token.address) return { method: 'eth_getBalance', params: [owner, 'latest'] };
  return { method: 'eth_call', params: [{ to: token.address, data: ERC20.encodeFunctionData('balanceOf', [owner]) }, 'latest'] };
}

/**
 * Every token's balance in one round trip: one JSON-RPC batch carries the block number (the
 * endpoint answers at all), the decimals of each token not checked yet in this process, every
 * balance and, while the endpoint has not named its chain, the chain question, whose answer
 * decides whether any other answer is used. A balance is shown only once its token's decimals
 * agree with the table. An endpoint that gives no answer, or refuses the block number, moves the
 * read to the next one; after that each token absorbs its own failure.
 */
export async function readHoldings(net: ExtNetwork, owner: string): Promise<ExtHolding[]> {
  return withExtRpc(net, async (client) => {
    const calls: RpcCall[] = [{ method: 'eth_blockNumber', params: [] }];
    const plan = net.tokens.map((token) => {
      const decimals = token.address && !decimalsOk.has(decimalsKey(net, token)) ? calls.push({ method: 'eth_call', params: [{ to: token.address, data: ERC20.encodeFunctionData('decimals') }, 'latest'] }) - 1 : null;
      const balance = calls.push(balanceCall(token, owner)) - 1;
      return { token, decimals, balance };
    });
    const answers = await client.batch(calls);
    const head = answers[0];
    if (!head.ok) throw head.error;
    const unread = t('잔액을 읽지 못했습니다.');
    return plan.map(({ token, decimals, balance }): ExtHolding => {
      try {
        if (decimals !== null) {
          const said = answers[decimals];
          if (!said.ok) return { token, raw: null, error: unread };
          const problem = decimalsProblem(net, token, quantity(said.value));
          if (problem) return { token, raw: null, error: problem.message };
          decimalsOk.add(decimalsKey(net, token));
        }
        const read = answers[balance];
        return read.ok ? { token, raw: quantity(read.value), error: null } : { token, raw: null, error: unread };
      } catch {
        return { token, raw: null, error: unread };
      }
    });
  });
}

// ---- recipient -------------------------------------------------------------------------

const TRON_TEXT = /^T[1-9A-HJ-NP-Za-km-z]{33}$/;
const ZERO = '0x0000000000000000000000000000000000000000';

export function parseExtRecipient(text: string | null | undefined, ownAddress: string | null, token: ExtToken): string {
  const cleaned = (text ?? '').trim().replace(/\s+/g, '');
  if (cleaned === '') throw new ExtError('address.empty', t('받는 주소를 입력하십시오.'));
  if (TRON_TEXT.test(cleaned)) {
    throw new ExtError('address.tron', t('트론(TRC-20) 주소입니다.'), t('지금은 이더리움 · BNB 체인 주소(0x…)로만 보낼 수 있습니다.'));
  }
  if (!/^0x[0-9a-fA-F]{40}$/.test(cleaned)) {
    throw new ExtError('address.format', t('주소는 0x로 시작하는 42자입니다.'), t('붙여 넣은 내용에 다른 글자가 섞였는지 확인해 주세요.'));
  }
  const body = cleaned.slice(2);
  const oneCase = body === body.toLowerCase() || body === body.toUpperCase();
  if (!oneCase && !isAddress(cleaned)) {
    throw new ExtError('address.checksum', t('주소의 대소문자가 맞지 않습니다.'), t('한 글자가 틀렸을 수 있습니다. 받는 분께 주소를 다시 받아 주세요.'));
  }
  const address = getAddress(cleaned.toLowerCase());
  if (address === ZERO) throw new ExtError('address.zero', t('0 주소로는 보낼 수 없습니다.'));
  if (ownAddress && address.toLowerCase() === ownAddress.toLowerCase()) {
    throw new ExtError('address.self', t('내 주소입니다.'), t('같은 주소라 보낼 필요가 없습니다.'));
  }
  if (token.address && address.toLowerCase() === token.address.toLowerCase()) {
    throw new ExtError(
      'address.token',
      t('{symbol} 컨트랙트 주소입니다.', { symbol: token.symbol }),
      t('토큰 컨트랙트로 보낸 것은 절대 꺼낼 수 없습니다. 받는 분의 지갑 주소를 입력해 주세요.'),
    );
  }
  return address;
}

// ---- quote -----------------------------------------------------------------------------

export function checkAffordable(quote: ExtQuote): void {
  const native = nativeOf(quote.net);
  if (!quote.token.address) {
    if (quote.nativeBalance < quote.amount + quote.maxFeeWei) {
      throw new ExtError('balance.insufficient', t('금액과 수수료를 합치면 잔액을 넘습니다.'), t('금액을 줄이거나 「최대」를 눌러 주세요.'));
    }
    return;
  }
  if (quote.tokenBalance < quote.amount) {
    throw new ExtError('balance.insufficient', t('{symbol}이(가) 부족합니다.', { symbol: quote.token.symbol }));
  }
  if (quote.nativeBalance < quote.maxFeeWei) {
    throw new ExtError(
      'gas.insufficient',
      t('수수료로 낼 {symbol}이(가) 부족합니다.', { symbol: native.symbol }),
      t('{name}에서 {symbol}을(를) 보내려면 수수료를 {symbol2}(으)로 냅니다. 이 주소로 {symbol2}을(를) 조금 받은 뒤 다시 시도해 주세요.', {
        symbol: quote.token.symbol,
        name: quote.net.name,
        symbol2: native.symbol,
      }),
    );
  }
}

export async function quoteExtSend(request: ExtQuoteRequest): Promise<ExtQuote> {
  const { net, token, from, to, amount } = request;
  if (amount <= 0n) throw new ExtError('amount.zero', t('0 보다 큰 금액을 입력하십시오.'));
  if (request.tx && request.tx.value !== 0n) throw new ExtError('call.value', t('컨트랙트 호출에는 코인을 실을 수 없습니다.'));
  const tx = request.tx ?? buildTransfer(token, to, amount);
  const native = nativeOf(net);

  return withExtRpc(net, async (client) => {
    await verifyDecimals(net, client, token);
    const [nativeBalance, tokenBalance, fee] = await Promise.all([
      balanceOf(client, native, from),
      token.address ? balanceOf(client, token, from) : Promise.resolve(0n),
      feeNow(net, client),
    ]);
    const sentBalance = token.address ? tokenBalance : nativeBalance;
    if (sentBalance < amount) {
      throw new ExtError('balance.insufficient', t('{symbol}이(가) 부족합니다.', { symbol: token.symbol }));
    }
    let estimate: bigint;
    try {
      estimate = quantity(await client.request('eth_estimateGas', [{ from, to: tx.to, data: tx.data, value: hexQ(tx.value) }]));
    } catch (error) {
      if (nodeErrorKind(error) === 'insufficientFunds') {
        throw new ExtError(
          'gas.insufficient',
          t('수수료로 낼 {symbol}이(가) 부족합니다.', { symbol: native.symbol }),
          t('이 주소로 {symbol}을(를) 조금 받은 뒤 다시 시도해 주세요.', { symbol: native.symbol }),
          error,
        );
      }
      throw new ExtError('simulate', t('체인이 이 거래를 거절할 가능성이 높습니다.'), t('금액과 받는 주소를 다시 확인해 주세요.'), error);
    }
    const gasLimit = !token.address && estimate === NATIVE_GAS ? NATIVE_GAS : withGasMargin(estimate);
    const quote: ExtQuote = {
      net,
      token,
      from,
      to,
      amount,
      tx,
      gasLimit,
      fee,
      maxFeeWei: gasLimit * perGas(fee),
      nativeBalance,
      tokenBalance,
      createdAt: Date.now(),
    };
    checkAffordable(quote);
    return quote;
  });
}

export function maxSendable(token: ExtToken, balance: bigint, maxFee: bigint): bigint {
  if (token.address) return balance;
  return balance > maxFee ? balance - maxFee : 0n;
}

// ---- send ------------------------------------------------------------------------------

function roadOps(net: ExtNetwork, signed: RoadSigned, account: string): RoadOps {
  return chainOps(net, signed, account);
}

/** The controller's word for sends on Ethereum and BNB Chain. */
export const EXT_SEND_ROAD = ROADS.extSend;


export async function sendExt(signer: ExtSigner, quote: ExtQuote, now: number = Date.now(), road: Road = EXT_SEND_ROAD): Promise<ExtSendResult> {
  const { net } = quote;
  if (now - quote.createdAt > QUOTE_TTL_MS) {
    throw new ExtError('quote.expired', t('견적이 오래됐습니다.'), t('그사이 수수료가 바뀌었을 수 있어 새 견적이 필요합니다.'));
  }
  if (signer.address.toLowerCase() !== quote.from.toLowerCase()) {
    throw new ExtError('wallet.mismatch', t('서명하는 지갑이 보내는 주소와 다릅니다.'), t('계정을 다시 골라 주세요.'));
  }
  let nonce: number;
  try {
    nonce = await nextNonceOver(extEndpoints(net), quote.from);
  } catch (error) {
    throw error instanceof EndpointsFailed ? networkError(net, error.last) : error;
  }
  const body: Record<string, unknown> = {
    chainId: net.id,
    nonce,
    to: quote.tx.to,
    data: quote.tx.data,
    value: quote.tx.value,
    gasLimit: quote.gasLimit,
  };
  Object.assign(body, feeFields(quote.fee));
  const signed = await signOnce(() => signer.signTransaction(body), nonce);
  let verdict;
  try {
    verdict = await sendOnRoad({
      chainId: net.id,
      account: quote.from,
      signed,
      road,
      // Nothing else keeps this send: the journal shows it until the chain settles it.
      note: shownNote({ amount: `${tokenAmount(quote.amount, quote.token.decimals, 8)} ${quote.token.symbol}`, to: quote.to }),
      ops: roadOps(net, signed, quote.from),
      opsFor: (earlier) => roadOps(net, earlier, quote.from),
    });
  } catch (failure) {
    if (failure instanceof RoadRecordError) {
      throw new ExtError('record', t('서명한 거래를 기록하지 못해 보내지 않았습니다. 아무것도 나가지 않았습니다.'), undefined, failure.cause);
    }
    throw failure;
  }
  if (verdict.kind === 'refused') {
    if (verdict.failure instanceof WrongChainRefusal) throw wrongChainError(net, verdict.failure.cause);
    throw new ExtError('broadcast', describeNodeError(verdict.failure, nativeOf(net).symbol), undefined, verdict.failure);
  }
  return { hash: signed.hash, accepted: verdict.kind === 'accepted' };
}

/** The chain's endpoint list as the shared reads and waits take it. */
export function extEndpoints(net: ExtNetwork): EvmEndpointList {
  return chainEndpoints(net, verdictOf);
}

/** Polls between two looks at a transaction no receipt has come for (the same bytes sent again if nobody holds them). */
export { FOLLOW_EVERY_POLLS };

/**
 * How a send on Ethereum or BNB Chain stands after waiting: its receipt, or the controller's
 * conclusion (dropped: another transaction took its nonce; unsent: it never reached a pool that
 * kept it and nothing went out, so it may be sent again), or still open at the deadline.
 */
export type ExtOutcome = { kind: 'landed'; success: boolean; blockNumber: bigint } | { kind: 'dropped' } | { kind: 'unsent' } | { kind: 'open' };

/**
 * The one wait of the controller over the network's endpoint list; every few polls a transaction
 * this process signed and no endpoint holds is handed over again, same bytes.
 */
export async function waitExtOutcome(net: ExtNetwork, hash: string, timeoutMs = 180_000, intervalMs = 3_000): Promise<ExtOutcome> {
  const end = await awaitOutcome(hash, () => readInclusion(extEndpoints(net), hash), {
    timeoutMs,
    intervalMs,
    route: (signed, account) => roadOps(net, signed, account),
  });
  return end.kind === 'landed' ? { kind: 'landed', success: end.success, blockNumber: BigInt(end.blockNumber) } : end;
}

/** The wait for the transaction's block; null when it did not come in time or will never come. */
export async function waitExt(net: ExtNetwork, hash: string, timeoutMs = 180_000, intervalMs = 3_000): Promise<ExtReceipt | null> {
  const end = await waitExtOutcome(net, hash, timeoutMs, intervalMs);
  return end.kind === 'landed' ? { success: end.success, blockNumber: end.blockNumber } : null;
}
