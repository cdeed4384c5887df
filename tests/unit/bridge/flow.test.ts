// The bridge flow's operations and the compose screen's token and amount rules.
import { describe, expect, it } from 'vitest';

import { NETWORKS, networkByKey, routeAddressOf, tokenOf, type RouteInfo } from '../../../src/bridge/config';
import { flowReducer, shownToTokenKey, shownTokenKey, startState, type FlowAction, type FlowState } from '../../../src/bridge/flow';
import { destinationTokens, fallbackTokens, maxAmount, originTokens, parseBridgeAmount } from '../../../src/bridge/routeTokens';

const eth = networkByKey('ethereum')!;
const bnb = networkByKey('bnb')!;
const run = (...actions: FlowAction[]): FlowState => actions.reduce(flowReducer, startState());
const fakeQuote = {} as NonNullable<FlowState['quote']>;

describe('the bridge flow', () => {
  it('starts from Ethereum to BNB Chain with USDT and half a percent', () => {
    const s = startState();
    expect({ from: s.from.id, to: s.to.id, tokenKey: s.tokenKey, toTokenKey: s.toTokenKey, slippage: s.slippagePct, phase: s.phase }).toEqual({
      from: 1,
      to: 56,
      tokenKey: 'usdt',
      toTokenKey: null,
      slippage: 0.5,
      phase: 'compose',
    });
  });

  it.each<[string, FlowAction[], Partial<Record<'from' | 'to', number>>]>([
    ['origin onto the destination moves the destination', [{ type: 'from', network: bnb }], { from: 56, to: 1 }],
    ['destination onto the origin moves the origin', [{ type: 'to', network: eth }], { from: 56, to: 1 }],
    ['swap', [{ type: 'swap' }], { from: 56, to: 1 }],
  ])('%s', (_name, actions, expected) => {
    const s = run(...actions);
    expect({ from: s.from.id, to: s.to.id }).toEqual(expected);
  });

  it('reads a stored WETH as the coin on BNB Chain and as WETH again back on Ethereum', () => {
    const away = run({ type: 'tokenKey', key: 'weth' }, { type: 'swap' });
    expect(shownTokenKey(away)).toBe('bnb');
    expect(shownTokenKey(flowReducer(away, { type: 'swap' }))).toBe('weth');
    expect(shownToTokenKey(run({ type: 'toTokenKey', key: 'weth' }))).toBeNull();
  });

  it.each<[string, FlowAction, boolean]>([
    ['the receive token', { type: 'toTokenKey', key: 'usdc' }, true],
    ['the slippage', { type: 'slippage', pct: 1 }, true],
    ['the amount', { type: 'amount', text: '5' }, true],
    ['the send token', { type: 'tokenKey', key: 'usdc' }, false],
    ['the origin', { type: 'from', network: eth }, false],
  ])('changing %s drops the quote; the receive choice stays: %s', (_name, action, keepsChoice) => {
    const before = run({ type: 'toTokenKey', key: 'usdt' }, { type: 'set', patch: { quote: fakeQuote } });
    const after = flowReducer(before, action);
    expect(after.quote).toBeNull();
    expect(after.toTokenKey !== null).toBe(keepsChoice);
  });

  it('keeps the slippage and a record still waiting for its write through a reset', () => {
    const record = { id: '1-x' } as NonNullable<FlowState['unsavedRecord']>;
    const s = run({ type: 'slippage', pct: 3 }, { type: 'amount', text: '7' }, { type: 'set', patch: { unsavedRecord: record, phase: 'tracking' } }, { type: 'reset' });
    expect(s).toMatchObject({ slippagePct: 3, amountText: '', phase: 'compose', unsavedRecord: record, quote: null });
  });
});

describe('route tokens', () => {
  const route = (from: number, fromToken: string, to: number, toToken: string): RouteInfo => ({
    originChainId: from,
    originToken: fromToken,
    destinationChainId: to,
    destinationToken: toToken,
    originSymbol: '',
    destinationSymbol: '',
  });
  const a = (network: typeof eth, key: string) => routeAddressOf(network, tokenOf(network, key)!);
  const routes = [
    route(1, a(eth, 'usdt'), 56, a(bnb, 'usdc')),
    route(1, a(eth, 'usdt'), 56, a(bnb, 'usdt')),
    route(1, a(eth, 'weth'), 56, a(bnb, 'usdt')),
    route(56, a(bnb, 'usdc'), 1, a(eth, 'usdc')),
  ];

  it('offers the tokens a route leaves from, the coin through its WETH, and ranks the same key first', () => {
    expect(originTokens(routes, eth, bnb).map((tk) => tk.key)).toEqual(['eth', 'usdt', 'weth']);
    expect(destinationTokens(routes, eth, bnb, tokenOf(eth, 'usdt')!).map((tk) => tk.key)).toEqual(['usdt', 'usdc']);
    expect(originTokens(routes, bnb, eth).map((tk) => tk.key)).toEqual(['usdc']);
    expect(fallbackTokens(eth, bnb).map((tk) => tk.key)).toEqual(['usdt', 'usdc']);
    expect(routeAddressOf(bnb, bnb.tokens[0])).toBe('');
    expect(NETWORKS.filter((n) => n.aggregator !== null).map((n) => n.key)).toEqual(['ethereum', 'bnb']);
  });

  it.each<[string, number, bigint | null]>([
    ['1,234.5', 6, 1_234_500_000n],
    ['5.', 6, 5_000_000n],
    ['.5', 6, 500_000n],
    ['0', 6, null],
    ['.', 6, null],
    ['1.1234567', 6, null],
    ['1e5', 6, null],
    ['', 6, null],
  ])('reads %s at %s decimals as %s', (text, decimals, value) => {
    expect(parseBridgeAmount(text, { key: 'x', symbol: 'X', name: 'X', decimals, erc20: '0x1' })).toBe(value);
  });

  it('keeps 0.0005 of a coin back for gas and nothing of a token', () => {
    expect(maxAmount(3n * 10n ** 14n, eth.tokens[0])).toBe(0n);
    expect(maxAmount(10n ** 18n, eth.tokens[0])).toBe(10n ** 18n - 5n * 10n ** 14n);
    expect(maxAmount(123n, tokenOf(eth, 'usdt')!)).toBe(123n);
  });
});
