// The Across double against the app's adapter: with credentials set it checks them as the
// production API does (the API key on the swap and status endpoints, the integrator id on a quote)
// and the app built with the same settings gets its quote through; each refusal the API documents
// comes out of the double in the API's shape and reaches the user as the matching bridge error.
import { parseUnits } from 'ethers';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';

import { startAcrossDouble, type AcrossDouble } from '../../../devnet/across';
import { startEvmChains, type EvmChains } from '../../../devnet/evmChains';

let chains: EvmChains;
let api: AcrossDouble;

beforeAll(async () => {
  chains = await startEvmChains();
  api = await startAcrossDouble(chains, { credentials: { apiKey: 'k-local', integratorId: '0xbeef' } });
}, 60_000);
afterAll(async () => {
  await api?.close();
  await chains?.stop();
});

/** The app's adapter, built with the double's URL and the same credentials. */
async function load() {
  vi.resetModules();
  Object.assign(process.env, {
    EXPO_PUBLIC_ACROSS_URL: api.url,
    EXPO_PUBLIC_ACROSS_API_KEY: 'k-local',
    EXPO_PUBLIC_ACROSS_INTEGRATOR_ID: '0xbeef',
    EXPO_PUBLIC_ETH_RPC_URLS: chains.ethereum.rpcUrls.join(','),
    EXPO_PUBLIC_BNB_RPC_URLS: chains.bnb.rpcUrls.join(','),
  });
  const { acrossAdapter } = await import('../../../src/bridge/across');
  const { depositCallProblem } = await import('../../../src/bridge/depositCheck');
  const { networkByKey, tokenOf } = await import('../../../src/bridge/config');
  const eth = networkByKey('ethereum')!;
  const bnb = networkByKey('bnb')!;
  const request = (tokenKey: string, toTokenKey: string, amount: string) => {
    const token = tokenOf(eth, tokenKey)!;
    return {
      from: eth,
      to: bnb,
      token,
      toToken: tokenOf(bnb, toTokenKey)!,
      amount: parseUnits(amount, token.decimals),
      account: chains.accounts[0],
      recipient: chains.accounts[0],
      slippagePct: 0.5,
    };
  };
  return { acrossAdapter, depositCallProblem, request };
}
let loaded: Awaited<ReturnType<typeof load>> | undefined;
const app = async () => (loaded ??= await load());

const quoteQuery = (extra: Record<string, string> = {}) =>
  new URLSearchParams({
    amount: '5000000',
    tradeType: 'exactInput',
    inputToken: chains.ethereum.contracts.USDT,
    outputToken: chains.bnb.contracts.USDT,
    originChainId: '1',
    destinationChainId: '56',
    depositor: chains.accounts[0],
    recipient: chains.accounts[0],
    ...extra,
  });

describe('credentials at the double', () => {
  it.each([
    ['a quote without the key', '/swap/approval', () => quoteQuery({ integratorId: '0xbeef' }), undefined, 401, 'UNAUTHORIZED'],
    ['a quote with a wrong key', '/swap/approval', () => quoteQuery({ integratorId: '0xbeef' }), 'Bearer nope', 401, 'UNAUTHORIZED'],
    ['a quote without the integrator id', '/swap/approval', () => quoteQuery(), 'Bearer k-local', 400, 'MISSING_PARAM'],
    ['a status without the key', '/deposit/status', () => new URLSearchParams({ originChainId: '1', depositTxHash: `0x${'1'.repeat(64)}` }), undefined, 401, 'UNAUTHORIZED'],
  ])('refuses %s', async (_name, path, query, authorization, status, code) => {
    const res = await fetch(`${api.url}${path}?${query()}`, { headers: authorization ? { authorization } : {} });
    expect(res.status).toBe(status);
    expect(await res.json()).toMatchObject({ type: 'AcrossApiError', code, status, id: expect.any(String) });
  });

  it('serves the route list and limits without a key, as the public API does', async () => {
    expect((await fetch(`${api.url}/available-routes`)).status).toBe(200);
    const limits = new URLSearchParams({ inputToken: chains.ethereum.contracts.USDT, originChainId: '1', destinationChainId: '56' });
    expect((await fetch(`${api.url}/limits?${limits}`)).status).toBe(200);
  });

  it('quotes for the app built with the same key and integrator id', async () => {
    const { acrossAdapter, request } = await app();
    const quote = await acrossAdapter.quote(request('usdt', 'usdt', '5'));
    expect(quote.expectedOutput).toBeGreaterThan(0n);
    // The deposit carries the integrator's tag and the API's after its arguments, as the service
    // tags it, and the app built with that integrator id reads it as its own.
    expect(quote.tx.data.endsWith('1dc0debeef73c0de')).toBe(true);
    const { depositCallProblem } = await app();
    expect(depositCallProblem(quote)).toBeNull();
    const status = await acrossAdapter.status({ originChainId: 1, depositTxHash: `0x${'1'.repeat(64)}`, depositId: null });
    expect(status.kind).toBe('pending');
  });
});

describe('refusals from the double, as the user reads them', () => {
  it.each([
    ['a pair with no route', 'usdc', 'usdt', '5', 'route.unsupported', 'Ethereum 의 USDC 를 BNB 의 USDT 로 바꿔 받는 경로가 없습니다.'],
    ['an amount below the minimum', 'usdt', 'usdt', '0.5', 'amount.tooLow', '금액이 너무 적어 브릿지 최소 단위에 못 미칩니다.'],
    ['an amount above the maximum', 'usdt', 'usdt', '200000', 'amount.tooHigh', '지금 한 번에 옮길 수 있는 최대는 100000 USDT 입니다.'],
    ["a swap above the relayers' liquidity", 'usdt', 'usdc', '60000', 'amount.tooHigh', '브릿지가 지금 감당할 수 있는 양을 넘었습니다.'],
    ['a deposit whose simulation reverts (more than the account holds)', 'eth', 'usdc', '50000', 'api', '브릿지 견적을 받지 못했습니다.'],
  ])('%s', async (_name, tokenKey, toTokenKey, amount, code, message) => {
    const { acrossAdapter, request } = await app();
    const failure = await acrossAdapter.quote(request(tokenKey, toTokenKey, amount)).catch((e: unknown) => e);
    expect(failure).toMatchObject({ name: 'BridgeError', code, message });
  });

  it('names the missing parameter', async () => {
    const query = new URLSearchParams({ amount: '1', integratorId: '0xbeef' });
    const res = await fetch(`${api.url}/swap/approval?${query}`, { headers: { authorization: 'Bearer k-local' } });
    expect(res.status).toBe(400);
    expect(await res.json()).toMatchObject({ type: 'AcrossApiError', code: 'MISSING_PARAM', status: 400, param: 'inputToken' });
  });
});

describe('deposit status in the current public shape', () => {
  const auth = { authorization: 'Bearer k-local' };
  const ask = async (query: Record<string, string>) => {
    const res = await fetch(`${api.url}/deposit/status?${new URLSearchParams(query)}`, { headers: auth });
    return { status: res.status, body: (await res.json()) as Record<string, unknown> };
  };

  async function poolDeposit(): Promise<string> {
    const { Interface } = await import('ethers');
    const { rpc } = await import('../../../devnet/rpc');
    const { SPOKE } = await import('../../../devnet/across');
    const eth = chains.ethereum;
    const from = chains.accounts[1];
    const erc20 = new Interface(['function approve(address spender, uint256 amount)']);
    const mined = async (hash: string) => {
      for (let i = 0; i < 200 && !(await rpc(eth.nodeUrl, 'eth_getTransactionReceipt', [hash])); i++) await new Promise((r) => setTimeout(r, 10));
      return hash;
    };
    await mined(await rpc<string>(eth.nodeUrl, 'eth_sendTransaction', [{ from, to: eth.contracts.USDT, data: erc20.encodeFunctionData('approve', [eth.contracts.SpokePool, 0]) }]));
    await mined(await rpc<string>(eth.nodeUrl, 'eth_sendTransaction', [{ from, to: eth.contracts.USDT, data: erc20.encodeFunctionData('approve', [eth.contracts.SpokePool, 10n ** 6n]) }]));
    const now = Number((await rpc<{ timestamp: string }>(eth.nodeUrl, 'eth_getBlockByNumber', ['latest', false])).timestamp);
    const data = SPOKE.encodeFunctionData('depositV3', [from, from, eth.contracts.USDT, chains.bnb.contracts.USDT, 10n ** 6n, 10n ** 18n, 56, '0x0000000000000000000000000000000000000000', now, now + 3600, 0, '0x']);
    return mined(await rpc<string>(eth.nodeUrl, 'eth_sendTransaction', [{ from, to: eth.contracts.SpokePool, data }]));
  }

  it('is asked by depositTxnRef alone, by the deprecated depositTxHash, or by origin chain and id, and answers the current names', async () => {
    const hash = await poolDeposit();
    const pending = await ask({ depositTxnRef: hash });
    expect(pending.status).toBe(200);
    expect(pending.body).toMatchObject({ status: 'pending', originChainId: 1, destinationChainId: 56, depositTxnRef: hash, depositRefundTxnRef: null, pagination: { currentIndex: 0, maxIndex: 0 } });
    // fillTxnRef only once filled; none of the older names.
    for (const name of ['fillTxnRef', 'fillTx', 'depositTxHash', 'depositRefundTxHash']) expect(pending.body).not.toHaveProperty(name);
    expect(typeof pending.body.depositId).toBe('string');
    expect((await ask({ depositTxHash: hash })).body).toEqual(pending.body);
    expect((await ask({ originChainId: '1', depositId: String(pending.body.depositId) })).body).toEqual(pending.body);
    const fillTx = await api.fill(hash, 1);
    expect((await ask({ depositTxnRef: hash })).body).toMatchObject({ status: 'filled', fillTxnRef: fillTx, depositTxnRef: hash, actionsSucceeded: true });
    // The app reads the fill from it, and what the fill paid from the fill itself.
    const { acrossAdapter } = await app();
    expect(await acrossAdapter.status({ originChainId: 1, depositTxHash: hash, depositId: null })).toMatchObject({ kind: 'filled', fillTxHash: fillTx, outputAmount: 10n ** 18n });
  });

  it.each([
    ['nothing', {}, 400],
    ['a deposit id without its origin chain', { depositId: '0' }, 400],
    ['a hash no pool deposit has', { depositTxnRef: `0x${'9'.repeat(64)}` }, 404],
  ])('answers %s as the service does', async (_name, query, status) => {
    const answer = await ask(query as Record<string, string>);
    expect(answer.status).toBe(status);
    if (status === 400) expect(answer.body).toMatchObject({ type: 'AcrossApiError', code: 'MISSING_PARAM' });
    else expect(answer.body).toMatchObject({ error: 'DepositNotFoundException' });
  });
});
