// The Across API's real answers, kept as small fixtures written from its public documentation,
// replayed through the app's adapter at the network edge: every refusal code becomes the right
// bridge error, every deposit status means what the API means, and the credentials go out only
// when set.
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';

import answers from './fixtures/acrossAnswers.json';

type Across = typeof import('../../../src/bridge/across');
type Config = typeof import('../../../src/bridge/config');

const DEPOSIT = '0x1111111111111111111111111111111111111111111111111111111111111111';
let sent: { url: string; headers: Record<string, string> }[] = [];

function replay(status: number, body: unknown) {
  vi.stubGlobal('fetch', async (url: string, init: { headers?: Record<string, string> }) => {
    sent.push({ url, headers: { ...(init.headers ?? {}) } });
    return new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } });
  });
}

async function load(env: Record<string, string>): Promise<{ across: Across; config: Config }> {
  vi.resetModules();
  // Nothing answers here, so reading a deposit or its fill on a chain fails fast instead of going out.
  Object.assign(process.env, { EXPO_PUBLIC_ACROSS_URL: 'http://across.test/api', EXPO_PUBLIC_ETH_RPC_URLS: 'http://127.0.0.1:9', EXPO_PUBLIC_BNB_RPC_URLS: 'http://127.0.0.1:9', ...env });
  return { across: await import('../../../src/bridge/across'), config: await import('../../../src/bridge/config') };
}

const request = (config: Config, toTokenKey = 'usdt') => {
  const eth = config.networkByKey('ethereum')!;
  const bnb = config.networkByKey('bnb')!;
  return {
    from: eth,
    to: bnb,
    token: config.tokenOf(eth, 'usdt')!,
    toToken: config.tokenOf(bnb, toTokenKey)!,
    amount: 5_000_000n,
    account: '0xf39Fd6e51aad88F6F4ce6aB8827279cffFb92266',
    recipient: '0xf39Fd6e51aad88F6F4ce6aB8827279cffFb92266',
    slippagePct: 0.5,
  };
};

afterEach(() => {
  vi.unstubAllGlobals();
  sent = [];
  delete process.env.EXPO_PUBLIC_ACROSS_API_KEY;
  delete process.env.EXPO_PUBLIC_ACROSS_INTEGRATOR_ID;
});

describe('refusals of a quote', () => {
  let m: { across: Across; config: Config };
  beforeAll(async () => {
    m = await load({});
  });

  it.each<[keyof typeof answers.errors, string, string, string?]>([
    ['ROUTE_NOT_ENABLED', 'route.unsupported', 'Ethereum → BNB 의 USDT 경로를 지금은 쓸 수 없습니다.'],
    ['ROUTE_NOT_ENABLED', 'route.unsupported', 'Ethereum 의 USDT 를 BNB 의 USDC 로 바꿔 받는 경로가 없습니다.', 'usdc'],
    ['SWAP_LIQUIDITY_INSUFFICIENT', 'amount.tooHigh', '브릿지가 지금 감당할 수 있는 양을 넘었습니다.', 'usdc'],
    ['SIMULATION_ERROR', 'api', '브릿지 견적을 받지 못했습니다.'],
    ['MISSING_PARAM', 'api', '브릿지 견적을 받지 못했습니다.'],
    ['AMOUNT_TOO_LOW', 'amount.tooLow', '금액이 너무 적어 브릿지 최소 단위에 못 미칩니다.'],
    ['AMOUNT_TOO_HIGH', 'amount.tooHigh', '지금 한 번에 옮길 수 있는 최대는 1234.5 USDT 입니다.'],
  ])('%s becomes "%s": %s', async (code, kind, message, toTokenKey) => {
    const body = answers.errors[code];
    replay(body.status, body);
    const failure = await m.across.acrossAdapter.quote(request(m.config, toTokenKey)).catch((e: unknown) => e);
    expect(failure).toMatchObject({ name: 'BridgeError', code: kind, message });
  });
});

describe('deposit status', () => {
  let m: { across: Across; config: Config };
  beforeAll(async () => {
    m = await load({});
  });

  // "filled" (by a relayer or by the slow route) is taken only with the fill on the destination
  // chain; with no chain to read it from here, the deposit is followed on as pending.
  const kinds: [keyof typeof answers.status, string, boolean, string | null, string | null][] = [
    ['pending', 'pending', false, null, null],
    ['filled', 'pending', false, null, null],
    ['slowFilled', 'pending', false, null, null],
    ['slowFillRequested', 'slow-fill', false, null, null],
    ['expired', 'expired', false, null, null],
    ['refunded', 'refunded', true, null, '0x3333333333333333333333333333333333333333333333333333333333333333'],
  ];
  // The current names (depositTxnRef, fillTxnRef, depositRefundTxnRef) and the older ones alike.
  it.each((['status', 'statusLegacy'] as const).flatMap((shape) => kinds.map((row) => [shape, ...row] as const)))(
    '%s "%s" reads as %s (terminal %s)',
    async (shape, name, kind, terminal, fillTxHash, refundTxHash) => {
      replay(200, answers[shape][name]);
      const status = await m.across.acrossAdapter.status({ originChainId: 1, depositTxHash: DEPOSIT, depositId: null });
      // The id comes as text and is kept as text; the API sends no delivered amount, and a fill that
      // cannot be read on its chain gives none either.
      expect(status).toEqual({ kind, terminal, fillTxHash, refundTxHash, depositTxHash: DEPOSIT, depositId: '3141592', outputAmount: null });
      // Asked by the deposit's transaction reference alone, as the current reference asks.
      expect(sent[0].url).toBe(`http://across.test/api/deposit/status?depositTxnRef=${DEPOSIT}`);
    },
  );

  it('takes the current name over the older one when an answer carries both', async () => {
    const other = '0x4444444444444444444444444444444444444444444444444444444444444444';
    replay(200, { ...answers.status.refunded, depositRefundTxHash: other, fillTx: other, depositTxHash: other });
    const status = await m.across.acrossAdapter.status({ originChainId: 1, depositTxHash: DEPOSIT, depositId: null });
    expect(status).toMatchObject({ refundTxHash: answers.status.refunded.depositRefundTxnRef, depositTxHash: DEPOSIT, fillTxHash: other });
  });

  it('reads a 404 as not indexed yet, and asks by the text id once it has one', async () => {
    replay(404, answers.notFound);
    expect(await m.across.acrossAdapter.status({ originChainId: 1, depositTxHash: DEPOSIT, depositId: '3141592' })).toMatchObject({ kind: 'pending', depositId: '3141592' });
    expect(sent[0].url).toBe('http://across.test/api/deposit/status?originChainId=1&depositId=3141592');
  });
});

describe('credentials', () => {
  it('sends neither the key nor the integrator id when they are not set', async () => {
    const m = await load({ EXPO_PUBLIC_ACROSS_API_KEY: ' ', EXPO_PUBLIC_ACROSS_INTEGRATOR_ID: '' });
    replay(200, answers.status.pending);
    await m.across.acrossAdapter.status({ originChainId: 1, depositTxHash: DEPOSIT, depositId: null });
    replay(400, answers.errors.ROUTE_NOT_ENABLED);
    await m.across.acrossAdapter.quote(request(m.config)).catch(() => undefined);
    expect(sent.map((s) => s.headers.authorization)).toEqual([undefined, undefined]);
    expect(sent[1].url).not.toContain('integratorId');
  });

  it('sends the key to the quote and status endpoints only, and the integrator id with the quote', async () => {
    const m = await load({ EXPO_PUBLIC_ACROSS_API_KEY: 'k-123', EXPO_PUBLIC_ACROSS_INTEGRATOR_ID: '0xdead' });
    replay(200, answers.status.pending);
    await m.across.acrossAdapter.status({ originChainId: 1, depositTxHash: DEPOSIT, depositId: null });
    replay(400, answers.errors.ROUTE_NOT_ENABLED);
    await m.across.acrossAdapter.quote(request(m.config)).catch(() => undefined);
    replay(200, []);
    m.across.forgetRoutes();
    await m.across.acrossAdapter.routes();
    expect(sent.map((s) => s.headers.authorization)).toEqual(['Bearer k-123', 'Bearer k-123', undefined]);
    expect(new URL(sent[1].url).searchParams.get('integratorId')).toBe('0xdead');
  });
});
