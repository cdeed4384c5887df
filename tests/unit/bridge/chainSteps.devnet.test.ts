// Endpoint fail-over with its time-out and dead-endpoint memory, the reads, and the check before
// sending (the zero-first USDT approve and the gas money), on the local Ethereum and BNB Chain.
import { Interface, parseEther, parseUnits, toBeHex } from 'ethers';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

import { installPhoneTransport, useNodeTransport } from '../../../bench/phoneTransport';
import type { Devnet } from '../../../devnet/index';
import { rpc } from '../../../devnet/rpc';
import { sendAs, startBridgeDevnet, type Bridge } from './bridgeKit';

let devnet: Devnet;
let b: Bridge;
const approveIface = new Interface(['function approve(address spender, uint256 amount)']);

beforeAll(async () => {
  ({ devnet, bridge: b } = await startBridgeDevnet());
});
afterAll(() => devnet?.stop());
beforeEach(() => {
  for (const chain of [devnet.evm!.ethereum, devnet.evm!.bnb]) {
    chain.proxy.reset();
    chain.proxy.resetCounts();
    chain.lead.set({ kind: 'httpError', status: 503 });
    chain.lead.resetCounts();
  }
  b.access.forgetDeadEndpoints();
});

const net = (key: string) => b.config.networkByKey(key)!;

describe('endpoint access', () => {
  it('pays a hanging endpoint 0 its time-out once, then reads through endpoint 1 until it is tried again', async () => {
    const evm = devnet.evm!;
    evm.ethereum.lead.set({ kind: 'hang' });
    const me = devnet.accounts[0];
    const atLead = () => evm.ethereum.lead.requests();
    // Loaded after the bridge modules: the chain module reads the build settings when it loads.
    const { RPC_TIMEOUT_MS } = await import('../../../src/chain/chain');
    // The time-out on a driven clock: the requests go out as on the phone (fetch, aborted by a
    // timer at the client's time-out), and the timer fires when the test moves the clock, while
    // the nodes answer in real time.
    installPhoneTransport();
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'], shouldAdvanceTime: true, advanceTimeDelta: 1 });
    try {
      const started = Date.now();
      let balance: bigint | null = null;
      let failure: unknown = null;
      b.access.readNativeBalance(net('ethereum'), me).then(
        (value) => (balance = value),
        (error: unknown) => (failure = error),
      );
      const settle = async (done: () => boolean) => {
        const until = performance.now() + 10_000;
        while (!done() && performance.now() < until) await new Promise((resolve) => setImmediate(resolve));
        expect(done()).toBe(true);
      };
      const at = (ms: number) => vi.advanceTimersByTimeAsync(Math.max(0, started + ms - Date.now()));
      await settle(() => atLead() === 1);
      // Still waiting on endpoint 0 a second before its time-out.
      await at(RPC_TIMEOUT_MS - 1000);
      expect({ balance, failure, atEndpoint1: evm.ethereum.proxy.count('eth_getBalance') }).toEqual({ balance: null, failure: null, atEndpoint1: 0 });
      await at(RPC_TIMEOUT_MS);
      await settle(() => balance !== null || failure !== null);
      expect(failure).toBeNull();
      expect(balance).toBeGreaterThan(0n);
      expect(Date.now() - started).toBeGreaterThanOrEqual(14_000);
    } finally {
      vi.useRealTimers();
      useNodeTransport();
    }
    for (let i = 0; i < 5; i++) await b.access.readNativeBalance(net('ethereum'), me);
    // Only the first read went to the hanging endpoint (one request, which carried the question
    // of its chain with it); the rest went straight to endpoint 1.
    expect(evm.ethereum.lead.requests()).toBe(1);
    expect(evm.ethereum.proxy.count('eth_getBalance')).toBe(6);
    evm.ethereum.lead.reset();
  }, 40_000);

  it('reads every balance through endpoint 1 when endpoint 0 is dead', async () => {
    const balances = await b.access.readBalances(net('bnb'), devnet.accounts[1]);
    expect(balances.map((x) => [x.token.key, x.error])).toEqual([
      ['bnb', null],
      ['usdt', null],
      ['usdc', null],
    ]);
    expect(balances[1].value).toBe(parseUnits('10000', 18));
  });

  it('raises "network" with the network name and the last failure when every endpoint fails', async () => {
    devnet.evm!.ethereum.proxy.set({ kind: 'httpError', status: 502 });
    const eth = net('ethereum');
    const failure = await b.access.readAllowance(eth, b.config.tokenOf(eth, 'usdt')!, devnet.accounts[0], devnet.accounts[1]).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(b.access.BridgeError);
    expect(failure).toMatchObject({ code: 'network', message: '이더리움 에 연결하지 못했습니다.' });
    expect((failure as { cause?: unknown }).cause).toBeDefined();
  });

  it('answers the full allowance for a coin without asking anyone', async () => {
    const eth = net('ethereum');
    expect(await b.access.readAllowance(eth, eth.tokens[0], devnet.accounts[0], devnet.accounts[1])).toBe(b.access.MAX_UINT256);
    expect(devnet.evm!.ethereum.proxy.counts()).toEqual({});
  });
});

describe('preflight', () => {
  async function quoteOf(account: string, fromKey: string, toKey: string, tokenKey: string, amount: string) {
    const from = net(fromKey);
    const to = net(toKey);
    const token = b.config.tokenOf(from, tokenKey)!;
    return b.across.acrossAdapter.quote({ from, to, token, toToken: b.config.tokenOf(to, tokenKey)!, amount: parseUnits(amount, token.decimals), account, recipient: account, slippagePct: 0.5 });
  }

  it.each<[string, string, string, string, bigint, boolean]>([
    ['Ethereum USDT with 5 allowed for 10', 'ethereum', 'bnb', 'usdt', 5n, true],
    ['Ethereum USDT with nothing allowed', 'ethereum', 'bnb', 'usdt', 0n, false],
    ['Ethereum USDC with 5 allowed', 'ethereum', 'bnb', 'usdc', 5n, false],
    ['BNB Chain USDT with 5 allowed', 'bnb', 'ethereum', 'usdt', 5n, false],
  ])('%s: approval needed, reset %s', async (_name, fromKey, toKey, tokenKey, allowed, reset) => {
    const account = devnet.accounts[7];
    const chain = fromKey === 'ethereum' ? devnet.evm!.ethereum : devnet.evm!.bnb;
    const token = b.config.tokenOf(net(fromKey), tokenKey)!;
    // Through zero first, so Ethereum's USDT takes the new value whatever was left before.
    await sendAs(chain.nodeUrl, account, token.erc20!, approveIface.encodeFunctionData('approve', [chain.contracts.SpokePool, 0n]));
    if (allowed > 0n) await sendAs(chain.nodeUrl, account, token.erc20!, approveIface.encodeFunctionData('approve', [chain.contracts.SpokePool, allowed]));
    const quote = await quoteOf(account, fromKey, toKey, tokenKey, '10');
    const pre = await b.steps.preflight(quote, account);
    expect(pre.needsApproval).toBe(true);
    expect(pre.resetTx !== null).toBe(reset);
    if (pre.resetTx) {
      expect(pre.resetTx).toMatchObject({ chainId: 1, to: token.erc20, value: 0n, gas: null });
      expect(pre.resetTx.data).toBe(approveIface.encodeFunctionData('approve', [chain.contracts.SpokePool, 0n]));
    }
    expect(pre.estimatedGasWei).toBe((250000n + 60000n) * (await b.steps.currentGasPrice(net(fromKey))));
  });

  it('refuses a token transfer on BNB Chain without BNB for gas, naming BNB and the network', async () => {
    const account = devnet.accounts[8];
    const quote = await quoteOf(account, 'bnb', 'ethereum', 'usdt', '5');
    await rpc(devnet.evm!.bnb.nodeUrl, 'anvil_setBalance', [account, '0x0']);
    const failure = await b.steps.preflight(quote, account).catch((e: unknown) => e);
    await rpc(devnet.evm!.bnb.nodeUrl, 'anvil_setBalance', [account, toBeHex(parseEther('10000'))]);
    expect(failure).toMatchObject({ code: 'gas.insufficient', message: 'BNB 체인 의 가스비를 낼 BNB 이 부족합니다.' });
  });

  it('passes a coin transfer whose balance equals amount plus gas, and refuses one wei less', async () => {
    const account = devnet.accounts[9];
    const eth = net('ethereum');
    const quote = { ...(await quoteOf(account, 'ethereum', 'bnb', 'usdt', '5')) };
    // A coin deposit with a fixed fee, so the need is exact.
    const coinQuote = {
      ...quote,
      request: { ...quote.request, token: eth.tokens[0] },
      inputAmount: parseEther('1'),
      spender: null,
      tx: { ...quote.tx, gas: 100000n, maxFeePerGas: 10n, value: parseEther('1') },
    };
    const need = parseEther('1') + 100000n * 10n;
    await rpc(devnet.evm!.ethereum.nodeUrl, 'anvil_setBalance', [account, toBeHex(need)]);
    await expect(b.steps.preflight(coinQuote, account)).resolves.toMatchObject({ needsApproval: false, estimatedGasWei: 1000000n });
    await rpc(devnet.evm!.ethereum.nodeUrl, 'anvil_setBalance', [account, toBeHex(need - 1n)]);
    await expect(b.steps.preflight(coinQuote, account)).rejects.toMatchObject({ code: 'balance.insufficient' });
    await rpc(devnet.evm!.ethereum.nodeUrl, 'anvil_setBalance', [account, toBeHex(parseEther('10000'))]);
  });

  it('accepts a quote at its expiry instant and refuses it one millisecond later', async () => {
    const account = devnet.accounts[0];
    const quote = await quoteOf(account, 'ethereum', 'bnb', 'usdc', '5');
    b.steps.setStepsClock(() => quote.expiresAt);
    try {
      await expect(b.steps.preflight(quote, account)).resolves.toBeDefined();
      b.steps.setStepsClock(() => quote.expiresAt + 1);
      await expect(b.steps.preflight(quote, account)).rejects.toMatchObject({ code: 'quote.expired' });
    } finally {
      b.steps.setStepsClock(() => Date.now());
    }
  });
});

describe('bridgeSignAndSend', () => {
  const send = async () => {
    const { HDNodeWallet, Mnemonic } = await import('ethers');
    const signer = HDNodeWallet.fromMnemonic(Mnemonic.fromPhrase(devnet.mnemonic), "m/44'/60'/0'/0/6");
    return b.steps
      .bridgeSignAndSend(signer, net('ethereum'), { chainId: 1, to: devnet.accounts[1], data: '0x', value: 1n, gas: 21000n, maxFeePerGas: null, maxPriorityFeePerGas: null })
      .catch((e: unknown) => e);
  };
  const refuse = (message: string) => ({ kind: 'rpcError' as const, code: -32000, message, method: 'eth_sendRawTransaction' });

  it.each([
    ['transaction underpriced', '수수료가 지금 체인 기준보다 낮습니다. 다시 견적을 받아 보내십시오.'],
    ['insufficient funds for gas * price + value', '수수료까지 낼 만큼 ETH 가 남지 않았습니다.'],
  ])('reports a refusal "%s" from every endpoint with its text', async (message, text) => {
    const eth = devnet.evm!.ethereum;
    for (const proxy of [eth.lead, eth.proxy]) proxy.set(refuse(message));
    expect(await send()).toMatchObject({ code: 'broadcast', message: text });
  });

  // An echo is no reason the transaction is bad: the endpoint that answered may be the one that took it.
  it.each(['replacement transaction underpriced', 'nonce too low'])('leaves "%s" from every endpoint open', async (message) => {
    const eth = devnet.evm!.ethereum;
    for (const proxy of [eth.lead, eth.proxy]) proxy.set(refuse(message));
    expect(await send()).toMatchObject({ accepted: false });
  });

  it('leaves a refusal for its own reason after a silent endpoint 0 open, though every node answers that it does not hold it and the nonce reads unused: the silent one may hold it and lag', async () => {
    const eth = devnet.evm!.ethereum;
    eth.lead.set({ kind: 'httpError', status: 503, method: 'eth_sendRawTransaction' });
    eth.proxy.set(refuse('insufficient funds for gas * price + value'));
    expect(await send()).toMatchObject({ accepted: false });
  });

  it('leaves "nonce too low" after a silent endpoint 0 open: it is what the echo of our own transaction gets', async () => {
    const eth = devnet.evm!.ethereum;
    eth.lead.set({ kind: 'httpError', status: 503, method: 'eth_sendRawTransaction' });
    eth.proxy.set(refuse('nonce too low'));
    expect(await send()).toMatchObject({ accepted: false });
  });

  it('leaves the outcome open when endpoint 0 went silent and cannot be asked, though endpoint 1 refuses', async () => {
    devnet.evm!.ethereum.proxy.set(refuse('nonce too low'));
    expect(await send()).toMatchObject({ accepted: false });
  });

  it('leaves the outcome open when endpoint 0 hung up after taking it and endpoint 1 then refuses', async () => {
    const eth = devnet.evm!.ethereum;
    eth.lead.set({ kind: 'drop', method: 'eth_sendRawTransaction' });
    eth.proxy.set(refuse('nonce too low'));
    const sent = (await send()) as { hash: string; accepted: boolean };
    // The lookup finds it: the node took it through endpoint 0.
    expect(sent.accepted).toBe(true);
    expect(await rpc(eth.nodeUrl, 'eth_getTransactionByHash', [sent.hash])).not.toBeNull();
  });
});
