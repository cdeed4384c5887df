// A local double of the Across bridge API over the local Ethereum and BNB Chain, with a filler.
// It answers GET /swap/approval (a quote with ready-made approve and depositV3 transactions for
// the SpokePool stand-in), /available-routes, /limits and /deposit/status. A deposit becomes known
// when its status is asked and its receipt on the origin chain carries the SpokePool's event;
// the filler then really pays the recipient on the destination chain from a relayer account and
// the status turns from pending to filled.
//
// Tests script it in process (`api.script({...})`) or over HTTP: POST /__across with a script,
// POST /__across/fill {"depositTxHash"} fills at once, GET /__across lists deposits and counts,
// DELETE /__across resets.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { getAddress, Interface, parseEther, toBeHex, ZeroAddress } from 'ethers';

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
  } | null;
  /** Answer the status of every known deposit with this body (e.g. { status: 'refunded' }). */
  statusBody: Record<string, unknown> | null;
  /** Leave the delivered amount out of a filled status, as answers of older API versions do. */
  hideOutputAmount: boolean;
}

const DEFAULT_SCRIPT: AcrossScript = {
  quoteError: null,
  routes: 'ok',
  limitsStatus: null,
  delayMs: {},
  fill: 'manual',
  approval: 'unlimited',
  tamper: null,
  statusBody: null,
  hideOutputAmount: false,
};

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
  polls: number;
  fillTx: string | null;
}

export interface AcrossDouble {
  url: string;
  script(patch: Partial<AcrossScript>): void;
  reset(): void;
  /** Fills a known deposit now (looked up on its chain first); answers the fill transaction. */
  fill(depositTxHash: string, originChainId?: number): Promise<string>;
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

const SPOKE = new Interface([
  'function depositV3(address depositor, address recipient, address inputToken, address outputToken, uint256 inputAmount, uint256 outputAmount, uint256 destinationChainId, address exclusiveRelayer, uint32 quoteTimestamp, uint32 fillDeadline, uint32 exclusivityDeadline, bytes message)',
  'event FundsDeposited(address inputToken, address outputToken, uint256 inputAmount, uint256 outputAmount, uint256 indexed destinationChainId, uint32 indexed depositId, address indexed depositor, address recipient)',
]);
const ERC20 = new Interface([
  'function approve(address spender, uint256 amount)',
  'function allowance(address owner, address spender) view returns (uint256)',
  'function transfer(address to, uint256 amount)',
  'function mint(address to, uint256 amount)',
]);

/** How long `fill` looks for a deposit whose receipt is not in yet. */
const FILL_LOOKUP_MS = 5_000;

/** Fee: a tenth of a percent of the input. */
const FEE_BPS = 10n;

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
  return out;
}

const scale = (amount: bigint, from: number, to: number) =>
  to >= from ? amount * 10n ** BigInt(to - from) : amount / 10n ** BigInt(from - to);

export async function startAcrossDouble(chains: EvmChains, port = 0): Promise<AcrossDouble> {
  let script: AcrossScript = structuredClone(DEFAULT_SCRIPT);
  let counts: Record<Path, number> = { quote: 0, routes: 0, limits: 0, status: 0 };
  const deposits = new Map<string, SeenDeposit>();
  const filling = new Map<string, Promise<string>>();
  const routes = routeTable(chains);

  const chainById = (id: number) => chains.byId(id);
  const findRoute = (origin: number, dest: number, input: string, output: string) =>
    routes.find(
      (r) => r.from.chainId === origin && r.to.chainId === dest && r.a.address === input.toLowerCase() && r.b.address === output.toLowerCase(),
    );

  async function lookUp(originChainId: number, hash: string): Promise<SeenDeposit | null> {
    const key = `${originChainId}:${hash.toLowerCase()}`;
    const known = deposits.get(key);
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
      const parsed = SPOKE.parseLog(log);
      if (!parsed || parsed.name !== 'FundsDeposited') continue;
      const seen: SeenDeposit = {
        originChainId,
        depositTxHash: hash,
        depositId: Number(parsed.args.depositId),
        destinationChainId: Number(parsed.args.destinationChainId),
        inputToken: String(parsed.args.inputToken),
        outputToken: String(parsed.args.outputToken),
        inputAmount: BigInt(parsed.args.inputAmount),
        outputAmount: BigInt(parsed.args.outputAmount),
        depositor: String(parsed.args.depositor),
        recipient: String(parsed.args.recipient),
        polls: 0,
        fillTx: null,
      };
      deposits.set(key, seen);
      return seen;
    }
    return null;
  }

  async function doFill(seen: SeenDeposit): Promise<string> {
    const key = `${seen.originChainId}:${seen.depositTxHash.toLowerCase()}`;
    const running = filling.get(key);
    if (running) return running;
    const work = (async () => {
      const dest = chainById(seen.destinationChainId);
      if (!dest) throw new Error(`across double: no chain ${seen.destinationChainId}`);
      const call = <T = string>(method: string, params: unknown[]) => rpc<T>(dest.nodeUrl, method, params);
      await call('anvil_impersonateAccount', [RELAYER_ADDRESS]);
      await call('anvil_setBalance', [RELAYER_ADDRESS, toBeHex(parseEther('1000'))]);
      let hash: string;
      if (seen.outputToken.toLowerCase() === ZeroAddress) {
        hash = await call('eth_sendTransaction', [{ from: RELAYER_ADDRESS, to: seen.recipient, value: toBeHex(seen.outputAmount) }]);
      } else {
        // The relayer fronts the tokens: it is given what it pays out, then pays.
        await call('eth_sendTransaction', [{ from: RELAYER_ADDRESS, to: seen.outputToken, data: ERC20.encodeFunctionData('mint', [RELAYER_ADDRESS, seen.outputAmount]) }]);
        hash = await call('eth_sendTransaction', [
          { from: RELAYER_ADDRESS, to: seen.outputToken, data: ERC20.encodeFunctionData('transfer', [seen.recipient, seen.outputAmount]) },
        ]);
      }
      const receipt = await minedReceipt(dest.nodeUrl, hash);
      if (receipt.status !== '0x1') throw new Error(`across double: fill ${hash} failed`);
      seen.fillTx = hash;
      return hash;
    })();
    filling.set(key, work);
    try {
      return await work;
    } catch (err) {
      filling.delete(key);
      throw err;
    }
  }

  async function quote(q: URLSearchParams): Promise<{ status: number; body: unknown }> {
    if (script.quoteError) return script.quoteError;
    const origin = Number(q.get('originChainId'));
    const dest = Number(q.get('destinationChainId'));
    const from = chainById(origin);
    const to = chainById(dest);
    if (!from) return { status: 400, body: { code: 'INVALID_PARAM', message: `Unsupported chain ${origin}`, param: 'originChainId' } };
    if (!to) return { status: 400, body: { code: 'INVALID_PARAM', message: `Unsupported chain ${dest}`, param: 'destinationChainId' } };
    const amount = BigInt(q.get('amount') ?? '0');
    const depositor = getAddress(q.get('depositor') ?? ZeroAddress);
    const recipient = getAddress(q.get('recipient') ?? depositor);
    const route = findRoute(origin, dest, q.get('inputToken') ?? '', q.get('outputToken') ?? '');
    if (!route) return { status: 400, body: { code: 'SWAP_QUOTE_UNAVAILABLE', message: 'No route found for this pair' } };
    const unit = 10n ** BigInt(route.a.decimals);
    if (amount < unit) return { status: 400, body: { code: 'AMOUNT_TOO_LOW', message: 'Amount is below the minimum deposit' } };
    if (amount > 100000n * unit) return { status: 400, body: { code: 'AMOUNT_TOO_HIGH', message: 'Max amount is 100000' } };
    const fee = (amount * FEE_BPS) / 10000n;
    const output = scale(amount - fee, route.a.decimals, route.b.decimals);
    const spoke = from.contracts.SpokePool;
    const native = route.a.address === ZeroAddress;
    const allowance = native
      ? MAX_UINT256
      : BigInt(
          await rpc<string>(from.nodeUrl, 'eth_call', [
            { to: route.a.address, data: ERC20.encodeFunctionData('allowance', [depositor, spoke]) },
            'latest',
          ]),
        );
    const nowSec = Math.floor(Date.now() / 1000);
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
    const swapTx = {
      chainId: tamper.chainId ?? origin,
      to: tamper.depositTo ?? spoke,
      data: SPOKE.encodeFunctionData('depositV3', [
        tamper.depositor ?? depositor,
        tamper.recipient ?? recipient,
        tamper.inputToken ?? (native ? (from.contracts.WETH ?? ZeroAddress) : getAddress(route.a.address)),
        tamper.outputToken ?? (route.b.address === ZeroAddress ? ZeroAddress : getAddress(route.b.address)),
        tamper.inputAmount !== undefined ? BigInt(tamper.inputAmount) : amount,
        output,
        tamper.destinationChainId ?? dest,
        ZeroAddress,
        nowSec,
        nowSec + 3600,
        0,
        tamper.message ?? '0x',
      ]),
      value: tamper.depositValue ?? (native ? amount.toString() : '0'),
      simulationSuccess: allowance >= amount,
    };
    return {
      status: 200,
      body: {
        crossSwapType: 'bridgeableToBridgeable',
        checks: { allowance: { token: route.a.address, spender: tamper.spender ?? spoke, actual: allowance.toString(), expected: amount.toString() } },
        approvalTxns: approvals,
        steps: { bridge: { inputAmount: amount.toString(), outputAmount: output.toString() } },
        inputAmount: amount.toString(),
        expectedOutputAmount: output.toString(),
        minOutputAmount: output.toString(),
        expectedFillTime: 4,
        fees: { total: { amount: fee.toString(), amountUsd: '0.01' }, originGas: { amount: '210000000000000' } },
        swapTx,
        quoteExpiryTimestamp: nowSec + 60,
      },
    };
  }

  async function status(q: URLSearchParams): Promise<{ status: number; body: unknown }> {
    const origin = Number(q.get('originChainId'));
    const hash = q.get('depositTxHash');
    const id = q.get('depositId');
    let seen: SeenDeposit | null | undefined = null;
    if (id !== null) seen = [...deposits.values()].find((d) => d.originChainId === origin && String(d.depositId) === id);
    else if (hash) seen = await lookUp(origin, hash);
    if (!seen) return { status: 404, body: { error: 'DepositNotFoundException', message: 'Deposit not found' } };
    seen.polls += 1;
    if (script.statusBody) return { status: 200, body: { depositTxHash: seen.depositTxHash, depositId: seen.depositId, ...script.statusBody } };
    if (seen.fillTx === null && typeof script.fill === 'number' && seen.polls > script.fill) await doFill(seen);
    return {
      status: 200,
      body: {
        status: seen.fillTx ? 'filled' : 'pending',
        originChainId: seen.originChainId,
        depositId: seen.depositId,
        depositTxHash: seen.depositTxHash,
        fillTx: seen.fillTx ?? undefined,
        destinationChainId: seen.destinationChainId,
        outputAmount: seen.fillTx && !script.hideOutputAmount ? seen.outputAmount.toString() : undefined,
      },
    };
  }

  function limits(q: URLSearchParams): { status: number; body: unknown } {
    if (script.limitsStatus !== null) return { status: script.limitsStatus, body: '' };
    const origin = chainById(Number(q.get('originChainId')));
    const token = origin ? tokensOf(origin).find((t) => t.address === (q.get('inputToken') ?? '').toLowerCase()) : undefined;
    if (!token) return { status: 400, body: { code: 'INVALID_PARAM', message: 'Unknown token' } };
    const unit = 10n ** BigInt(token.decimals);
    return { status: 200, body: { minDeposit: unit.toString(), maxDeposit: (100000n * unit).toString(), maxDepositInstant: (50000n * unit).toString() } };
  }

  function availableRoutes(): { status: number; body: unknown } {
    if (script.routes === 'fail') return { status: 500, body: { message: 'internal error' } };
    return {
      status: 200,
      body: routes.map((r) => ({
        originChainId: r.from.chainId,
        originToken: r.a.address === ZeroAddress ? '' : getAddress(r.a.address),
        destinationChainId: r.to.chainId,
        destinationToken: getAddress(r.b.address),
        originTokenSymbol: r.a.symbol,
        destinationTokenSymbol: r.b.symbol,
        isNative: false,
      })),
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
      work().catch((err: unknown) => send(res, 500, { message: String(err) }));
    });
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => resolve());
  });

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
      const origins = originChainId ? [originChainId] : [chains.ethereum.chainId, chains.bnb.chainId];
      // A deposit just broadcast may not have its receipt yet: like a relayer, look again for a while.
      const deadline = Date.now() + FILL_LOOKUP_MS;
      for (;;) {
        for (const origin of origins) {
          const seen = await lookUp(origin, depositTxHash);
          if (seen) return seen.fillTx ?? doFill(seen);
        }
        if (Date.now() >= deadline) throw new Error(`across double: no deposit ${depositTxHash}`);
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
    },
    deposits: () => [...deposits.values()],
    counts: () => ({ ...counts }),
    close() {
      return new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      });
    },
  };
  return api;
}
