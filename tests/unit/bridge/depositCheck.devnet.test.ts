// The aggregator's deposit read back against the request before anything is signed, and the
// quote's life checked before each signature, against the local Ethereum and BNB Chain and the
// Across double scripted as a tampered API.
import { Interface, parseUnits } from 'ethers';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';

import type { Devnet } from '../../../devnet/index';
import { rpc } from '../../../devnet/rpc';
import { SPOKE } from '../../../devnet/across';
import { minedOn } from '../minedOn';
import { allowanceOf, nodeProvider, sendAs, sentCount, signerOf, startBridgeDevnet, tokenBalance, type Bridge } from './bridgeKit';

/**
 * Both are filled in beforeAll and shared by the tests below, which run against one pair of
 * chains. Tests are kept apart by account: accounts 6 and 8 are held to absolute transaction
 * counts, so no other test here may send from them.
 */
let devnet: Devnet;
let b: Bridge;
/**
 * A type alone, so nothing is loaded here. The module itself is imported in beforeAll, after the
 * devnet has started.
 */
let check: typeof import('../../../src/bridge/depositCheck');
const erc20 = new Interface(['function approve(address spender, uint256 amount)']);
/**
 * An address no request here names, so any USDT turning up on it would come from a tampered
 * deposit.
 */
const STRANGER = '0x00000000000000000000000000000000000057aa';

beforeAll(async () => {
  ({ devnet, bridge: b } = await startBridgeDevnet());
  check = await import('../../../src/bridge/depositCheck');
});
afterAll(async () => {
  // The optional chaining matters when beforeAll failed: b and devnet are then still undefined,
  // and a throw here would add a second error to the one that counts.
  b?.steps.setStepsClock(() => Date.now());
  await devnet?.stop();
});
beforeEach(() => {
  // Tests script the double and move the steps clock. Without this reset a tamper or a fixed time
  // set by one test would still hold in the next.
  b.testing.reset();
  devnet.across!.reset();
  b.steps.setStepsClock(() => Date.now());
});

/**
 * Asks the adapter for Ethereum USDT to BNB Chain USDT, with the same account sending and
 * receiving. The amount is in whole tokens: '5' becomes 5_000_000n at 6 decimals. The answer comes
 * from the Across double, so a tamper has to be scripted before this call. It rejects when the
 * adapter refuses the answer.
 */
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

/**
 * Drives the steps that sign and send for a quote, with the interface replaced by stubs. The index
 * must be that of the account the quote was made for, since the signer is picked by it. A refusal
 * comes back as an outcome of kind 'failed', not as a rejection, so tests inspect the returned
 * value.
 */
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
      // The hash is dropped on purpose: the hook marks the moment between the approval and the
      // deposit, where the expiry test moves the clock.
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
  // A function, because the describe body runs while tests are collected, before beforeAll has set
  // devnet. The tampers in the table are wrapped in functions for the same reason.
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
    // Taken as a baseline and not assumed to be zero, because the rows share account 5.
    const sent = await sentCount(evm.ethereum.nodeUrl, account);
    const strangerBefore = await tokenBalance(evm.bnb.nodeUrl, bnbUsdt(), STRANGER);
    devnet.across!.script({ tamper: tamper() });
    const quote = await quoteFor(account, '5');
    const outcome = await run(5, quote);
    // The message is compared whole. Several differing fields are listed together in one message,
    // so a row passes when its own field is the one reported and no other.
    expect(outcome).toMatchObject({ kind: 'failed', failure: { message: `브릿지가 준 입금 거래가 요청과 다릅니다: ${field}`, afterDeposit: false } });
    expect(await sentCount(evm.ethereum.nodeUrl, account)).toBe(sent);
    expect(await tokenBalance(evm.bnb.nodeUrl, bnbUsdt(), STRANGER)).toBe(strangerBefore);
  });

  it('refuses a deposit call it cannot read', async () => {
    const account = devnet.accounts[5]!;
    const quote = await quoteFor(account, '5');
    // Changed after quoting, so the quote is sound in everything but its calldata. Four bytes that
    // match no known deposit form leave no arguments to compare, which gives a message of its own
    // and not a list of differing fields.
    const tampered: Quote = { ...quote, tx: { ...quote.tx, data: '0xdeadbeef' } };
    const outcome = await run(5, tampered);
    expect(outcome).toMatchObject({ kind: 'failed', failure: { message: '브릿지가 준 입금 거래의 내용을 읽을 수 없습니다.' } });
  });

  it('refuses an approval that is not an approve of the input token', async () => {
    const evm = devnet.evm!;
    const account = devnet.accounts[6]!;
    const quote = await quoteFor(account, '5');
    // The case needs an approval to alter. With enough allowance already in place the list could
    // be empty, and the next line would spread undefined.
    expect(quote.approvals.length).toBeGreaterThan(0);
    // The calldata stays a valid approve for the same spender; the contract it is sent to is the
    // one thing that differs. A check that read just the calldata would let it through.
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
    // Shows that the tampered figure did reach the quote. Without this line the test would also
    // pass if the double had ignored the script. Argument 1 of approve is the amount.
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
    // The clock moves in the approval hook, so without an approval the quote would not expire and
    // the test would prove nothing.
    expect(quote.approvals.length).toBeGreaterThan(0);
    // The approval is signed while the quote is alive; the node is slow and it has expired after.
    const outcome = await run(8, quote, { onApproval: () => b.steps.setStepsClock(() => quote.expiresAt + 2097) });
    // The steps clock now stands 2097 ms past expiresAt. The approval had passed its own check, so
    // this failure comes from the second one, made just before the deposit. afterDeposit is false
    // because no deposit was sent.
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
    // Different balances for one address on the two chains, 3 wei and 7 wei, so the figure
    // returned tells which node it came from.
    await rpc(evm.ethereum.nodeUrl, 'anvil_setBalance', [fresh, '0x3']);
    await rpc(evm.bnb.nodeUrl, 'anvil_setBalance', [fresh, '0x7']);
    const ethereum = b.config.networkByKey('ethereum')!;
    // The wrong node comes first in the list. An answer of 7n would mean it was believed; 3n means
    // it was passed over and the next endpoint was read.
    const misnamed = { ...ethereum, rpcUrls: [evm.bnb.nodeUrl, evm.ethereum.nodeUrl] };
    expect(await b.access.readNativeBalance(misnamed, fresh)).toBe(3n);
    // With no matching endpoint left the read has to fail. Returning 7n would present a BNB Chain
    // balance as an Ethereum one.
    const onlyBnb = { ...ethereum, rpcUrls: [evm.bnb.nodeUrl] };
    await expect(b.access.readNativeBalance(onlyBnb, fresh)).rejects.toMatchObject({ code: 'network' });
  });
});

describe('the least that may arrive follows from the request, not from the answer', () => {
  // 5 USDT from Ethereum (6 decimals) to BNB Chain (18): the double expects 4.995 to arrive, and
  // the request's 0.5% slippage lets no less than 4.970025 arrive.
  const unit = 10n ** 12n;
  // 4_995_000 * 9950 / 10000 = 4_970_025 with no remainder, in 6-decimal units. Multiplied by unit
  // it becomes 4_970_025_000_000_000_000, the same 4.970025 USDT in BNB Chain's 18 decimals.
  const floor = (4_995_000n * 9950n) / 10000n;
  // The third column says where the refusal is due: 'quote' when the adapter rejects the answer,
  // 'run' when the quote passes and the deposit call fails its check. A value one base unit under
  // the floor is shown as 4.970024, cut and not rounded, so it does not read as equal to the
  // minimum. In the last row 3 of 5 USDT arrive, a loss of 40%; the minimum equals the expected
  // output there, so the fee cap is what trips.
  it.each([
    ['a minimum of one base unit', { minOutputAmount: '1' }, 'quote', '브릿지가 보장하는 최소 도착 금액(0.000000000000000001 USDT)이 요청한 허용 오차 0.5% 로 정한 최소(4.970025 USDT)보다 적습니다.'],
    ['a minimum and a deposit output of one base unit', { minOutputAmount: '1', outputAmount: '1' }, 'quote', '브릿지가 보장하는 최소 도착 금액(0.000000000000000001 USDT)이 요청한 허용 오차 0.5% 로 정한 최소(4.970025 USDT)보다 적습니다.'],
    ['a minimum one base unit under the slippage', { minOutputAmount: (floor * unit - 1n).toString() }, 'quote', '브릿지가 보장하는 최소 도착 금액(4.970024 USDT)이 요청한 허용 오차 0.5% 로 정한 최소(4.970025 USDT)보다 적습니다.'],
    ['a deposit output of one base unit under a sound minimum', { outputAmount: '1' }, 'run', '입금 거래가 도착 금액으로 0.000000000000000001 USDT 만 요구합니다. 보장돼야 할 최소는 4.995 USDT 입니다.'],
    ['a deposit output just under the slippage', { outputAmount: (floor * unit - 1n).toString(), minOutputAmount: (floor * unit).toString() }, 'run', '입금 거래가 도착 금액으로 4.970024 USDT 만 요구합니다. 보장돼야 할 최소는 4.970025 USDT 입니다.'],
    ['an expected output that leaves more than the fee cap', { expectedOutputAmount: (3n * 10n ** 18n).toString(), minOutputAmount: (3n * 10n ** 18n).toString(), outputAmount: (3n * 10n ** 18n).toString() }, 'quote', '브릿지 수수료가 보내는 금액의 25% 를 넘습니다: 예상 도착 3 USDT.'],
  ] as const)('refuses %s before anything is signed', async (_name, tamper, where, message) => {
    const evm = devnet.evm!;
    const account = devnet.accounts[9]!;
    const sent = await sentCount(evm.ethereum.nodeUrl, account);
    devnet.across!.script({ tamper });
    if (where === 'quote') {
      // Never shown as a guarantee: the quote itself is refused.
      await expect(quoteFor(account, '5')).rejects.toMatchObject({ code: 'tx.unexpected', message });
    } else {
      // Quoting has to succeed here. The minimum in the answer is acceptable, and the fault lies
      // in the output amount inside the calldata, which is compared with that minimum in the run.
      const outcome = await run(9, await quoteFor(account, '5'));
      expect(outcome).toMatchObject({ kind: 'failed', failure: { message, afterDeposit: false } });
    }
    expect(await sentCount(evm.ethereum.nodeUrl, account)).toBe(sent);
  });

  it('takes a minimum exactly at the slippage the user allowed', async () => {
    // The bound is inclusive: one base unit less is refused in the table above, while this exact
    // value passes both the quote and the check of the call.
    devnet.across!.script({ tamper: { minOutputAmount: (floor * unit).toString() } });
    const quote = await quoteFor(devnet.accounts[9]!, '5');
    expect(quote.minOutput).toBe(floor * unit);
    expect(check.depositCallProblem(quote)).toBeNull();
  });
});

describe("the deposit's terms are held to the wallet's rules and the pool's, read from the chain", () => {
  const STRANGER_RELAYER = '0x0000000000000000000000000000000000000bad';
  const ZERO = '0x0000000000000000000000000000000000000000';
  // In seconds, 315_360_000. Added to the chain's time it still fits the uint32 of the deadline,
  // so the value can be encoded and reaches the check.
  const TEN_YEARS = 10 * 365 * 86400;
  // Read afresh on each call, since the chain's time moves with its blocks and the devnet is not
  // yet up when this describe is collected.
  const rulesNow = () => check.readPoolRules(b.config.networkByKey('ethereum')!, devnet.evm!.ethereum.contracts.SpokePool);
  const TOO_LONG = '브릿지가 준 입금 거래가 한 릴레이어에게 체결을 너무 오래 맡깁니다.';
  const TOO_CLOSE = '브릿지가 준 입금 거래의 체결 기한이 너무 가까워 릴레이어가 채울 시간이 모자랍니다.';
  const OUT_OF_RANGE = '브릿지가 준 입금 거래의 체결 기한이 이미 지났거나 브릿지 계약이 허용하는 범위를 넘습니다.';
  const QUOTE_TIME = '브릿지가 준 입금 거래의 견적 시각이 체인의 시각과 맞지 않습니다.';

  it('reads the buffers from the pool and the time from the latest block', async () => {
    const rules = await rulesNow();
    const block = await rpc<{ timestamp: string }>(devnet.evm!.ethereum.nodeUrl, 'eth_getBlockByNumber', ['latest', false]);
    // The block time arrives as a hex string, which Number parses. Both reads must see the same
    // latest block for the times to agree. The buffers are in seconds: six hours for the fill
    // deadline, one hour for the quote time.
    expect(rules).toEqual({ chainTime: Number(block.timestamp), fillDeadlineBuffer: 21600, depositQuoteTimeBuffer: 3600 });
  });

  // Rows take the rules as an argument so that their limits follow the chain and not the host's
  // clock. The 120 seconds of margin keep a row out of bounds even if a few seconds pass between
  // reading the rules and judging the deposit.
  type Terms = (r: Awaited<ReturnType<typeof rulesNow>>) => Record<string, string | number>;
  it.each<[string, Terms, string]>([
    ['any relayer with the fill to itself for an hour', () => ({ exclusiveRelayer: STRANGER_RELAYER, exclusivityDeadline: 3600 }), TOO_LONG],
    ['an exclusivity with no relayer', () => ({ exclusiveRelayer: ZERO, exclusivityDeadline: 600 }), '브릿지가 준 입금 거래에 독점 체결 기간은 있는데 맡을 릴레이어가 없습니다.'],
    ['a fill deadline ten years ahead', (r) => ({ fillDeadline: r.chainTime + TEN_YEARS }), OUT_OF_RANGE],
    ['a fill deadline just past the pool\'s buffer', (r) => ({ fillDeadlineOffset: r.fillDeadlineBuffer + 120 }), OUT_OF_RANGE],
    ['a fill deadline already past', () => ({ fillDeadlineOffset: -60 }), TOO_CLOSE],
    ['a quote timestamp of 0', () => ({ quoteTimestamp: 0 }), QUOTE_TIME],
    ['a quote timestamp older than the pool\'s quote-time buffer', (r) => ({ quoteTimestampOffset: -(r.depositQuoteTimeBuffer + 120) }), QUOTE_TIME],
    ['a quote timestamp well ahead of the chain', () => ({ quoteTimestampOffset: 600 }), QUOTE_TIME],
  ])('refuses %s before any signature', async (_name, terms, message) => {
    const evm = devnet.evm!;
    const account = devnet.accounts[1]!;
    const sent = await sentCount(evm.ethereum.nodeUrl, account);
    // The rules are read first because the tamper is computed from them, and the script must be in
    // place before the quote is asked for.
    devnet.across!.script({ tamper: terms(await rulesNow()) });
    const outcome = await run(1, await quoteFor(account, '5'));
    expect(outcome).toMatchObject({ kind: 'failed', failure: { message, afterDeposit: false } });
    // Not even the approval went out.
    expect(await sentCount(evm.ethereum.nodeUrl, account)).toBe(sent);
  });

  it("takes a relayer the call names for a few minutes at most, a fill deadline relayers can meet and a quote time the pool takes", async () => {
    const quote = await quoteFor(devnet.accounts[1]!, '5');
    const rules = await rulesNow();
    const call = SPOKE.decodeFunctionData('deposit', quote.tx.data);
    const word = (address: string) => `0x${address.slice(2).toLowerCase().padStart(64, '0')}`;
    // Rebuilds the deposit call with chosen terms changed. Arguments 0 to 6 and the message at 11
    // are kept, so a verdict depends on 7 to 10: relayer, quote time, fill deadline and
    // exclusivity. The ?? operator lets an explicit 0 through, which the case of a relayer with no
    // window relies on.
    const withTerms = (over: { relayer?: string; quoteTimestamp?: number; fillDeadline?: number; exclusivity?: number }) => ({
      ...quote,
      tx: {
        ...quote.tx,
        data: SPOKE.encodeFunctionData('deposit', [
          ...call.slice(0, 7),
          over.relayer !== undefined ? word(over.relayer) : call[7],
          over.quoteTimestamp ?? call[8],
          over.fillDeadline ?? call[9],
          over.exclusivity ?? call[10],
          call[11],
        ]),
      },
    });
    // Every edge is judged against the one set of rules read above, so a new block cannot shift a
    // limit by a second in the middle of the test.
    const judged = (over: Parameters<typeof withTerms>[0]) => check.depositTermsProblem(withTerms(over), rules)?.message ?? null;
    // The window, as an offset or as a timestamp.
    expect(judged({ relayer: STRANGER_RELAYER, exclusivity: check.MAX_EXCLUSIVE_WINDOW_SEC })).toBeNull();
    expect(judged({ relayer: STRANGER_RELAYER, exclusivity: check.MAX_EXCLUSIVE_WINDOW_SEC + 1 })).toBe(TOO_LONG);
    // The same window written as a timestamp. The check has to subtract the chain's time before
    // comparing; one second over the limit is refused in either notation.
    expect(judged({ relayer: STRANGER_RELAYER, exclusivity: rules.chainTime + check.MAX_EXCLUSIVE_WINDOW_SEC + 1 })).toBe(TOO_LONG);
    // A window already over, and a relayer named with no window, hold nothing.
    expect(judged({ relayer: STRANGER_RELAYER, exclusivity: rules.chainTime - 1 })).toBeNull();
    expect(judged({ relayer: STRANGER_RELAYER, exclusivity: 0 })).toBeNull();
    // A fill deadline and a quote time on the edges.
    expect(judged({ fillDeadline: rules.chainTime + check.MIN_FILL_WINDOW_SEC })).toBeNull();
    expect(judged({ fillDeadline: rules.chainTime + check.MIN_FILL_WINDOW_SEC - 1 })).toBe(TOO_CLOSE);
    // Both limits at once, each inclusive: a deadline 21600 seconds ahead and a quote time 3600
    // seconds back. The next line goes to 3601 back and is refused.
    expect(judged({ fillDeadline: rules.chainTime + rules.fillDeadlineBuffer, quoteTimestamp: rules.chainTime - rules.depositQuoteTimeBuffer })).toBeNull();
    expect(judged({ quoteTimestamp: rules.chainTime - rules.depositQuoteTimeBuffer - 1 })).toBe(QUOTE_TIME);
    // A quote time ahead of the latest block by a second is refused, as the pool would refuse it at its estimate.
    expect(judged({ quoteTimestamp: rules.chainTime })).toBeNull();
    expect(judged({ quoteTimestamp: rules.chainTime + 1 })).toBe(QUOTE_TIME);
  });

  it("refuses to sign when the pool's rules can't be read", async () => {
    const quote = await quoteFor(devnet.accounts[1]!, '5');
    // A contract that answers no buffers: nothing to judge the terms by.
    const elsewhere = { ...quote, tx: { ...quote.tx, to: devnet.evm!.ethereum.contracts.USDT } };
    // depositChainProblem reads the rules from the contract the transaction goes to, here a token.
    // The failed read is returned as a problem and not thrown, so a caller must treat any non-null
    // result as a refusal.
    expect(await check.depositChainProblem(elsewhere)).toMatchObject({ code: 'network', message: '브릿지 계약의 규칙을 읽지 못해 서명하지 않았습니다.' });
  });
});

describe("the SpokePool stand-in holds a deposit to the real pool's _depositV3 rules, in both forms", () => {
  // Used to turn an error's name into its four-byte selector, which is what a revert carries.
  const POOL_ERRORS = new Interface([
    'error InvalidQuoteTimestamp()',
    'error InvalidFillDeadline()',
    'error InvalidExclusiveRelayer()',
    'error InvalidOutputToken()',
    'error MsgValueDoesNotMatchInputAmount()',
  ]);
  const RELAYER = '0x0000000000000000000000000000000000000bad';
  const ZERO = '0x0000000000000000000000000000000000000000';

  type Fields = (now: number) => { relayer?: string; quoteTimestamp?: number; fillDeadline?: number; exclusivity?: number; outputToken?: string; coin?: 'weth' | 'usdt'; value?: bigint };
  // A null in the last column means the pool takes the deposit. The amount is 10 ** 6 base units
  // whichever input token is used, so with WETH the coin sent must be exactly 1_000_000 wei, and
  // 999_999 is refused.
  const rows: [string, Fields, string | null][] = [
    ['sound terms', () => ({}), null],
    ['a quote timestamp older than the buffer', (now) => ({ quoteTimestamp: now - 3700 }), 'InvalidQuoteTimestamp'],
    ['a quote timestamp ahead of the block', (now) => ({ quoteTimestamp: now + 600 }), 'InvalidQuoteTimestamp'],
    ['a fill deadline in the past (the depositor\'s loss: taken)', (now) => ({ fillDeadline: now - 60 }), null],
    ['a fill deadline beyond the buffer', (now) => ({ fillDeadline: now + 21600 + 600 }), 'InvalidFillDeadline'],
    ['an exclusivity with no relayer', () => ({ exclusivity: 60 }), 'InvalidExclusiveRelayer'],
    ['an exclusivity with a relayer', () => ({ exclusivity: 60, relayer: RELAYER }), null],
    ['no output token', () => ({ outputToken: ZERO }), 'InvalidOutputToken'],
    ['the coin with a token as input token', () => ({ coin: 'usdt', value: 10n ** 6n }), 'MsgValueDoesNotMatchInputAmount'],
    ['the coin with the wrapped coin, short of the amount', () => ({ coin: 'weth', value: 10n ** 6n - 1n }), 'MsgValueDoesNotMatchInputAmount'],
    ['the coin with the wrapped coin, exactly the amount', () => ({ coin: 'weth', value: 10n ** 6n }), null],
  ];
  // Crosses the two forms with the 11 rows, giving 22 cases. The form and the row's name come
  // first because the title prints the first two values.
  it.each((['deposit', 'depositV3'] as const).flatMap((form) => rows.map(([name, fields, error]) => [form, name, fields, error] as const)))(
    '%s: %s',
    async (form, _name, fields, error) => {
      const evm = devnet.evm!;
      const account = devnet.accounts[2]!;
      const block = await rpc<{ timestamp: string }>(evm.ethereum.nodeUrl, 'eth_getBlockByNumber', ['latest', false]);
      const now = Number(block.timestamp);
      // The row's fields are spread last so that they override the sound defaults. A row that sets
      // no coin or value leaves both undefined, which means USDT as input and no coin sent.
      const f = { relayer: ZERO, quoteTimestamp: now, fillDeadline: now + 3600, exclusivity: 0, outputToken: evm.bnb.contracts.USDT, ...fields(now) };
      const usdt = evm.ethereum.contracts.USDT;
      const input = f.coin === 'weth' ? evm.ethereum.contracts.WETH : usdt;
      // A call spends nothing, so one approval serves the whole table (USDT takes no second one over a first).
      if ((await allowanceOf(evm.ethereum.nodeUrl, usdt, account, evm.ethereum.contracts.SpokePool)) === 0n) {
        await sendAs(evm.ethereum.nodeUrl, account, usdt, erc20.encodeFunctionData('approve', [evm.ethereum.contracts.SpokePool, 10n ** 6n]));
      }
      const word = (address: string) => `0x${address.slice(2).toLowerCase().padStart(64, '0')}`;
      const args = [account, account, input, f.outputToken, 10n ** 6n, 10n ** 18n, 56, f.relayer] as const;
      // Both forms share the argument order but not the types. For deposit the four leading
      // addresses and the relayer are widened to 32-byte words, while the amounts and the chain id
      // between them go in as they are; depositV3 takes plain addresses.
      const data =
        form === 'deposit'
          ? // As the service sends it: bytes32 words, and its tag after the arguments.
            `${SPOKE.encodeFunctionData('deposit', [...args.slice(0, 4).map((a) => word(String(a))), ...args.slice(4, 7), word(f.relayer), f.quoteTimestamp, f.fillDeadline, f.exclusivity, '0x'])}73c0de`
          : SPOKE.encodeFunctionData('depositV3', [...args, f.quoteTimestamp, f.fillDeadline, f.exclusivity, '0x']);
      // JSON-RPC wants quantities as hex without leading zeros: 1_000_000n becomes 0xf4240, and a
      // missing value becomes 0x0.
      const value = `0x${(f.value ?? 0n).toString(16)}`;
      // Success is mapped to null and a failure to the error itself, so both outcomes can be
      // compared below without a try block.
      const answer = await rpc<string>(evm.ethereum.nodeUrl, 'eth_call', [{ from: account, to: evm.ethereum.contracts.SpokePool, data, value }, 'latest']).then(
        () => null,
        (e: unknown) => e,
      );
      if (error === null) {
        expect(answer).toBeNull();
        return;
      }
      // The selector is searched for in the whole serialized error, wherever the revert data is
      // nested. JSON.stringify leaves out an Error's own message, so the data has to sit in an
      // enumerable property.
      expect(JSON.stringify(answer)).toContain(POOL_ERRORS.getError(error)!.selector);
    },
  );
});
