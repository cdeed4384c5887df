// A local double of the Across bridge API over the local Ethereum and BNB Chain, with a relayer.
// It answers GET /swap/approval (a quote with ready-made transactions in the forms the real
// service builds: an approve of the input token to the pool, then deposit(bytes32…) to the
// SpokePool stand-in for a token, naming the relayer with a window of seconds, or
// depositNative(…) to the periphery stand-in for the coin, the call's bytes followed by the
// integrator tag when the quote named an integrator and the API's own tag), /available-routes,
// /limits and /deposit/status in the shapes the public
// API documents: refusals carry `type`, `code`, `status`, `message` and a request `id`; a status is
// asked by `depositTxnRef` (or `originChainId` with `depositId`; the deprecated `depositTxHash` is
// still taken) and carries `depositId` as text, `depositTxnRef`, `fillTxnRef` (only once filled),
// `depositRefundTxnRef`, `actionsSucceeded` and `pagination`, and no delivered amount. A deposit becomes known when its status is asked and its
// receipt on the origin chain carries the pool's FundsDeposited event, or when the relayer sees
// the event; a fill goes through the destination pool's fillRelay from a relayer account, a
// refund through the origin pool.
//
// With `relayDelayMs` set (as `npm start` does) the relayer watches both pools and fills every
// deposit that long after it appeared, or refunds it when the script says so; otherwise only
// `fill()` (or a poll count) fills, so tests decide the moment.
//
// With credentials set, the swap and status endpoints want `Authorization: Bearer <apiKey>` and
// a quote wants `integratorId`, as the production API does.
//
// Tests script it in process (`api.script({...})`) or over HTTP: POST /__across with a script,
// POST /__across/fill {"depositTxHash"} fills at once, POST /__across/refund {"depositTxHash"}
// refunds at once, GET /__across lists deposits and counts, DELETE /__across resets.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { randomUUID } from 'node:crypto';
import { getAddress, Interface, parseEther, toBeHex, zeroPadValue, ZeroAddress } from 'ethers';

import { type EvmChain, type EvmChains } from './evmChains';
import { minedReceipt, rpc } from './rpc';

/** Pays fills on the destination chain (anvil lets it send without a key). */
export const RELAYER_ADDRESS = '0x000000000000000000000000000000000000fa11';
export const MAX_UINT256 = (1n << 256n) - 1n;

type Path = 'quote' | 'routes' | 'limits' | 'status';

export interface AcrossScript {
  /** Refuse quotes with this HTTP status and body (e.g. { code: 'AMOUNT_TOO_HIGH', message: ... }). */
  quoteError: { status: number; body: unknown } | null;
  /** "fail" answers /available-routes with HTTP 500. */
  routes: 'ok' | 'fail';
  /** Answer /limits with this status (and no body) instead of the limits. */
  limitsStatus: number | null;
  /** Milliseconds to wait before answering, per path. */
  delayMs: Partial<Record<Path, number>>;
  /** "manual": only `fill()` fills; a number: fill once the deposit was polled that many times. */
  fill: 'manual' | number;
  /** The approval the quote asks for: unlimited (as Across does) or exactly the amount. */
  approval: 'unlimited' | 'exact';
  /** Replace fields of the built quote's transactions (to test the wallet's checks). */
  tamper: {
    depositTo?: string;
    depositValue?: string;
    spender?: string;
    chainId?: number;
    /** Arguments of the deposit call re-encoded (a tampered API's call). */
    depositor?: string;
    recipient?: string;
    inputToken?: string;
    outputToken?: string;
    inputAmount?: string;
    destinationChainId?: number;
    message?: string;
    /** The amount of a limited approval, instead of the exact one. */
    approvalAmount?: string;
    /** The deposit call's output amount (base units), instead of the quote's. */
    outputAmount?: string;
    /** The answer's `minOutputAmount` / `expectedOutputAmount`, instead of the quote's. */
    minOutputAmount?: string;
    expectedOutputAmount?: string;
    /** The deposit call's exclusive relayer and its exclusivity (an offset of at most a year, else a timestamp). */
    exclusiveRelayer?: string;
    exclusivityDeadline?: number;
    /** The deposit call's timing, as absolute seconds; or as seconds from the origin chain's time. */
    quoteTimestamp?: number;
    fillDeadline?: number;
    quoteTimestampOffset?: number;
    fillDeadlineOffset?: number;
    /** The form of the deposit call, instead of the one the service picks for the route. */
    form?: DepositForm;
    /** The pool a depositNative call names, instead of the chain's pool. */
    spokePool?: string;
    /** The bytes after the call's arguments (hex without 0x), instead of the service's tags. */
    tail?: string;
  } | null;
  /** Answer the status of every known deposit with this body (e.g. { status: 'refunded' }). */
  statusBody: Record<string, unknown> | null;
  /** What the relayer does with a deposit it sees: pay it on the destination, or refund it on the origin. */
  outcome: 'fill' | 'refund';
}

/** deposit(bytes32…) and depositNative(…) as the service sends them; depositV3(address…) as it did before. */
export type DepositForm = 'deposit' | 'depositNative' | 'depositV3';

const DEFAULT_SCRIPT: AcrossScript = {
  quoteError: null,
  routes: 'ok',
  limitsStatus: null,
  delayMs: {},
  fill: 'manual',
  approval: 'unlimited',
  tamper: null,
  statusBody: null,
  outcome: 'fill',
};

export interface AcrossOptions {
  /** Fixed port (0: ephemeral). */
  port?: number;
  /** Fill (or refund) every deposit the pools emit this many ms after it appears. */
  relayDelayMs?: number;
  /** As the production API: the API key the swap and status endpoints want, the integrator id a quote wants. */
  credentials?: { apiKey?: string; integratorId?: string };
}

export interface SeenDeposit {
  originChainId: number;
  depositTxHash: string;
  depositId: number;
  destinationChainId: number;
  inputToken: string;
  outputToken: string;
  inputAmount: bigint;
  outputAmount: bigint;
  depositor: string;
  recipient: string;
  exclusiveRelayer: string;
  quoteTimestamp: number;
  fillDeadline: number;
  exclusivityDeadline: number;
  message: string;
  polls: number;
  fillTx: string | null;
  refundTx: string | null;
}

export interface AcrossDouble {
  url: string;
  script(patch: Partial<AcrossScript>): void;
  reset(): void;
  /** Fills a known deposit now (looked up on its chain first); answers the fill transaction. */
  fill(depositTxHash: string, originChainId?: number): Promise<string>;
  /** Pays a known deposit back on its origin chain; answers the refund transaction. */
  refund(depositTxHash: string, originChainId?: number): Promise<string>;
  deposits(): SeenDeposit[];
  /** Requests per path since the start or `reset()`. */
  counts(): Record<Path, number>;
  close(): Promise<void>;
}

interface TokenFacts {
  key: string;
  symbol: string;
  decimals: number;
  /** Lower case; the zero address for the coin. */
  address: string;
}

export const SPOKE = new Interface([
  'function depositV3(address depositor, address recipient, address inputToken, address outputToken, uint256 inputAmount, uint256 outputAmount, uint256 destinationChainId, address exclusiveRelayer, uint32 quoteTimestamp, uint32 fillDeadline, uint32 exclusivityDeadline, bytes message)',
  'function deposit(bytes32 depositor, bytes32 recipient, bytes32 inputToken, bytes32 outputToken, uint256 inputAmount, uint256 outputAmount, uint256 destinationChainId, bytes32 exclusiveRelayer, uint32 quoteTimestamp, uint32 fillDeadline, uint32 exclusivityParameter, bytes message)',
  'function depositNative(address spokePool, bytes32 recipient, address inputToken, uint256 inputAmount, bytes32 outputToken, uint256 outputAmount, uint256 destinationChainId, bytes32 exclusiveRelayer, uint32 quoteTimestamp, uint32 fillDeadline, uint32 exclusivityParameter, bytes message)',
  'event FundsDeposited(bytes32 inputToken, bytes32 outputToken, uint256 inputAmount, uint256 outputAmount, uint256 indexed destinationChainId, uint256 indexed depositId, uint32 quoteTimestamp, uint32 fillDeadline, uint32 exclusivityDeadline, bytes32 indexed depositor, bytes32 recipient, bytes32 exclusiveRelayer, bytes message)',
  'function fillRelay((bytes32 depositor, bytes32 recipient, bytes32 exclusiveRelayer, bytes32 inputToken, bytes32 outputToken, uint256 inputAmount, uint256 outputAmount, uint256 originChainId, uint256 depositId, uint32 fillDeadline, uint32 exclusivityDeadline, bytes message) relayData, uint256 repaymentChainId, bytes32 repaymentAddress) payable',
  'event FilledRelay(bytes32 inputToken, bytes32 outputToken, uint256 inputAmount, uint256 outputAmount, uint256 repaymentChainId, uint256 indexed originChainId, uint256 indexed depositId, uint32 fillDeadline, uint32 exclusivityDeadline, bytes32 exclusiveRelayer, bytes32 indexed relayer, bytes32 depositor, bytes32 recipient, bytes32 messageHash, (bytes32 updatedRecipient, bytes32 updatedMessageHash, uint256 updatedOutputAmount, uint8 fillType) relayExecutionInfo)',
  'function refundDeposit(uint256 depositId)',
]);

const b32 = (address: string) => zeroPadValue(address, 32);
const addrOf = (word: string) => getAddress(`0x${word.slice(-40)}`);
const ERC20 = new Interface([
  'function approve(address spender, uint256 amount)',
  'function allowance(address owner, address spender) view returns (uint256)',
  'function transfer(address to, uint256 amount)',
  'function mint(address to, uint256 amount)',
]);

/** How long after the quote a deposit may be filled. */
const FILL_DEADLINE_SEC = 3600;

/** How long the named relayer has a token deposit to itself, as an offset from the deposit's block. */
export const EXCLUSIVITY_SEC = 15;

/** The service's marks after a deposit call's arguments: its integrator mark with the id, and its own. */
const INTEGRATOR_MARK = '1dc0de';
const API_MARK = '73c0de';

/** How long `fill` looks for a deposit whose receipt is not in yet. */
const FILL_LOOKUP_MS = 5_000;

/** Fee: a tenth of a percent of the input. */
const FEE_BPS = 10n;
/** The relayers' capacity on a route that swaps, in whole units of the input token. */
const SWAP_LIQUIDITY_UNITS = 50_000n;
/** USDC the double gives per ETH on the coin and WETH routes (the price the local ETH/USD feed starts at). */
const ETH_PRICE_USDC = 2000n;

/** A refusal as the API words one. */
function refusal(status: number, code: string, message: string, param?: string): { status: number; body: unknown } {
  return { status, body: { type: 'AcrossApiError', code, status, message, ...(param ? { param } : {}), id: randomUUID() } };
}

function tokensOf(chain: EvmChain): TokenFacts[] {
  const coin = chain.key === 'ethereum' ? { key: 'eth', symbol: 'ETH' } : { key: 'bnb', symbol: 'BNB' };
  const list: TokenFacts[] = [{ ...coin, decimals: 18, address: ZeroAddress }];
  const decimals = chain.key === 'ethereum' ? 6 : 18;
  list.push({ key: 'usdt', symbol: 'USDT', decimals, address: chain.contracts.USDT.toLowerCase() });
  list.push({ key: 'usdc', symbol: 'USDC', decimals, address: chain.contracts.USDC.toLowerCase() });
  if (chain.contracts.WETH) list.push({ key: 'weth', symbol: 'WETH', decimals: 18, address: chain.contracts.WETH.toLowerCase() });
  return list;
}

/** The pairs the double serves: the same stablecoin both ways, and Ethereum USDT to BNB Chain USDC. */
function routeTable(chains: EvmChains) {
  const out: { from: EvmChain; to: EvmChain; a: TokenFacts; b: TokenFacts }[] = [];
  for (const [from, to] of [
    [chains.ethereum, chains.bnb],
    [chains.bnb, chains.ethereum],
  ] as const) {
    const ta = tokensOf(from);
    const tb = tokensOf(to);
    for (const key of ['usdt', 'usdc']) out.push({ from, to, a: ta.find((t) => t.key === key)!, b: tb.find((t) => t.key === key)! });
  }
  out.push({ from: chains.ethereum, to: chains.bnb, a: tokensOf(chains.ethereum)[1], b: tokensOf(chains.bnb)[2] });
  // The coin route: ETH on Ethereum (deposited as the coin through the periphery) to USDC on BNB Chain.
  out.push({ from: chains.ethereum, to: chains.bnb, a: tokensOf(chains.ethereum)[0], b: tokensOf(chains.bnb)[2] });
  // WETH on Ethereum to USDC on BNB Chain: a token route between different money.
  out.push({ from: chains.ethereum, to: chains.bnb, a: tokensOf(chains.ethereum)[3], b: tokensOf(chains.bnb)[2] });
  return out;
}

/** What a route pays out for an input after the fee, in the output token's units. */
function outputFor(route: { a: TokenFacts; b: TokenFacts }, afterFee: bigint): bigint {
  if (route.a.key === 'eth' || route.a.key === 'weth') return (afterFee * ETH_PRICE_USDC * 10n ** BigInt(route.b.decimals)) / 10n ** BigInt(route.a.decimals);
  return scale(afterFee, route.a.decimals, route.b.decimals);
}

const scale = (amount: bigint, from: number, to: number) =>
  to >= from ? amount * 10n ** BigInt(to - from) : amount / 10n ** BigInt(from - to);

export async function startAcrossDouble(chains: EvmChains, options: number | AcrossOptions = {}): Promise<AcrossDouble> {
  const opts: AcrossOptions = typeof options === 'number' ? { port: options } : options;
  const credentials = opts.credentials ?? {};
  let script: AcrossScript = structuredClone(DEFAULT_SCRIPT);
  let counts: Record<Path, number> = { quote: 0, routes: 0, limits: 0, status: 0 };
  const deposits = new Map<string, SeenDeposit>();
  const working = new Map<string, Promise<string>>();
  const routes = routeTable(chains);

  const chainById = (id: number) => chains.byId(id);
  const keyOf = (originChainId: number, hash: string) => `${originChainId}:${hash.toLowerCase()}`;
  const findRoute = (origin: number, dest: number, input: string, output: string) =>
    routes.find(
      (r) => r.from.chainId === origin && r.to.chainId === dest && r.a.address === input.toLowerCase() && r.b.address === output.toLowerCase(),
    );

  function remember(originChainId: number, hash: string, log: { topics: string[]; data: string }): SeenDeposit | null {
    const parsed = SPOKE.parseLog(log);
    if (!parsed || parsed.name !== 'FundsDeposited') return null;
    const key = keyOf(originChainId, hash);
    const known = deposits.get(key);
    if (known) return known;
    const a = parsed.args;
    const seen: SeenDeposit = {
      originChainId,
      depositTxHash: hash,
      depositId: Number(a.depositId),
      destinationChainId: Number(a.destinationChainId),
      inputToken: addrOf(String(a.inputToken)),
      outputToken: addrOf(String(a.outputToken)),
      inputAmount: BigInt(a.inputAmount),
      outputAmount: BigInt(a.outputAmount),
      depositor: addrOf(String(a.depositor)),
      recipient: addrOf(String(a.recipient)),
      exclusiveRelayer: addrOf(String(a.exclusiveRelayer)),
      quoteTimestamp: Number(a.quoteTimestamp),
      fillDeadline: Number(a.fillDeadline),
      exclusivityDeadline: Number(a.exclusivityDeadline),
      message: String(a.message),
      polls: 0,
      fillTx: null,
      refundTx: null,
    };
    deposits.set(key, seen);
    return seen;
  }

  async function lookUp(originChainId: number, hash: string): Promise<SeenDeposit | null> {
    const known = deposits.get(keyOf(originChainId, hash));
    if (known) return known;
    const chain = chainById(originChainId);
    if (!chain) return null;
    const receipt = await rpc<{ status: string; logs: { address: string; topics: string[]; data: string }[] } | null>(
      chain.nodeUrl,
      'eth_getTransactionReceipt',
      [hash],
    );
    if (!receipt || receipt.status !== '0x1') return null;
    for (const log of receipt.logs) {
      if (log.address.toLowerCase() !== chain.contracts.SpokePool.toLowerCase()) continue;
      const seen = remember(originChainId, hash, log);
      if (seen) return seen;
    }
    return null;
  }

  /** A deposit asked for by its hash alone: the service finds it on whichever chain it is. */
  async function lookUpAnywhere(hash: string): Promise<SeenDeposit | null> {
    for (const chain of [chains.ethereum, chains.bnb]) {
      const seen = await lookUp(chain.chainId, hash);
      if (seen) return seen;
    }
    return null;
  }

  /**
   * The origin chain's time, as the service stamps a quote: its latest block. An idle local chain
   * mines no blocks, so a block is mined first when the latest is older than a moment.
   */
  async function chainTime(chain: EvmChain): Promise<number> {
    const latest = async () => Number((await rpc<{ timestamp: string }>(chain.nodeUrl, 'eth_getBlockByNumber', ['latest', false])).timestamp);
    const seen = await latest();
    if (Date.now() / 1000 - seen <= 30) return seen;
    await rpc(chain.nodeUrl, 'evm_mine', []);
    return latest();
  }

  /** Runs one payout per deposit at a time; a failed one may be tried again. */
  function once(kind: 'fill' | 'refund', seen: SeenDeposit, work: () => Promise<string>): Promise<string> {
    const key = `${kind}:${keyOf(seen.originChainId, seen.depositTxHash)}`;
    const running = working.get(key);
    if (running) return running;
    const job = work();
    working.set(key, job);
    job.catch(() => working.delete(key));
    return job;
  }

  async function asRelayer(chain: EvmChain, tx: { to: string; data: string; value?: bigint }): Promise<string> {
    const call = <T = string>(method: string, params: unknown[]) => rpc<T>(chain.nodeUrl, method, params);
    await call('anvil_impersonateAccount', [RELAYER_ADDRESS]);
    await call('anvil_setBalance', [RELAYER_ADDRESS, toBeHex(parseEther('1000'))]);
    const hash = await call('eth_sendTransaction', [{ from: RELAYER_ADDRESS, to: tx.to, data: tx.data, value: tx.value ? toBeHex(tx.value) : undefined }]);
    const receipt = await minedReceipt(chain.nodeUrl, hash);
    if (receipt.status !== '0x1') throw new Error(`across double: relayer transaction ${hash} failed`);
    return hash;
  }

  function doFill(seen: SeenDeposit): Promise<string> {
    if (seen.fillTx) return Promise.resolve(seen.fillTx);
    return once('fill', seen, async () => {
      const dest = chainById(seen.destinationChainId);
      if (!dest) throw new Error(`across double: no chain ${seen.destinationChainId}`);
      const pool = dest.contracts.SpokePool;
      const coin = seen.outputToken === ZeroAddress;
      if (!coin) {
        // The relayer fronts the tokens: it is given what it pays out, and lets the pool pull it.
        await asRelayer(dest, { to: seen.outputToken, data: ERC20.encodeFunctionData('mint', [RELAYER_ADDRESS, seen.outputAmount]) });
        await asRelayer(dest, { to: seen.outputToken, data: ERC20.encodeFunctionData('approve', [pool, seen.outputAmount]) });
      }
      const relayData = {
        depositor: b32(seen.depositor),
        recipient: b32(seen.recipient),
        exclusiveRelayer: b32(seen.exclusiveRelayer),
        inputToken: b32(seen.inputToken),
        outputToken: b32(seen.outputToken),
        inputAmount: seen.inputAmount,
        outputAmount: seen.outputAmount,
        originChainId: seen.originChainId,
        depositId: seen.depositId,
        fillDeadline: seen.fillDeadline,
        exclusivityDeadline: seen.exclusivityDeadline,
        message: seen.message,
      };
      const hash = await asRelayer(dest, {
        to: pool,
        data: SPOKE.encodeFunctionData('fillRelay', [relayData, seen.originChainId, b32(RELAYER_ADDRESS)]),
        value: coin ? seen.outputAmount : undefined,
      });
      seen.fillTx = hash;
      return hash;
    });
  }

  function doRefund(seen: SeenDeposit): Promise<string> {
    if (seen.refundTx) return Promise.resolve(seen.refundTx);
    return once('refund', seen, async () => {
      const origin = chainById(seen.originChainId);
      if (!origin) throw new Error(`across double: no chain ${seen.originChainId}`);
      const hash = await asRelayer(origin, { to: origin.contracts.SpokePool, data: SPOKE.encodeFunctionData('refundDeposit', [seen.depositId]) });
      seen.refundTx = hash;
      return hash;
    });
  }

  // ---- the relayer: watches both pools for deposits and settles each after a delay ----
  let relayStopped = false;
  let relayLoop: Promise<void> = Promise.resolve();
  if (opts.relayDelayMs !== undefined) {
    const delay = opts.relayDelayMs;
    const cursors = new Map<number, number>();
    const scheduled = new WeakSet<SeenDeposit>();
    const settle = async (seen: SeenDeposit) => {
      await new Promise((resolve) => setTimeout(resolve, delay));
      if (relayStopped || seen.fillTx || seen.refundTx) return;
      await (script.outcome === 'refund' ? doRefund(seen) : doFill(seen)).catch((err: unknown) => {
        console.error(`across double: relayer could not settle ${seen.depositTxHash}: ${String(err)}`);
      });
    };
    const scan = async (chain: EvmChain) => {
      const head = Number(await rpc<string>(chain.nodeUrl, 'eth_blockNumber'));
      const from = cursors.get(chain.chainId) ?? head;
      if (head < from) return;
      const logs = await rpc<{ transactionHash: string; topics: string[]; data: string }[]>(chain.nodeUrl, 'eth_getLogs', [
        { address: chain.contracts.SpokePool, topics: [SPOKE.getEvent('FundsDeposited')!.topicHash], fromBlock: toBeHex(from), toBlock: toBeHex(head) },
      ]);
      cursors.set(chain.chainId, head + 1);
      for (const log of logs) {
        const seen = remember(chain.chainId, log.transactionHash, log);
        // A status request may have made the deposit known first; each is settled once all the same.
        if (!seen || scheduled.has(seen)) continue;
        scheduled.add(seen);
        void settle(seen);
      }
    };
    relayLoop = (async () => {
      while (!relayStopped) {
        for (const chain of [chains.ethereum, chains.bnb]) await scan(chain).catch(() => undefined);
        await new Promise((resolve) => setTimeout(resolve, 250));
      }
    })();
  }

  const authorized = (headers: http.IncomingHttpHeaders) =>
    !credentials.apiKey || headers.authorization === `Bearer ${credentials.apiKey}`;

  async function quote(q: URLSearchParams): Promise<{ status: number; body: unknown }> {
    if (script.quoteError) return script.quoteError;
    for (const param of ['amount', 'inputToken', 'outputToken', 'originChainId', 'destinationChainId', 'depositor']) {
      if (!q.get(param)) return refusal(400, 'MISSING_PARAM', `Missing parameter: ${param}`, param);
    }
    if (credentials.integratorId !== undefined) {
      const given = q.get('integratorId');
      if (!given) return refusal(400, 'MISSING_PARAM', 'Missing parameter: integratorId', 'integratorId');
      if (given.toLowerCase() !== credentials.integratorId.toLowerCase()) return refusal(400, 'INVALID_PARAM', 'Unknown integratorId', 'integratorId');
    }
    const origin = Number(q.get('originChainId'));
    const dest = Number(q.get('destinationChainId'));
    const from = chainById(origin);
    const to = chainById(dest);
    if (!from) return refusal(400, 'INVALID_PARAM', `Unsupported chain ${origin}`, 'originChainId');
    if (!to) return refusal(400, 'INVALID_PARAM', `Unsupported chain ${dest}`, 'destinationChainId');
    const amount = BigInt(q.get('amount') ?? '0');
    const depositor = getAddress(q.get('depositor') ?? ZeroAddress);
    const recipient = getAddress(q.get('recipient') ?? depositor);
    const route = findRoute(origin, dest, q.get('inputToken') ?? '', q.get('outputToken') ?? '');
    if (!route) return refusal(400, 'ROUTE_NOT_ENABLED', 'Route is not enabled', 'outputToken');
    const unit = 10n ** BigInt(route.a.decimals);
    const swap = route.a.symbol !== route.b.symbol;
    const native = route.a.address === ZeroAddress;
    const minimum = route.a.key === 'eth' || route.a.key === 'weth' ? unit / 1000n : unit;
    if (amount < minimum) return refusal(400, 'AMOUNT_TOO_LOW', 'Sent amount is too low relative to fees');
    if (amount > 100000n * unit) return refusal(400, 'AMOUNT_TOO_HIGH', 'Sent amount is too high. Max amount is 100000');
    if (swap && amount > SWAP_LIQUIDITY_UNITS * unit) return refusal(400, 'SWAP_LIQUIDITY_INSUFFICIENT', 'Insufficient liquidity for the swap');
    const fee = (amount * FEE_BPS) / 10000n;
    const output = outputFor(route, amount - fee);
    const spoke = from.contracts.SpokePool;
    const allowance = native
      ? MAX_UINT256
      : BigInt(
          await rpc<string>(from.nodeUrl, 'eth_call', [
            { to: route.a.address, data: ERC20.encodeFunctionData('allowance', [depositor, spoke]) },
            'latest',
          ]),
        );
    const nowSec = await chainTime(from);
    const approvals =
      allowance >= amount
        ? []
        : [
            {
              chainId: origin,
              to: getAddress(route.a.address),
              data: ERC20.encodeFunctionData('approve', [
                spoke,
                script.tamper?.approvalAmount !== undefined ? BigInt(script.tamper.approvalAmount) : script.approval === 'exact' ? amount : MAX_UINT256,
              ]),
            },
          ];
    const tamper = script.tamper ?? {};
    // A token deposit names the relayer the service picked, with a window of seconds; the coin's none.
    const relayer = tamper.exclusiveRelayer ?? (native ? ZeroAddress : RELAYER_ADDRESS);
    const terms = {
      depositor: tamper.depositor ?? depositor,
      recipient: tamper.recipient ?? recipient,
      inputToken: tamper.inputToken ?? (native ? (from.contracts.WETH ?? from.contracts.WBNB ?? ZeroAddress) : getAddress(route.a.address)),
      outputToken: tamper.outputToken ?? (route.b.address === ZeroAddress ? ZeroAddress : getAddress(route.b.address)),
      inputAmount: tamper.inputAmount !== undefined ? BigInt(tamper.inputAmount) : amount,
      outputAmount: tamper.outputAmount !== undefined ? BigInt(tamper.outputAmount) : output,
      destinationChainId: tamper.destinationChainId ?? dest,
      quoteTimestamp: tamper.quoteTimestamp ?? nowSec + (tamper.quoteTimestampOffset ?? 0),
      fillDeadline: tamper.fillDeadline ?? nowSec + (tamper.fillDeadlineOffset ?? FILL_DEADLINE_SEC),
      exclusivity: tamper.exclusivityDeadline ?? (relayer === ZeroAddress ? 0 : EXCLUSIVITY_SEC),
      message: tamper.message ?? '0x',
    };
    // The coin goes through the periphery on these chains; a token straight to the pool.
    const form: DepositForm = tamper.form ?? (native ? 'depositNative' : 'deposit');
    // The pool's forms take the same twelve arguments, addresses as bytes32 words in deposit and
    // as addresses in depositV3; the periphery's takes the pool in place of the depositor.
    const word = form === 'depositV3' ? (address: string) => address : b32;
    const tail = [terms.outputAmount, terms.destinationChainId, word(relayer), terms.quoteTimestamp, terms.fillDeadline, terms.exclusivity, terms.message];
    const call =
      form === 'depositNative'
        ? SPOKE.encodeFunctionData('depositNative', [tamper.spokePool ?? spoke, b32(terms.recipient), terms.inputToken, terms.inputAmount, b32(terms.outputToken), ...tail])
        : SPOKE.encodeFunctionData(form, [word(terms.depositor), word(terms.recipient), word(terms.inputToken), word(terms.outputToken), terms.inputAmount, ...tail]);
    // The service appends its integrator mark with the id the quote named, then its own mark.
    const integratorId = q.get('integratorId');
    const tags = `${integratorId && /^0x[0-9a-fA-F]{4}$/.test(integratorId) ? `${INTEGRATOR_MARK}${integratorId.slice(2).toLowerCase()}` : ''}${API_MARK}`;
    const entry = form === 'depositNative' ? from.contracts.SpokePoolPeriphery : spoke;
    const swapTx = {
      chainId: tamper.chainId ?? origin,
      to: tamper.depositTo ?? entry,
      data: `${call}${tamper.tail ?? tags}`,
      value: tamper.depositValue ?? (native ? amount.toString() : '0'),
      simulationSuccess: allowance >= amount,
    };
    // The API simulates a deposit it can (the allowance is in place); one that would revert is refused.
    if (allowance >= amount) {
      const simulated = await rpc<string>(from.nodeUrl, 'eth_call', [
        { from: depositor, to: swapTx.to, data: swapTx.data, value: toBeHex(BigInt(swapTx.value)) },
        'latest',
      ]).then(
        () => true,
        () => false,
      );
      if (!simulated && !script.tamper) return refusal(400, 'SIMULATION_ERROR', 'Simulation of the deposit transaction failed');
    }
    const bridgeStep = { inputAmount: amount.toString(), outputAmount: output.toString(), tokenIn: route.a, tokenOut: route.b };
    return {
      status: 200,
      body: {
        crossSwapType: swap ? 'bridgeableToAny' : 'bridgeableToBridgeable',
        checks: { allowance: { token: route.a.address, spender: tamper.spender ?? entry, actual: allowance.toString(), expected: amount.toString() } },
        approvalTxns: approvals,
        steps: swap ? { bridge: bridgeStep, destinationSwap: { tokenOut: route.b, outputAmount: output.toString() } } : { bridge: bridgeStep },
        inputAmount: amount.toString(),
        expectedOutputAmount: tamper.expectedOutputAmount ?? output.toString(),
        minOutputAmount: tamper.minOutputAmount ?? output.toString(),
        expectedFillTime: 4,
        fees: { total: { amount: fee.toString(), amountUsd: '0.01' }, originGas: { amount: '210000000000000' } },
        swapTx,
        quoteExpiryTimestamp: Math.floor(Date.now() / 1000) + 60,
        id: randomUUID(),
      },
    };
  }

  async function status(q: URLSearchParams): Promise<{ status: number; body: unknown }> {
    const origin = Number(q.get('originChainId'));
    // The deprecated name is still read, as the service does.
    const hash = q.get('depositTxnRef') ?? q.get('depositTxHash');
    const id = q.get('depositId');
    if (!hash && (id === null || !q.get('originChainId'))) {
      return refusal(400, 'MISSING_PARAM', 'Either depositTxnRef or originChainId and depositId are required', 'depositTxnRef');
    }
    let seen: SeenDeposit | null | undefined = null;
    if (id !== null && q.get('originChainId')) seen = [...deposits.values()].find((d) => d.originChainId === origin && String(d.depositId) === id);
    else if (hash) seen = q.get('originChainId') ? await lookUp(origin, hash) : await lookUpAnywhere(hash);
    if (!seen) return { status: 404, body: { error: 'DepositNotFoundException', message: 'Deposit not found given the provided constraints', id: randomUUID() } };
    seen.polls += 1;
    const common = {
      originChainId: seen.originChainId,
      depositId: String(seen.depositId),
      depositTxnRef: seen.depositTxHash,
      destinationChainId: seen.destinationChainId,
      pagination: { currentIndex: 0, maxIndex: 0 },
    };
    if (script.statusBody) return { status: 200, body: { ...common, ...script.statusBody } };
    if (!seen.fillTx && !seen.refundTx && typeof script.fill === 'number' && seen.polls > script.fill) {
      await (script.outcome === 'refund' ? doRefund(seen) : doFill(seen));
    }
    const state = seen.fillTx ? 'filled' : seen.refundTx ? 'refunded' : 'pending';
    return {
      status: 200,
      body: {
        status: state,
        ...common,
        // Present only once filled, as the reference says.
        ...(seen.fillTx ? { fillTxnRef: seen.fillTx } : {}),
        depositRefundTxnRef: seen.refundTx,
        actionsSucceeded: seen.fillTx ? true : null,
      },
    };
  }

  function limits(q: URLSearchParams): { status: number; body: unknown } {
    if (script.limitsStatus !== null) return { status: script.limitsStatus, body: '' };
    const origin = chainById(Number(q.get('originChainId')));
    const token = origin ? tokensOf(origin).find((t) => t.address === (q.get('inputToken') ?? '').toLowerCase()) : undefined;
    if (!token) return refusal(400, 'INVALID_PARAM', 'Unknown token', 'inputToken');
    const unit = 10n ** BigInt(token.decimals);
    return { status: 200, body: { minDeposit: unit.toString(), maxDeposit: (100000n * unit).toString(), maxDepositInstant: (50000n * unit).toString() } };
  }

  function availableRoutes(): { status: number; body: unknown } {
    if (script.routes === 'fail') return refusal(500, 'INTERNAL_SERVER_ERROR', 'Internal server error');
    return {
      status: 200,
      body: routes.map((r) => {
        // The coin is listed by its wrapped token's address, marked native, as the API lists it.
        const native = r.a.address === ZeroAddress;
        const originToken = native ? (r.from.contracts.WETH ?? ZeroAddress) : getAddress(r.a.address);
        return {
          originChainId: r.from.chainId,
          originToken,
          destinationChainId: r.to.chainId,
          destinationToken: getAddress(r.b.address),
          originTokenSymbol: native ? 'ETH' : r.a.symbol,
          destinationTokenSymbol: r.b.symbol,
          isNative: native,
        };
      }),
    };
  }

  const CORS = { 'access-control-allow-origin': '*' };
  const send = (res: http.ServerResponse, code: number, body: unknown) => {
    const text = typeof body === 'string' ? body : JSON.stringify(body, (_k, v: unknown) => (typeof v === 'bigint' ? v.toString() : v));
    res.writeHead(code, { 'content-type': 'application/json', ...CORS });
    res.end(text);
  };
  const wait = (path: Path) => new Promise((resolve) => setTimeout(resolve, script.delayMs[path] ?? 0));

  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const url = new URL(req.url ?? '/', 'http://127.0.0.1');
      const raw = Buffer.concat(chunks).toString('utf8');
      const work = async () => {
        if (req.method === 'OPTIONS') {
          res.writeHead(204, { ...CORS, 'access-control-allow-methods': 'GET, POST, DELETE', 'access-control-allow-headers': '*' });
          return res.end();
        }
        if (url.pathname.startsWith('/__across')) {
          if (req.method === 'DELETE') {
            api.reset();
            return send(res, 204, '');
          }
          if (req.method === 'GET') return send(res, 200, { deposits: api.deposits(), counts: api.counts() });
          const body = raw ? (JSON.parse(raw) as Record<string, unknown>) : {};
          if (url.pathname === '/__across/fill') {
            return send(res, 200, { fillTx: await api.fill(String(body.depositTxHash), body.originChainId as number | undefined) });
          }
          if (url.pathname === '/__across/refund') {
            return send(res, 200, { refundTx: await api.refund(String(body.depositTxHash), body.originChainId as number | undefined) });
          }
          api.script(body as Partial<AcrossScript>);
          return send(res, 204, '');
        }
        const path: Path | null =
          url.pathname === '/swap/approval'
            ? 'quote'
            : url.pathname === '/available-routes'
              ? 'routes'
              : url.pathname === '/limits'
                ? 'limits'
                : url.pathname === '/deposit/status'
                  ? 'status'
                  : null;
        if (!path) return send(res, 404, { message: 'not found' });
        counts[path] += 1;
        await wait(path);
        if ((path === 'quote' || path === 'status') && !authorized(req.headers)) {
          const answer = refusal(401, 'UNAUTHORIZED', 'Invalid or missing API key');
          return send(res, answer.status, answer.body);
        }
        const answer =
          path === 'quote'
            ? await quote(url.searchParams)
            : path === 'routes'
              ? availableRoutes()
              : path === 'limits'
                ? limits(url.searchParams)
                : await status(url.searchParams);
        send(res, answer.status, answer.body);
      };
      work().catch((err: unknown) => {
        const answer = refusal(500, 'INTERNAL_SERVER_ERROR', String(err));
        send(res, answer.status, answer.body);
      });
    });
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(opts.port ?? 0, '127.0.0.1', () => resolve());
  });

  /** A deposit just broadcast may not have its receipt yet: like a relayer, look again for a while. */
  async function find(depositTxHash: string, originChainId?: number): Promise<SeenDeposit> {
    const origins = originChainId ? [originChainId] : [chains.ethereum.chainId, chains.bnb.chainId];
    const deadline = Date.now() + FILL_LOOKUP_MS;
    for (;;) {
      for (const origin of origins) {
        const seen = await lookUp(origin, depositTxHash);
        if (seen) return seen;
      }
      if (Date.now() >= deadline) throw new Error(`across double: no deposit ${depositTxHash}`);
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }

  const api: AcrossDouble = {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    script(patch) {
      script = { ...script, ...patch };
    },
    reset() {
      script = structuredClone(DEFAULT_SCRIPT);
      counts = { quote: 0, routes: 0, limits: 0, status: 0 };
    },
    async fill(depositTxHash, originChainId) {
      return doFill(await find(depositTxHash, originChainId));
    },
    async refund(depositTxHash, originChainId) {
      return doRefund(await find(depositTxHash, originChainId));
    },
    deposits: () => [...deposits.values()],
    counts: () => ({ ...counts }),
    async close() {
      relayStopped = true;
      await relayLoop;
      await new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      });
    },
  };
  return api;
}
