// Every quote judged by the wallet's own measures before anything is signed, on the local Ethereum
// and BNB Chain with the Across double scripted as a hostile API: the least that may arrive
// valued at the chains' own price feeds, the exclusive relayer and its window read from the deposit
// call and held to the wallet's rule, a fill deadline a relayer can meet, a quote time the pool
// takes, and "filled" only once the fill is on the destination chain.
import { parseEther, parseUnits } from 'ethers';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';

import type { Devnet } from '../../../devnet/index';
import { RELAYER_ADDRESS } from '../../../devnet/across';
import { PRICE_FEEDS, setPriceFeed } from '../../../devnet/evmChains';
import { rpc } from '../../../devnet/rpc';
import { runQuoteAs, sentCount, startBridgeDevnet, tokenBalance, type Bridge } from './bridgeKit';

let devnet: Devnet;
let b: Bridge;
/**
 * Only the types are taken at load time; beforeAll imports the modules themselves once
 * startBridgeDevnet has resolved, so a test body may use them but a table built while the file
 * loads may not.
 */
let prices: typeof import('../../../src/bridge/prices');
let trial: typeof import('../../../src/bridge/depositTrial');

beforeAll(async () => {
  ({ devnet, bridge: b } = await startBridgeDevnet());
  prices = await import('../../../src/bridge/prices');
  trial = await import('../../../src/bridge/depositTrial');
});
// If startup threw, devnet was never assigned, and the optional call keeps the teardown from
// hiding that first error behind a second one.
afterAll(() => devnet?.stop());
// Clears what one test can leave to the next: the wallet's stored state, its refresh memory and
// the script of the Across double. Nothing here rolls the chains back, so transactions, balances
// and allowances add up across tests. That is why the tests compare counts and balances before and
// after instead of expecting fixed totals.
beforeEach(() => {
  b.testing.reset();
  b.refresh.forgetRefreshMemory();
  b.testing.notifications.setPermission('granted');
  devnet.across!.reset();
});

/**
 * Amounts are whole units as a user would type them; quoteFor scales them by the source token's
 * decimals, so '5' USDT on Ethereum becomes 5000000 and '1' ETH becomes 10^18.
 */
type Route = { tokenKey: string; toTokenKey: string; amount: string };
const SAME: Route = { tokenKey: 'usdt', toTokenKey: 'usdt', amount: '5' };
const COIN: Route = { tokenKey: 'eth', toTokenKey: 'usdc', amount: '1' };
const WETH: Route = { tokenKey: 'weth', toTokenKey: 'usdc', amount: '1' };

/**
 * Asks the real adapter for a quote from Ethereum to BNB Chain, with the account at this index as
 * both sender and recipient. The index matters because accounts keep their chain state: account 8
 * must never have approved the pool before the allowance tests run.
 */
async function quoteFor(index: number, route: Route) {
  const { networkByKey, tokenOf } = b.config;
  const from = networkByKey('ethereum')!;
  const to = networkByKey('bnb')!;
  const token = tokenOf(from, route.tokenKey)!;
  const account = devnet.accounts[index]!;
  return b.across.acrossAdapter.quote({
    from,
    to,
    token,
    toToken: tokenOf(to, route.toTokenKey)!,
    amount: parseUnits(route.amount, token.decimals),
    account,
    recipient: account,
    slippagePct: 0.5,
  });
}

type Quote = Awaited<ReturnType<typeof quoteFor>>;

/**
 * The rate counts as unconfirmed unless a test says otherwise, so an unpriced route fails here by
 * default.
 */
const run = (index: number, quote: Quote, rateConfirmed = false) => runQuoteAs(b, devnet, index, quote, { rateConfirmed });

/** The quote and its run; the refusal's message, or null when the run reached its record. */
async function judged(index: number, route: Route): Promise<string | null> {
  let quote: Quote;
  try {
    quote = await quoteFor(index, route);
  } catch (refused) {
    // A quote the adapter throws out and a run that ends in 'failed' both come back as a plain
    // message. A test using this helper therefore checks that the wallet refused and why, not at
    // which of the two stages.
    return (refused as Error).message;
  }
  const outcome = await run(index, quote);
  return outcome.kind === 'failed' ? outcome.failure.message : null;
}

/**
 * Deadlines and feed ages are set against the latest block's time, in seconds. The node answers
 * with a 0x hex string, which Number reads directly.
 */
const chainTime = async () =>
  Number((await rpc<{ timestamp: string }>(devnet.evm!.ethereum.nodeUrl, 'eth_getBlockByNumber', ['latest', false])).timestamp);

describe("a route between different money is bounded by the chains' price feeds", () => {
  // 1 ETH (or WETH) on Ethereum for USDC on BNB Chain (18 decimals): the feeds value it at 2000
  // USDC; with the fee cap of 25 %, no less than 1500 USDC may be guaranteed.
  const usdc = (whole: string) => parseUnits(whole, 18).toString();
  // Reads roughly: the guaranteed minimum of so much USDC falls short of 75% of what the chain's
  // price feeds say was sent. The amounts are left open, while the wording and the 75% are fixed,
  // so a refusal for another reason does not match.
  const PRICE_REFUSAL = /^보장되는 최소 .* USDC 은\(는\) 체인의 가격 피드로 약 \$.*\)의 75% 에 못 미칩니다\.$/;
  // Two routes times four amounts gives eight rows. The last amount is 1500 × 10^18 − 1, the
  // largest that must still be refused; the test after this one takes exactly 1500 × 10^18, so
  // together they fix the bound as inclusive.
  it.each([
    ...[COIN, WETH].flatMap((route) => [
      [route, 'one base unit of USDC', '1'],
      [route, 'one whole USDC', usdc('1')],
      [route, 'half of what it is worth', usdc('1000')],
      [route, 'a base unit short of three quarters', (BigInt(usdc('1500')) - 1n).toString()],
    ]),
  ] as [Route, string, string][])('refuses %o asking %s for 1 ETH, before anything is signed', async (route, _name, least) => {
    const account = devnet.accounts[1]!;
    const sent = await sentCount(devnet.evm!.ethereum.nodeUrl, account);
    // The three output figures are moved together so that they agree with one another and the
    // price is what the quote is refused for.
    devnet.across!.script({ tamper: { minOutputAmount: least, outputAmount: least, expectedOutputAmount: least } });
    expect(await judged(1, route)).toMatch(PRICE_REFUSAL);
    // The account's count of sent transactions covers approvals as well as deposits, which matters
    // for WETH, where an approval would come first.
    expect(await sentCount(devnet.evm!.ethereum.nodeUrl, account)).toBe(sent);
  });

  it.each([COIN, WETH])('takes three quarters of what %o is worth, and values it', async (route) => {
    devnet.across!.script({ tamper: { minOutputAmount: usdc('1500'), outputAmount: usdc('1500'), expectedOutputAmount: usdc('1500') } });
    const quote = await quoteFor(1, route);
    // Dollar values carry 18 decimals whatever the token. Here 2000 − 1500 leaves $500 given up,
    // and 500 / 2000 of the 1 ETH sent is 0.25 ETH.
    expect(quote.valuation).toMatchObject({ kind: 'priced', sentUsd: parseUnits('2000', 18), leastUsd: parseUnits('1500', 18), givenUp: parseEther('0.25'), givenUpUsd: parseUnits('500', 18) });
  });

  it('reads the prices again before signing: a quote the feeds no longer bear is refused', async () => {
    const account = devnet.accounts[1]!;
    const eth = devnet.evm!.ethereum;
    // This quote has to be taken while ETH still stands at $2000, since the same terms would be
    // refused at the quote step once the price has moved.
    const quote = await quoteFor(1, COIN);
    expect(quote.valuation?.kind).toBe('priced');
    const sent = await sentCount(eth.nodeUrl, account);
    // ETH doubles while the review is open: 1998 USDC is now worth less than 75 % of 1 ETH.
    await setPriceFeed(eth, 'ETH', 4000n * 10n ** 8n);
    try {
      // At $4000 the least acceptable is 0.75 × 4000 = $3000, and 1998 / 4000 is just under 50%.
      // The quote object is unchanged, so the refusal can only come from prices read during the
      // run.
      const outcome = await run(1, quote);
      expect(outcome).toMatchObject({ kind: 'failed', failure: { message: expect.stringMatching(PRICE_REFUSAL) } });
      expect(await sentCount(eth.nodeUrl, account)).toBe(sent);
    } finally {
      // The feed's answer lives on the chain and beforeEach does not put it back; left at $4000,
      // it would upset the later tests that count on $2000 an ETH.
      await setPriceFeed(eth, 'ETH', PRICE_FEEDS.ethereum.ETH.answer);
    }
  });

  // Says that the wallet can't check this exchange rate and won't sign until the user marks it as
  // checked by hand.
  const CANT_CHECK = '이 지갑이 이 교환 비율을 확인할 수 없어, 직접 확인했다고 표시하기 전에는 서명하지 않습니다.';
  // Each row pairs a way to spoil one feed with the way to mend it. They are functions because
  // devnet does not exist yet when the table is built.
  it.each<[string, () => Promise<void>, () => Promise<void>]>([
    ['an ETH feed last updated a day ago', async () => setPriceFeed(devnet.evm!.ethereum, 'ETH', PRICE_FEEDS.ethereum.ETH.answer, (await chainTime()) - 86400), async () => setPriceFeed(devnet.evm!.ethereum, 'ETH', PRICE_FEEDS.ethereum.ETH.answer)],
    ['an ETH feed answering 0', () => setPriceFeed(devnet.evm!.ethereum, 'ETH', 0n), () => setPriceFeed(devnet.evm!.ethereum, 'ETH', PRICE_FEEDS.ethereum.ETH.answer)],
    ['a USDC feed answering below zero', () => setPriceFeed(devnet.evm!.bnb, 'USDC', -1n), () => setPriceFeed(devnet.evm!.bnb, 'USDC', PRICE_FEEDS.bnb.USDC.answer)],
    ['no feed at the USDC feed\'s address', async () => {
      // With its code set to empty the address still exists but answers a call with no data, which
      // is a different failure from a feed that answers with a bad number.
      await rpc(devnet.evm!.bnb.nodeUrl, 'anvil_setCode', [devnet.evm!.bnb.feeds.USDC, '0x']);
    }, async () => {
      const { loadArtifact } = await import('../../../devnet/index');
      // Only the code was taken away, so putting the bytecode back is enough: the answer and its
      // time are still in the contract's storage.
      await rpc(devnet.evm!.bnb.nodeUrl, 'anvil_setCode', [devnet.evm!.bnb.feeds.USDC, loadArtifact('PriceFeed').deployedBytecode]);
    }],
  ])('with %s the route is one the wallet can\'t check: signed only once the user confirms the rate', async (_name, spoil, mend) => {
    const account = devnet.accounts[6]!;
    const eth = devnet.evm!.ethereum;
    // Spoiling comes before the quote, so the valuation is made without a usable price; mending
    // sits in the finally block so that a failed expectation can't leave the feed broken for later
    // tests.
    await spoil();
    try {
      // Even one base unit is not refused on prices the wallet can't read: it is shown as unchecked.
      devnet.across!.script({ tamper: { minOutputAmount: '1', outputAmount: '1', expectedOutputAmount: '1' } });
      const quote = await quoteFor(6, COIN);
      // With no price there is no loss to state, so givenUp is null and not zero, which would read
      // as a free transfer.
      expect(quote.valuation).toMatchObject({ kind: 'unpriced', givenUp: null });
      // One whole ETH for one base unit of USDC gives a rate of 1n, so the tiny output is still
      // visible to the user even though it can't be judged.
      expect(prices.impliedRate(quote)).toBe(1n);
      const sent = await sentCount(eth.nodeUrl, account);
      // The rate was not confirmed, so the run stops with the message above; afterDeposit is false
      // because no money has left the account.
      expect(await run(6, quote)).toMatchObject({ kind: 'failed', failure: { message: CANT_CHECK, afterDeposit: false } });
      expect(await sentCount(eth.nodeUrl, account)).toBe(sent);
      devnet.across!.script({ tamper: null });
      const sound = await quoteFor(6, COIN);
      expect(await run(6, sound, true)).toMatchObject({ kind: 'tracking' });
      // The coin route needs no token approval, so a confirmed run adds exactly one transaction,
      // the deposit.
      expect(await sentCount(eth.nodeUrl, account)).toBe(sent + 1);
    } finally {
      await mend();
    }
  });
});

describe('the fee is what the user gives up', () => {
  // givenUp is in the sent token's own decimals and givenUpUsd in 18, which is why 1.25 USDT
  // appears once with 6 decimals and once with 18. The first row guarantees 3.75 of 5, exactly
  // 75%, and still has to be quoted.
  it.each<[string, Route, string, bigint, bigint]>([
    // 5 USDT sent and 3.75 guaranteed (BNB Chain's 18 decimals): 1.25 USDT, $1.25 at the USDT feed.
    ['the same money', SAME, parseUnits('3.75', 18).toString(), parseUnits('1.25', 6), parseUnits('1.25', 18)],
    // 1 ETH sent and 1998 USDC guaranteed at $2000 an ETH: 0.001 ETH, $2.
    ['different money', COIN, parseUnits('1998', 18).toString(), parseEther('0.001'), parseUnits('2', 18)],
  ])('between %s, whatever the bridge calls its fee', async (_name, route, least, givenUp, givenUpUsd) => {
    devnet.across!.script({ tamper: { minOutputAmount: least, outputAmount: least, expectedOutputAmount: least } });
    const quote = await quoteFor(1, route);
    expect(await prices.valueQuote(quote, { withUsd: true })).toMatchObject({ givenUp, givenUpUsd });
  });
});

describe('the deposit is test-run with its approval in place', () => {
  // These tokens may keep their allowances in different storage slots, so the override has to be
  // worked out for each contract and can't be one fixed slot.
  it.each<[string, 'ethereum' | 'bnb', string]>([
    ["Ethereum's USDT (no return values)", 'ethereum', 'usdt'],
    ["Ethereum's USDC", 'ethereum', 'usdc'],
    ["BNB Chain's USDT", 'bnb', 'usdt'],
  ])("finds the allowance's storage word of %s and puts the approval in place", async (_name, chainKey, tokenKey) => {
    const network = b.config.networkByKey(chainKey)!;
    const token = b.config.tokenOf(network, tokenKey)!;
    const owner = devnet.accounts[8]!;
    const spender = devnet.evm![chainKey].contracts.SpokePool;
    // An unusual amount is planted so that reading it back shows the right storage word was found;
    // a zero or a common value could match by chance.
    const override = await trial.allowanceOverride(network, token.erc20!, owner, spender, 123456789n);
    expect(override).not.toBeNull();
    // Call data for the ERC-20 allowance(owner, spender): the four-byte selector, then both
    // addresses in lower case, each padded on the left to 32 bytes, which is 64 hex digits.
    const data = `0xdd62ed3e${owner.slice(2).toLowerCase().padStart(64, '0')}${spender.slice(2).toLowerCase().padStart(64, '0')}`;
    // The third parameter of eth_call replaces storage for that one call only. The same call
    // without it, below, must give 0, which also requires that account 8 has never approved this
    // pool on either chain.
    expect(BigInt(await rpc<string>(devnet.evm![chainKey].nodeUrl, 'eth_call', [{ to: token.erc20, data }, 'latest', override]))).toBe(123456789n);
    // Nothing of it stays on the chain.
    expect(BigInt(await rpc<string>(devnet.evm![chainKey].nodeUrl, 'eth_call', [{ to: token.erc20, data }, 'latest']))).toBe(0n);
  });

  it('a first token bridge passes its test-run and its preview shows what goes out, where a plain run only tells the missing approval', async () => {
    const quote = await quoteFor(8, SAME);
    // The rest of the test only means something if an approval is still missing, so that is
    // checked first.
    expect(quote.approvals.length).toBeGreaterThan(0);
    const owner = devnet.accounts[8]!;
    expect(await trial.trialWithApproval(quote, owner, true)).toEqual({ kind: 'passes' });
    // With null in place of an override the pool finds no allowance and the deposit reverts,
    // although nothing is wrong with the deposit itself.
    expect(await trial.trialDeposit(quote, owner, null)).toMatchObject({ kind: 'fails' });
    const { simulate } = await import('../../../src/transfer/simulate');
    const base = b.access.providerFor(quote.request.from, 1);
    const override = await trial.allowanceOverride(quote.request.from, quote.request.token.erc20!, owner, quote.spender!, quote.request.amount);
    // The simulator knows nothing of approvals; wrapping its provider makes the calls it sends
    // carry the override, so it sees the chain as it would be after the approval.
    const previewed = await simulate({ from: owner, to: quote.tx.to, data: quote.tx.data, value: quote.tx.value, provider: trial.withOverride(base, override!), nativeSymbol: 'ETH' });
    expect(previewed.status).not.toBe('willFail');
    // A negative delta is money leaving the account, the one thing a preview of a deposit must not
    // leave out.
    expect(previewed.deltas.some((d) => d.amount < 0n)).toBe(true);
    const plain = await simulate({ from: owner, to: quote.tx.to, data: quote.tx.data, value: quote.tx.value, provider: base, nativeSymbol: 'ETH' });
    expect(plain.status).toBe('willFail');
  });

  it('signs no approval for a deposit the pool refuses even with the approval in place', async () => {
    const account = devnet.accounts[9]!;
    const eth = devnet.evm!.ethereum;
    const sent = await sentCount(eth.nodeUrl, account);
    // More USDT than the account holds (10 000): the pool can't pull it, approved or not.
    const outcome = await run(9, await quoteFor(9, { ...SAME, amount: '20000' }));
    // The message says that the chain does not accept the deposit when it is run in advance, so
    // the failure is found in the trial and not after the user has paid for an approval.
    expect(outcome).toMatchObject({ kind: 'failed', failure: { message: expect.stringMatching(/^입금을 미리 돌려 보니 체인이 받지 않습니다/), afterDeposit: false } });
    expect(await sentCount(eth.nodeUrl, account)).toBe(sent);
  });
});

describe('every field of the deposit the API sets, on each route kind', () => {
  const STRANGER = '0x00000000000000000000000000000000000057aa';
  type Tamper = Record<string, string | number>;
  // Each entry changes one part of the answer. The two lists differ because the coin route has no
  // depositor row and gains one for the periphery's pool, so each route has 16 entries. The output
  // token is always swapped for the stablecoin that was not asked for, otherwise the change would
  // be no change.
  const fields = (route: Route): [string, Tamper][] => [
    ['another recipient', { recipient: STRANGER }],
    ...(route === COIN ? [] : ([['another depositor', { depositor: STRANGER }]] as [string, Tamper][])),
    ['another input token', { inputToken: devnet.evm!.ethereum.contracts.USDC }],
    ['another output token', { outputToken: route.toTokenKey === 'usdt' ? devnet.evm!.bnb.contracts.USDC : devnet.evm!.bnb.contracts.USDT }],
    ['another input amount', { inputAmount: '4' }],
    ['another destination chain', { destinationChainId: 10 }],
    ['a message run on arrival', { message: '0x1234' }],
    ['bytes after the call that are no tag', { tail: 'deadbeef' }],
    ['a deposit to a contract the wallet does not know', { depositTo: '0x000000000000000000000000000000000000dEaD' }],
    ['coins attached other than the amount', { depositValue: route === COIN ? '1' : '5' }],
    ['a transaction for another chain', { chainId: 56 }],
    ['a minimum of one base unit', { minOutputAmount: '1' }],
    ['an output of one base unit', { outputAmount: '1' }],
    ['a relayer with the fill for an hour', { exclusiveRelayer: RELAYER_ADDRESS, exclusivityDeadline: 3600 }],
    ['a fill deadline a minute ahead', { fillDeadlineOffset: 60 }],
    ['a quote time ahead of the chain', { quoteTimestampOffset: 5 }],
    ...(route === COIN ? ([['a periphery naming another pool', { spokePool: devnet.evm!.ethereum.contracts.SpokePoolPeriphery }]] as [string, Tamper][]) : []),
  ];
  const rows = () => [SAME, COIN, WETH].flatMap((route) => fields(route).map(([name, tamper]) => [`${route.tokenKey}→${route.toTokenKey}`, name, route, tamper] as const));
  // The table is built once the devnet's addresses are known.
  it('refuses each, on each route kind, before anything is signed', async () => {
    const eth = devnet.evm!.ethereum;
    const account = devnet.accounts[0]!;
    const missed: string[] = [];
    for (const [kind, name, route, tamper] of rows()) {
      const sent = await sentCount(eth.nodeUrl, account);
      devnet.across!.script({ tamper });
      const refusal = await judged(0, route);
      // A case is missed in two ways: the run reached its record, or it was refused but a
      // transaction had already gone out. The second is why the count is taken again for each
      // case.
      if (refusal === null || (await sentCount(eth.nodeUrl, account)) !== sent) missed.push(`${kind}: ${name}`);
    }
    expect(missed).toEqual([]);
  });

  // The counterpart to the refusals above: other deposit forms that carry the agreed terms must
  // still be accepted, so the checks can't be tightened to a single call layout.
  it.each<[string, Route, Tamper]>([
    ['the older depositV3 form for a token', SAME, { form: 'depositV3' }],
    ['the coin sent straight to the pool with deposit(bytes32…)', COIN, { form: 'deposit' }],
  ])('takes %s and the relayer fills it', async (_name, route, tamper) => {
    devnet.across!.script({ tamper });
    const outcome = await run(0, await quoteFor(0, route));
    // Throws the wallet's own message, so a refusal shows its reason, and narrows the type so that
    // outcome.id can be used.
    if (outcome.kind !== 'tracking') throw new Error(outcome.failure.message);
    const record = (await b.records.getRecord(outcome.id))!;
    await devnet.across!.fill(record.depositTxHash, 1);
    const [after] = await b.refresh.refreshPending([record]);
    expect(after.status).toBe('filled');
  });
});

describe('the exclusive relayer and its window', () => {
  // Says that the bridge's deposit leaves the fill to one relayer for too long.
  const TOO_LONG = '브릿지가 준 입금 거래가 한 릴레이어에게 체결을 너무 오래 맡깁니다.';
  // The same deadline field can hold an offset in seconds or a full timestamp, and both forms are
  // tried. With a window of 21599 s in a deadline of 21600 s, other relayers would have one second
  // left. The terms are async functions because the timestamp form needs the chain's time when the
  // test runs.
  it.each([
    ['a timestamp a second before a six-hour deadline', SAME, async () => ({ exclusivityDeadline: (await chainTime()) + 21599, fillDeadlineOffset: 21600 })],
    ['an offset a second short of a six-hour deadline', SAME, async () => ({ exclusivityDeadline: 21599, fillDeadlineOffset: 21600 })],
    ['an offset on the ETH route', COIN, async () => ({ exclusivityDeadline: 21599, fillDeadlineOffset: 21600 })],
  ])('refuses %s for the named relayer before anything is signed', async (_name, route, terms) => {
    const account = devnet.accounts[2]!;
    const sent = await sentCount(devnet.evm!.ethereum.nodeUrl, account);
    devnet.across!.script({ tamper: { exclusiveRelayer: RELAYER_ADDRESS, ...(await terms()) } });
    expect(await judged(2, route)).toBe(TOO_LONG);
    expect(await sentCount(devnet.evm!.ethereum.nodeUrl, account)).toBe(sent);
  });

  it('takes a relayer the deposit call names for a window of seconds, and the relayer fills it', async () => {
    const evm = devnet.evm!;
    const account = devnet.accounts[3]!;
    devnet.across!.script({ tamper: { exclusiveRelayer: RELAYER_ADDRESS, exclusivityDeadline: 30 } });
    const before = await tokenBalance(evm.bnb.nodeUrl, evm.bnb.contracts.USDT, account);
    const quote = await quoteFor(3, SAME);
    const outcome = await run(3, quote);
    expect(outcome.kind).toBe('tracking');
    // The expectation above has already failed the test in this case; the return only narrows the
    // type.
    if (outcome.kind !== 'tracking') return;
    const record = (await b.records.getRecord(outcome.id))!;
    await devnet.across!.fill(record.depositTxHash, 1);
    // The gain is compared with the output stored in the record, so what the wallet noted from the
    // deposit must be what arrived, to the base unit.
    expect((await tokenBalance(evm.bnb.nodeUrl, evm.bnb.contracts.USDT, account)) - before).toBe(BigInt(record.depositOutput!));
  });
});

describe('the fill deadline and the quote time', () => {
  // Offsets are in seconds from the chain's time: 1740 is 29 minutes, so a deadline that leaves
  // real time to fill is still refused when it falls short of half an hour.
  it.each([
    ['a fill deadline 15 s ahead', SAME, { fillDeadlineOffset: 15 }],
    ['a fill deadline 15 s ahead on the ETH route', COIN, { fillDeadlineOffset: 15 }],
    ['a fill deadline a minute short of half an hour', SAME, { fillDeadlineOffset: 1740 }],
    ['a quote time 29 s ahead of the chain', SAME, { quoteTimestampOffset: 29 }],
    ['a quote time 29 s ahead on the ETH route', COIN, { quoteTimestampOffset: 29 }],
  ])('refuses %s before even the approval is signed', async (_name, route, tamper) => {
    const account = devnet.accounts[4]!;
    const sent = await sentCount(devnet.evm!.ethereum.nodeUrl, account);
    devnet.across!.script({ tamper });
    // Any refusal message will do here, since the rows break different rules; what matters is that
    // the USDT rows stop before their approval too.
    expect(await judged(4, route)).not.toBeNull();
    expect(await sentCount(devnet.evm!.ethereum.nodeUrl, account)).toBe(sent);
  });
});

describe('"filled" needs the fill on the destination chain', () => {
  // 'deposit' is a marker and not a status body: the deposit's hash is not known until the run is
  // over, so the test builds that body itself further down.
  it.each<[string, Record<string, unknown> | 'deposit']>([
    ['with no fill named', { status: 'filled' }],
    ['with a made-up fill', { status: 'filled', fillTxnRef: `0x${'ab'.repeat(32)}` }],
    ['with the deposit itself as its fill', 'deposit'],
  ])('keeps following a deposit the status calls filled %s', async (_name, body) => {
    const quote = await quoteFor(5, SAME);
    const outcome = await run(5, quote);
    if (outcome.kind !== 'tracking') throw new Error(outcome.failure.message);
    const record = (await b.records.getRecord(outcome.id))!;
    // The three bodies fail in different ways: no hash at all, a well-formed hash that belongs to
    // no transaction, and a real transaction that is on Ethereum and fills nothing.
    devnet.across!.script({ statusBody: body === 'deposit' ? { status: 'filled', fillTxnRef: record.depositTxHash } : body });
    const [after] = await b.refresh.refreshPending([record]);
    expect(after.status).not.toBe('filled');
    // Not being filled is not enough. A terminal status would stop the refreshes, and the real
    // fill below would then go unnoticed.
    expect(b.records.isTerminal(after.status)).toBe(false);
    expect(b.testing.notifications.notices().filter((n) => n.data.id === record.id)).toEqual([]);
    // Once the relayer fills it on BNB Chain, it arrives.
    devnet.across!.script({ statusBody: null });
    await devnet.across!.fill(record.depositTxHash, 1);
    // The record returned by the first refresh is passed on, so this also shows that the false
    // claim left nothing in it that blocks the real fill.
    const [filled] = await b.refresh.refreshPending([after]);
    expect(filled.status).toBe('filled');
  });
});

// Both deposits have the same account, route and amount, so the fill can't be told apart by its
// figures, only by the deposit it belongs to.
it("takes no other deposit's fill as this one's", async () => {
  const first = await run(7, await quoteFor(7, SAME));
  const second = await run(7, await quoteFor(7, SAME));
  if (first.kind !== 'tracking' || second.kind !== 'tracking') throw new Error('a run failed');
  const filledOne = (await b.records.getRecord(first.id))!;
  const other = (await b.records.getRecord(second.id))!;
  const fillTx = await devnet.across!.fill(filledOne.depositTxHash, 1);
  // The status of the second deposit names the first one's fill.
  devnet.across!.script({ statusBody: { status: 'filled', fillTxnRef: fillTx } });
  const [after] = await b.refresh.refreshPending([other]);
  expect(after.status).not.toBe('filled');
  // The other deposit's hash must not be kept either, or the record would point the user to a fill
  // that is not theirs.
  expect(after.fillTxHash).toBeNull();
});

// The coin travels as the transaction's value, so it must be exactly 10^18 wei, with no fee added
// or taken off. Only a quote is made and nothing is signed.
it('keeps a coin deposit of the ETH route exact', async () => {
  const quote = await quoteFor(6, COIN);
  expect(quote.tx.value).toBe(parseEther('1'));
});
