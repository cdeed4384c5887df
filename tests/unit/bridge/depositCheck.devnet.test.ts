// The aggregator's deposit read back against the request before anything is signed, and the
// quote's life checked before each signature, against the local Ethereum and BNB Chain and the
// Across double scripted as a tampered API.
import { Interface, parseUnits } from 'ethers';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';

import type { Devnet } from '../../../devnet/index';
import { minedOn } from '../minedOn';
import { allowanceOf, nodeProvider, sentCount, signerOf, startBridgeDevnet, tokenBalance, type Bridge } from './bridgeKit';

let devnet: Devnet;
let b: Bridge;
const erc20 = new Interface(['function approve(address spender, uint256 amount)']);
const STRANGER = '0x00000000000000000000000000000000000057aa';

beforeAll(async () => {
  ({ devnet, bridge: b } = await startBridgeDevnet());
});
afterAll(async () => {
  b?.steps.setStepsClock(() => Date.now());
  await devnet?.stop();
});
beforeEach(() => {
  b.testing.reset();
  devnet.across!.reset();
  b.steps.setStepsClock(() => Date.now());
});

async function quoteFor(account: string, amount: string) {
  const { networkByKey, tokenOf } = b.config;
  const from = networkByKey('ethereum')!;
  const to = networkByKey('bnb')!;
  const token = tokenOf(from, 'usdt')!;
  return b.across.acrossAdapter.quote({
    from,
    to,
    token,
    toToken: tokenOf(to, 'usdt')!,
    amount: parseUnits(amount, token.decimals),
    account,
    recipient: account,
    slippagePct: 0.5,
  });
}

type Quote = Awaited<ReturnType<typeof quoteFor>>;

async function run(index: number, quote: Quote, hooks: { onApproval?: () => void; onDeposit?: (hash: string) => void } = {}) {
  const signer = signerOf(devnet, index);
  const review = b.review.reviewApprovals({ approvals: quote.approvals, spender: quote.spender, inputAmount: quote.inputAmount, token: quote.request.token });
  return b.run.runBridgeSteps({
    quote,
    address: signer.address,
    signer,
    review,
    trim: false,
    flow: {
      setPhase: () => undefined,
      setApprovalHash: () => hooks.onApproval?.(),
      setDepositHash: (hash: string) => hooks.onDeposit?.(hash),
      setFailure: () => undefined,
      setUnsavedRecord: () => undefined,
    },
    progress: () => undefined,
    ensurePermission: async () => 'granted',
    registerTask: async () => undefined,
    inclusionTimeoutMs: 20000,
  });
}

describe('the deposit call is compared with the request', () => {
  const bnbUsdt = () => devnet.evm!.bnb.contracts.USDT;
  it.each([
    ['another recipient', () => ({ recipient: STRANGER }), '받는 주소'],
    ['another depositor', () => ({ depositor: STRANGER }), '보내는 계정'],
    ['another input token', () => ({ inputToken: devnet.evm!.ethereum.contracts.USDC }), '보내는 토큰'],
    ['another output token', () => ({ outputToken: devnet.evm!.bnb.contracts.USDC }), '받는 토큰'],
    ['another input amount', () => ({ inputAmount: parseUnits('4', 6).toString() }), '보내는 금액'],
    ['another destination chain', () => ({ destinationChainId: 10 }), '도착 체인'],
    ['a message run on arrival', () => ({ message: '0x1234' }), '함께 실행되는 호출'],
  ])('refuses %s before any signature', async (_name, tamper, field) => {
    const evm = devnet.evm!;
    const account = devnet.accounts[5]!;
    const sent = await sentCount(evm.ethereum.nodeUrl, account);
    const strangerBefore = await tokenBalance(evm.bnb.nodeUrl, bnbUsdt(), STRANGER);
    devnet.across!.script({ tamper: tamper() });
    const quote = await quoteFor(account, '5');
    const outcome = await run(5, quote);
    expect(outcome).toMatchObject({ kind: 'failed', failure: { message: `브릿지가 준 입금 거래가 요청과 다릅니다: ${field}`, afterDeposit: false } });
    expect(await sentCount(evm.ethereum.nodeUrl, account)).toBe(sent);
    expect(await tokenBalance(evm.bnb.nodeUrl, bnbUsdt(), STRANGER)).toBe(strangerBefore);
  });

  it('refuses a deposit call it cannot read', async () => {
    const account = devnet.accounts[5]!;
    const quote = await quoteFor(account, '5');
    const tampered: Quote = { ...quote, tx: { ...quote.tx, data: '0xdeadbeef' } };
    const outcome = await run(5, tampered);
    expect(outcome).toMatchObject({ kind: 'failed', failure: { message: '브릿지가 준 입금 거래의 내용을 읽을 수 없습니다.' } });
  });

  it('refuses an approval that is not an approve of the input token', async () => {
    const evm = devnet.evm!;
    const account = devnet.accounts[6]!;
    const quote = await quoteFor(account, '5');
    expect(quote.approvals.length).toBeGreaterThan(0);
    const other = { ...quote.approvals[0]!, to: evm.ethereum.contracts.USDC };
    const outcome = await run(6, { ...quote, approvals: [other] });
    expect(outcome).toMatchObject({ kind: 'failed', failure: { message: '브릿지가 준 허락 거래가 보내는 토큰의 승인이 아닙니다.' } });
    expect(await sentCount(evm.ethereum.nodeUrl, account)).toBe(0);
  });

  it('sizes a limited approval from the request, not from the figure the API put in it', async () => {
    const evm = devnet.evm!;
    const account = devnet.accounts[7]!;
    const spoke = evm.ethereum.contracts.SpokePool;
    devnet.across!.script({ tamper: { approvalAmount: parseUnits('5000', 6).toString() } });
    const quote = await quoteFor(account, '5');
    expect(erc20.decodeFunctionData('approve', quote.approvals[0]!.data)[1]).toBe(parseUnits('5000', 6));
    let depositHash = '';
    const outcome = await run(7, quote, { onDeposit: (hash) => (depositHash = hash) });
    expect(outcome.kind).toBe('tracking');
    // Tracking starts once the deposit went out, not once it is mined.
    await minedOn(nodeProvider(evm.ethereum.nodeUrl, 1), depositHash);
    // The deposit spent the approval whole: it was for the amount sent and no more.
    expect(await allowanceOf(evm.ethereum.nodeUrl, evm.ethereum.contracts.USDT, account, spoke)).toBe(0n);
  });
});

describe("the quote's life", () => {
  it('is checked again before the deposit is signed, after the approval took its time', async () => {
    const evm = devnet.evm!;
    const account = devnet.accounts[8]!;
    const quote = await quoteFor(account, '5');
    expect(quote.approvals.length).toBeGreaterThan(0);
    // The approval is signed while the quote is alive; the node is slow and it has expired after.
    const outcome = await run(8, quote, { onApproval: () => b.steps.setStepsClock(() => quote.expiresAt + 2097) });
    expect(outcome).toMatchObject({ kind: 'failed', failure: { message: '견적이 만료됐습니다.', afterDeposit: false } });
    // The approval went out; the deposit did not.
    expect(await sentCount(evm.ethereum.nodeUrl, account)).toBe(1);
  });
});

describe('an endpoint of another chain', () => {
  it("is skipped for the bridge's reads: Ethereum's balance is not read from the BNB Chain node", async () => {
    const evm = devnet.evm!;
    const fresh = '0x00000000000000000000000000000000000b0a75';
    const { rpc } = await import('../../../devnet/rpc');
    await rpc(evm.ethereum.nodeUrl, 'anvil_setBalance', [fresh, '0x3']);
    await rpc(evm.bnb.nodeUrl, 'anvil_setBalance', [fresh, '0x7']);
    const ethereum = b.config.networkByKey('ethereum')!;
    const misnamed = { ...ethereum, rpcUrls: [evm.bnb.nodeUrl, evm.ethereum.nodeUrl] };
    expect(await b.access.readNativeBalance(misnamed, fresh)).toBe(3n);
    const onlyBnb = { ...ethereum, rpcUrls: [evm.bnb.nodeUrl] };
    await expect(b.access.readNativeBalance(onlyBnb, fresh)).rejects.toMatchObject({ code: 'network' });
  });
});
