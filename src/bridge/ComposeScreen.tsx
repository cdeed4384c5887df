// Route /bridge, step 1 of 3: the networks, the token to send and to receive, the slippage when the
// token changes, and the amount within the balance and the aggregator's limits; then a quote.
// Every choice lives in the bridge flow; lists, balances, limits and errors are this visit's.
import { useRouter } from 'expo-router';
import { useEffect, useMemo, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, TextInput, View } from 'react-native';
import { exactAmount, tokenAmount } from '../chain/format';
import { t } from '../shell/i18n';
import { AppBar } from '../shell/kit/appBar';
import { Button } from '../shell/kit/button';
import { Card, NoticeCard } from '../shell/kit/card';
import { CoinIcon } from '../shell/kit/coins';
import { Pill } from '../shell/kit/pill';
import { Screen } from '../shell/kit/screen';
import { Sheet } from '../shell/kit/sheet';
import { Body, BodyStrong, Caption, Eyebrow, Heading } from '../shell/kit/text';
import { color, font, radius, size, space } from '../shell/theme';
import { useWallet } from '../vault/WalletProvider';
import { BridgeError, readBalances, type BridgeBalance } from './access';
import { useBridgeFlow } from './BridgeFlowProvider';
import { aggregatorFor, BRIDGEABLE, NETWORKS, type BridgeNetwork, type BridgeToken, type DepositLimits, type RouteInfo } from './config';
import { SLIPPAGE_CHOICES } from './flow';
import { destinationTokens, fallbackTokens, isTokenChange, maxAmount, originTokens, parseBridgeAmount, typedAmount } from './routeTokens';
import { adapterFor } from './steps';

/**
 * The value exists only in 'ready' and the message only in 'failed', so a caller has to check
 * state before touching either.
 */
type Load<T> = { state: 'loading' } | { state: 'ready'; value: T } | { state: 'failed'; message: string };

/**
 * An Error with an empty message also gets the fallback, so a failed card never shows a blank line
 * for it.
 */
const messageOf = (failure: unknown, fallback: string) => (failure instanceof Error && failure.message ? failure.message : fallback);

/**
 * The chain badge is given only for a token with an erc20 entry on the ethereum or bnb network. A
 * token whose erc20 is null, or one on any other network, is drawn without a badge.
 */
export function ChipIcon({ token, network }: { token: BridgeToken; network: BridgeNetwork }) {
  const badge = token.erc20 !== null && (network.key === 'ethereum' || network.key === 'bnb') ? network.key : null;
  return <CoinIcon symbol={token.symbol} chain={badge} size={22} />;
}

/**
 * One radio-style choice, used for tokens and slippage alike. The a11y text replaces the visible
 * label for screen readers when the label alone says too little, as with a bare "1%". Selection is
 * owned by the caller: the chip keeps no state, so a press shows only once the flow has changed.
 */
function Chip(props: { selected: boolean; label: string; caption?: string; a11y?: string; onPress: () => void; icon?: React.ReactNode; testID?: string }) {
  return (
    <Pressable
      testID={props.testID}
      accessibilityRole="radio"
      accessibilityState={{ selected: props.selected, checked: props.selected }}
      aria-checked={props.selected}
      accessibilityLabel={props.a11y ?? props.label}
      onPress={props.onPress}
      style={{
        flexDirection: 'row',
        alignItems: 'center',
        gap: space[2],
        paddingHorizontal: space[3],
        paddingVertical: space[2],
        borderRadius: radius.pill,
        borderWidth: 1,
        borderColor: props.selected ? color.accent : color.lineStrong,
        backgroundColor: props.selected ? color.accentWash : 'transparent',
      }}
    >
      {props.icon}
      <BodyStrong>{props.label}</BodyStrong>
      {props.caption ? <Caption tone="faint">{props.caption}</Caption> : null}
    </Pressable>
  );
}

/**
 * The right-hand side shows one thing, picked in order: the unsupported pill, then the spinner,
 * then the balance. It stays empty when the balance or token is null, which is how the receiving
 * slot uses it: that slot passes a null balance and loading false, so it never spins or shows an
 * amount.
 */
export function ChainSlot(props: {
  label: string;
  network: BridgeNetwork;
  token: BridgeToken | null;
  balance: BridgeBalance | null;
  loading: boolean;
  onPress: () => void;
  testID?: string;
}) {
  const { network, token, balance } = props;
  return (
    <View style={{ gap: space[1] }}>
      <Eyebrow tone="faint">{props.label}</Eyebrow>
      <Pressable
        testID={props.testID}
        accessibilityRole="button"
        accessibilityLabel={t('{label} 고르기, 지금 {name}', { label: props.label, name: network.name })}
        onPress={props.onPress}
        style={{ flexDirection: 'row', alignItems: 'center', gap: space[3], padding: space[3], borderRadius: radius.lg, backgroundColor: color.paperRaised, borderWidth: 1, borderColor: color.line }}
      >
        <CoinIcon symbol={network.tokens[0]?.symbol ?? ''} size={30} />
        <View style={{ flex: 1 }}>
          <BodyStrong>{network.name}</BodyStrong>
          <Caption tone="faint">{t('체인 ID {id}', { id: network.id })}</Caption>
        </View>
        {network.aggregator === null ? (
          <Pill tone="danger" label={t('브릿지 불가')} />
        ) : props.loading ? (
          <ActivityIndicator size="small" color={color.inkSoft} />
        ) : balance && token ? (
          <Caption tone="soft">{`${tokenAmount(balance.value, token.decimals)} ${token.symbol}`}</Caption>
        ) : null}
        <Body tone="faint">›</Body>
      </Pressable>
    </View>
  );
}

/**
 * The sheet is open exactly while side is not null. The picker stores nothing itself: it reports
 * the network through onPick, and the parent both applies the choice and closes the sheet.
 */
export function ChainPicker(props: { side: 'from' | 'to' | null; current: BridgeNetwork; other: BridgeNetwork; onPick: (n: BridgeNetwork) => void; onClose: () => void }) {
  return (
    <Sheet visible={props.side !== null} onClose={props.onClose} testID="bridge-chain-picker">
      <Heading>{props.side === 'to' ? t('받을 체인') : t('보낼 체인')}</Heading>
      <View style={{ gap: space[2], marginTop: space[3] }}>
        {NETWORKS.map((network) => {
          // The network on the opposite side can't be picked, which keeps a pick from making both
          // ends the same chain. To exchange the two ends the user has the swap button instead.
          const otherSide = network.id === props.other.id;
          const disabled = network.aggregator === null || otherSide;
          // The reason for a disabled row follows a fixed order: an unsupported network shows its
          // own reason even when it is also the opposite side. Only a selectable row lists its
          // chain ID and token symbols.
          const caption =
            network.aggregator === null
              ? (network.unsupportedReason ?? '')
              : otherSide
                ? t('반대쪽에 이미 골라 둔 체인입니다')
                : t('체인 ID {id} · {v2}', { id: network.id, v2: network.tokens.map((tk) => tk.symbol).join(' · ') });
          return (
            <Pressable
              key={network.id}
              testID={`bridge-chain-${network.key}`}
              accessibilityRole="button"
              accessibilityState={{ disabled }}
              disabled={disabled}
              onPress={() => props.onPick(network)}
              style={{ flexDirection: 'row', alignItems: 'center', gap: space[3], padding: space[3], opacity: disabled ? 0.5 : 1 }}
            >
              <CoinIcon symbol={network.tokens[0]?.symbol ?? ''} size={28} />
              <View style={{ flex: 1 }}>
                <BodyStrong>{network.name}</BodyStrong>
                <Caption tone="faint">{caption}</Caption>
              </View>
              {network.id === props.current.id ? <BodyStrong tone="accent">✓</BodyStrong> : null}
            </Pressable>
          );
        })}
      </View>
      <Caption tone="faint" style={{ marginTop: space[3] }}>
        {t('지금 이 앱이 아는 체인은 {length}개입니다. 설정 파일 한 곳에서 늘립니다.', { length: BRIDGEABLE.length })}
      </Caption>
    </Sheet>
  );
}

/**
 * Data runs one way through this component: the two networks give an aggregator, its routes give
 * the send list, the chosen send token gives the receive list, and the resolved pair gives the
 * limits the amount is checked against. The flow stores only keys and text, so the token objects
 * are worked out again on render.
 */
export function BridgeCompose() {
  const router = useRouter();
  const flow = useBridgeFlow();
  const { address } = useWallet();
  const { from, to } = flow;
  const [picker, setPicker] = useState<'from' | 'to' | null>(null);
  // Each answer is kept with what it was asked for; an answer for anything else reads as loading.
  const [routesFor, setRoutes] = useState<{ key: string; load: Load<RouteInfo[]> } | null>(null);
  // Keyed by network and address, so a balance read for the previous chain or account is never
  // shown under the new one, not even for the one render before the effect runs.
  const [balancesFor, setBalances] = useState<{ key: string; load: Load<BridgeBalance[]> } | null>(null);
  const [limitsFor, setLimits] = useState<{ key: string; value: DepositLimits } | null>(null);
  const [quoting, setQuoting] = useState(false);
  const [quoteError, setQuoteError] = useState<{ message: string; hint?: string } | null>(null);
  // Number of the newest limits request. It is a ref because raising it must not cause a render,
  // and because a pending answer has to see the current number rather than the one from its own
  // render.
  const limitsRequest = useRef(0);

  const aggregator = aggregatorFor(from, to);
  // The effects depend on this string rather than on the aggregator object, so picking another
  // pair served by the same aggregator doesn't read the routes again.
  const aggregatorKey = aggregator?.key ?? null;

  useEffect(() => {
    if (aggregatorKey === null) return;
    let live = true;
    const adapter = adapterFor(aggregatorKey);
    if (!adapter) return;
    adapter.routes().then(
      (list) => live && setRoutes({ key: aggregatorKey, load: { state: 'ready', value: list } }),
      (failure: unknown) =>
        live && setRoutes({ key: aggregatorKey, load: { state: 'failed', message: messageOf(failure, t('조합 목록을 읽지 못했습니다.')) } }),
    );
    // Once the aggregator changes or the screen unmounts, the old request can still settle, but
    // its result or error is dropped.
    return () => {
      live = false;
    };
  }, [aggregatorKey]);
  // Memoized because the loading fallback is a fresh object literal. Built anew on each render, it
  // would change the identity of routes and make both token lists below recompute every time. With
  // a null aggregatorKey no stored key can match, so the state reads as loading.
  const routes: Load<RouteInfo[]> = useMemo(
    () => (routesFor !== null && routesFor.key === aggregatorKey ? routesFor.load : { state: 'loading' }),
    [routesFor, aggregatorKey],
  );

  // For network id 56 and address 0xabc the key is "56:0xabc". Switching either part makes the
  // stored answer stop matching, and balances reads as loading until the new one arrives.
  const balanceKey = `${from.id}:${address ?? ''}`;
  useEffect(() => {
    // Without an address nothing is requested, so balances stays in the loading state and no
    // balance check can apply.
    if (!address) return;
    let live = true;
    readBalances(from, address).then(
      (list) => live && setBalances({ key: balanceKey, load: { state: 'ready', value: list } }),
      (failure: unknown) =>
        live && setBalances({ key: balanceKey, load: { state: 'failed', message: messageOf(failure, t('잔고를 읽지 못했습니다.')) } }),
    );
    return () => {
      live = false;
    };
  }, [address, from, balanceKey]);
  const balances: Load<BridgeBalance[]> = balancesFor !== null && balancesFor.key === balanceKey ? balancesFor.load : { state: 'loading' };

  // While the routes are loading, and also after they failed, the list comes from fallbackTokens,
  // which needs only the two networks. The user can therefore pick a token before the aggregator
  // has answered.
  const sendList = useMemo(
    () => (routes.state === 'ready' ? originTokens(routes.value, from, to) : fallbackTokens(from, to)),
    [routes, from, to],
  );
  // A stored key may not exist on the newly chosen network or in the loaded routes. The first
  // token of the list then stands in, and the effect further down writes its key back to the flow.
  // Only an empty list leaves this null.
  const sendToken = sendList.find((tk) => tk.key === flow.tokenKey) ?? sendList[0] ?? null;
  // Without loaded routes the only receive token on offer is the one with the same key on the
  // destination. If the destination has no such key the list is empty, receiveToken becomes null
  // and no quote can be asked for.
  const receiveList = useMemo(() => {
    if (!sendToken) return [];
    if (routes.state === 'ready') return destinationTokens(routes.value, from, to, sendToken);
    const same = to.tokens.find((tk) => tk.key === sendToken.key);
    return same ? [same] : [];
  }, [routes, from, to, sendToken]);
  // The order matters: the user's own choice first, then the same token as the one sent, and the
  // first entry only as a last resort. Taking the first entry earlier would turn a plain transfer
  // into a token change nobody asked for.
  const receiveToken =
    receiveList.find((tk) => tk.key === flow.toTokenKey) ?? receiveList.find((tk) => tk.key === sendToken?.key) ?? receiveList[0] ?? null;
  const tokenChange = sendToken !== null && receiveToken !== null && isTokenChange(sendToken, receiveToken);
  // Null means unknown: still loading, failed, or no entry for this token. That differs from a
  // balance of 0n, which makes any positive amount count as over balance, whereas null leaves
  // overBalance false.
  const balance = balances.state === 'ready' && sendToken ? (balances.value.find((b) => b.token.key === sendToken.key) ?? null) : null;
  const sendKey = sendToken?.key ?? null;
  const receiveKey = receiveToken?.key ?? null;
  // Holds everything the limits are asked for. The amount is not part of it, so typing never sends
  // a new request; changing a chain or either token does.
  const limitsKey = `${aggregatorKey}|${from.id}|${to.id}|${sendKey}|${receiveKey}`;
  const limits = limitsFor !== null && limitsFor.key === limitsKey ? limitsFor.value : null;
  const amount = parseBridgeAmount(flow.amountText, sendToken);
  const overBalance = amount !== null && balance !== null && amount > balance.value;
  // A min of 0n means no lower bound. The bound itself is allowed: with min 100n, an amount of 99n
  // is below and 100n is not.
  const belowMin = amount !== null && limits !== null && limits.min > 0n && amount < limits.min;
  // A max of 0n means no upper bound. Without the test for that, every positive amount would count
  // as above the limit. With max 500n, 500n passes and 501n doesn't.
  const aboveMax = amount !== null && limits !== null && limits.max > 0n && amount > limits.max;

  useEffect(() => {
    if (aggregatorKey === null || sendToken === null || receiveToken === null) return;
    const adapter = adapterFor(aggregatorKey);
    if (!adapter) return;
    // Numbers each request so that only the newest may store its answer. If request 1 is still
    // pending when request 2 starts, the ref holds 2, and the late answer carrying 1 is ignored.
    const number = ++limitsRequest.current;
    adapter.limits({ from, to, token: sendToken, toToken: receiveToken }).then(
      (got) => {
        // An answer with both bounds at 0n is not stored, and a rejected request is swallowed
        // below. In both cases limits stays null, so neither bound is applied to the amount.
        // Stored limits therefore have at least one positive bound, which amountLine relies on.
        if (number === limitsRequest.current && (got.min > 0n || got.max > 0n)) setLimits({ key: limitsKey, value: got });
      },
      () => undefined,
    );
    // The tokens are looked up by key: a new list object with the same tokens asks nothing new.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [limitsKey]);

  // Writes the token the screen fell back to into the flow, so that the stored keys agree with
  // what is shown. At most one key is written per pass; the resulting flow change runs the effect
  // again for the other. A null toTokenKey is left alone, so the receive token keeps following the
  // default until the user picks one. When both keys match nothing is dispatched, which ends the
  // cycle.
  useEffect(() => {
    if (sendToken && sendToken.key !== flow.tokenKey) flow.setTokenKey(sendToken.key);
    else if (receiveToken && flow.toTokenKey !== null && receiveToken.key !== flow.toTokenKey) flow.setToTokenKey(receiveToken.key);
  }, [sendToken, receiveToken, flow]);

  // belowMin is absent on purpose of the rule set here: too small an amount only gets a warning
  // line and can still be quoted. An unknown balance or unknown limits don't block either, since
  // overBalance and aboveMax are false then.
  const canQuote = aggregator !== null && sendToken !== null && receiveToken !== null && amount !== null && !!address && !overBalance && !aboveMax;

  const getQuote = async () => {
    // Testing each value again narrows it to non-null for TypeScript in the rest of the function,
    // and makes a call do nothing when the conditions aren't met.
    if (!canQuote || !aggregator || !sendToken || !receiveToken || amount === null || !address) return;
    const adapter = adapterFor(aggregator.key);
    if (!adapter) return;
    setQuoting(true);
    // Clears the message of an earlier attempt, so an old error doesn't stay on screen beside the
    // running request.
    setQuoteError(null);
    try {
      const quote = await adapter.quote({
        from,
        to,
        token: sendToken,
        toToken: receiveToken,
        amount,
        account: address,
        recipient: address,
        slippagePct: flow.slippagePct,
      });
      // The quote and phase go into the flow before the navigation, because the review route gets
      // no parameters and has to find them there. The failure is cleared as well, so one left by
      // an earlier run doesn't follow the new quote.
      flow.setQuote(quote);
      flow.setPhase('review');
      flow.setFailure(null);
      router.push('/bridge/review');
    } catch (failure) {
      // Only a BridgeError has its own message and hint shown. Any other failure gets a general
      // sentence, which keeps raw library or network error text off the screen.
      setQuoteError(failure instanceof BridgeError ? { message: failure.message, hint: failure.hint } : { message: t('견적을 받지 못했습니다.') });
    } finally {
      // Runs after success too. The button must not still be in its loading state if the user
      // comes back to this screen from the review.
      setQuoting(false);
    }
  };

  // The maximum is put in as text, just as if it had been typed, so it passes through the same
  // parsing and the same balance and limit checks. exactAmount is used here, while tokenAmount
  // serves the captions. With the balance unknown it does nothing, and the button is disabled as
  // well.
  const setMax = () => {
    if (!balance || !sendToken) return;
    flow.setAmountText(exactAmount(maxAmount(balance.value, sendToken), sendToken.decimals));
  };

  // The first matching case wins, so the hard stops come before the hint. An amount over both the
  // balance and the maximum reports the balance, and the neutral range appears only when no check
  // has tripped.
  const amountLine = (): { tone: 'danger' | 'pending' | 'faint'; text: string } => {
    const sym = sendToken?.symbol ?? '';
    // These fallbacks satisfy the types only. Without a sendToken both balance and limits are
    // null, so no branch that prints an amount is reached.
    const dec = sendToken?.decimals ?? 18;
    if (overBalance && balance) return { tone: 'danger', text: t('잔고보다 많습니다 — 지금 {tokenAmount}{v2}{symbol}', { tokenAmount: tokenAmount(balance.value, dec), v2: ' ', symbol: sym }) };
    if (aboveMax && limits) return { tone: 'danger', text: t('한 번에 옮길 수 있는 최대는 {tokenAmount}{v2}{symbol} 입니다.', { tokenAmount: tokenAmount(limits.max, dec), v2: ' ', symbol: sym }) };
    if (belowMin && limits) return { tone: 'pending', text: t('최소 {tokenAmount} {symbol} 부터 가능합니다. 이보다 적으면 수수료로 대부분이 없어집니다.', { tokenAmount: tokenAmount(limits.min, dec), symbol: sym }) };
    // With min 5 and max 1000 this shows the range from 5 to 1000. With min 5 and max 0n it is
    // skipped, and the next line gives the minimum and says there is no upper limit.
    if (limits && limits.max > 0n) {
      return { tone: 'faint', text: t('가능 범위 {tokenAmount} ~{v2}{tokenAmount2} {symbol}', { tokenAmount: tokenAmount(limits.min, dec), v2: ' ', tokenAmount2: tokenAmount(limits.max, dec), symbol: sym }) };
    }
    if (limits) return { tone: 'faint', text: t('최소 {tokenAmount} {symbol} 부터 · 상한은 따로 없습니다', { tokenAmount: tokenAmount(limits.min, dec), symbol: sym }) };
    return { tone: 'faint', text: t('가능 범위를 확인하는 중입니다…') };
  };

  // The failed case comes first because the receive list is then cut down to the same token, and
  // the user needs to know why other tokens are missing.
  const receiveCaption = () => {
    if (routes.state === 'failed') return t('지금 어떤 조합이 되는지 확인하지 못했습니다 — 보낸 것과 같은 토큰으로만 고를 수 있습니다. ({message})', { message: routes.message });
    if (tokenChange && sendToken && receiveToken) {
      return t('{symbol} 를 보내고 {short} 에서 {symbol2} 로 받습니다. 받는 양은 아래 견적에서 확인하십시오.', { symbol: sendToken.symbol, short: to.short, symbol2: receiveToken.symbol });
    }
    return t('보낸 것과 같은 자산을 그대로 받습니다. {short} 에서 받을 수 있는 다른 토큰이 있으면 위에 함께 나옵니다.', { short: to.short });
  };

  const line = amountLine();
  const footer = (
    <View style={{ gap: space[2] }}>
      <Button testID="bridge-quote-button" label={t('견적 받기')} onPress={() => void getQuote()} disabled={!canQuote || quoting} loading={quoting} />
      <Caption center tone="faint">
        {aggregator ? t('견적·경로는 {label} 이 제공합니다. 우리가 만든 브릿지가 아닙니다.', { label: aggregator.label }) : t('이 조합은 브릿지할 수 없습니다.')}
      </Caption>
    </View>
  );

  // Without an aggregator the token, slippage and amount sections give way to a notice, while both
  // chain slots stay usable so the user can choose another pair. The quote error and the failed
  // balance card sit outside that branch and can appear in either case.
  return (
    <Screen scroll footer={footer} testID="bridge-compose-screen">
      <AppBar title={t('브릿지')} step="1/3" />
      <View style={{ gap: space[4], marginTop: space[3] }}>
        <ChainSlot
          testID="bridge-from-slot"
          label={t('보낼 체인')}
          network={from}
          token={sendToken}
          balance={balance}
          loading={balances.state === 'loading'}
          onPress={() => setPicker('from')}
        />
        <View style={{ alignItems: 'center' }}>
          <Pressable
            testID="bridge-swap-direction"
            accessibilityRole="button"
            accessibilityLabel={t('보낼 체인과 받을 체인 맞바꾸기')}
            onPress={flow.swapDirection}
            style={{ width: 44, height: 44, borderRadius: 22, alignItems: 'center', justifyContent: 'center', borderWidth: 1, borderColor: color.lineStrong }}
          >
            <BodyStrong>⇅</BodyStrong>
          </Pressable>
        </View>
        <ChainSlot testID="bridge-to-slot" label={t('받을 체인')} network={to} token={receiveToken} balance={null} loading={false} onPress={() => setPicker('to')} />

        {!aggregator ? (
          <NoticeCard
            tone="warn"
            title={t('이 조합은 브릿지할 수 없습니다')}
            body={from.unsupportedReason ?? to.unsupportedReason ?? t('고른 두 체인을 함께 지원하는 브릿지가 없습니다. 다른 체인을 골라 주십시오.')}
          />
        ) : (
          <>
            <View style={{ gap: space[2] }}>
              <Eyebrow tone="faint">{t('보낼 토큰')}</Eyebrow>
              <View style={{ flexDirection: 'row', flexWrap: 'wrap', gap: space[2] }}>
                {sendList.length === 0 && routes.state === 'loading' ? <ActivityIndicator size="small" color={color.inkSoft} /> : null}
                {sendList.map((tk) => {
                  // Undefined when the balances aren't ready or have no entry for this token; the
                  // chip then has no caption. The entry is tested and not its value, so a balance
                  // of 0n still gets one.
                  const bal = balances.state === 'ready' ? balances.value.find((b) => b.token.key === tk.key) : undefined;
                  return (
                    <Chip
                      key={tk.key}
                      testID={`bridge-send-token-${tk.key}`}
                      selected={tk.key === sendToken?.key}
                      label={tk.symbol}
                      caption={bal ? tokenAmount(bal.value, tk.decimals) : undefined}
                      icon={<ChipIcon token={tk} network={from} />}
                      onPress={() => flow.setTokenKey(tk.key)}
                    />
                  );
                })}
              </View>
            </View>
            {sendToken ? (
              <View style={{ gap: space[2] }}>
                <View style={{ flexDirection: 'row', alignItems: 'center', gap: space[2] }}>
                  <Eyebrow tone="faint">{t('받을 토큰')}</Eyebrow>
                  {tokenChange ? <Pill tone="accent" label={t('토큰 바뀜')} /> : null}
                </View>
                <View style={{ flexDirection: 'row', flexWrap: 'wrap', gap: space[2] }}>
                  {routes.state === 'loading' ? <ActivityIndicator size="small" color={color.inkSoft} /> : null}
                  {receiveList.map((tk) => {
                    // The chip caption compares symbols only. The pill and the slippage section go
                    // by tokenChange instead, so a change to one test doesn't carry over to the
                    // other.
                    const differs = tk.symbol !== sendToken.symbol;
                    return (
                      <Chip
                        key={tk.key}
                        testID={`bridge-receive-token-${tk.key}`}
                        selected={tk.key === receiveToken?.key}
                        label={tk.symbol}
                        caption={differs ? t('교환') : t('그대로')}
                        a11y={t('{symbol} 로 받기{v2}', { symbol: tk.symbol, v2: differs ? t(' (보낸 토큰과 다름)') : '' })}
                        icon={<ChipIcon token={tk} network={to} />}
                        onPress={() => flow.setToTokenKey(tk.key)}
                      />
                    );
                  })}
                </View>
                <Caption tone="faint">{receiveCaption()}</Caption>
              </View>
            ) : null}
            {tokenChange ? (
              <View style={{ gap: space[2] }}>
                <View style={{ flexDirection: 'row', gap: space[2] }}>
                  <Eyebrow tone="faint">{t('허용 오차')}</Eyebrow>
                  <Caption tone="soft">{`${flow.slippagePct}%`}</Caption>
                </View>
                <View style={{ flexDirection: 'row', gap: space[2] }}>
                  {SLIPPAGE_CHOICES.map((s) => (
                    <Chip
                      key={s}
                      selected={flow.slippagePct === s}
                      label={`${s}%`}
                      a11y={t('허용 오차 {s} 퍼센트', { s })}
                      onPress={() => flow.setSlippagePct(s)}
                    />
                  ))}
                </View>
                {flow.slippagePct >= 3 ? (
                  <Caption tone="pending">{t('오차를 넓게 잡으면 거의 항상 체결되지만, 예상보다 눈에 띄게 적게 받을 수 있습니다.')}</Caption>
                ) : (
                  <Caption tone="faint">{t('교환 도중 가격이 변해도 이 범위 안이면 그대로 진행합니다. 범위를 넘으면 체결되지 않고 환불됩니다.')}</Caption>
                )}
              </View>
            ) : null}
            {sendToken ? (
              <View style={{ gap: space[2] }}>
                <View style={{ flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' }}>
                  <Eyebrow tone="faint">{t('보낼 금액')}</Eyebrow>
                  <Pressable
                    testID="bridge-max-button"
                    accessibilityRole="button"
                    accessibilityLabel={t('보낼 수 있는 최대 금액 넣기')}
                    disabled={!balance}
                    onPress={setMax}
                  >
                    <BodyStrong tone={balance ? 'accent' : 'faint'}>{t('최대')}</BodyStrong>
                  </Pressable>
                </View>
                <View
                  style={{
                    flexDirection: 'row',
                    alignItems: 'center',
                    borderWidth: 1,
                    borderRadius: radius.md,
                    paddingHorizontal: space[3],
                    borderColor: overBalance || aboveMax ? color.danger : color.lineStrong,
                  }}
                >
                  <TextInput
                    testID="bridge-amount-input"
                    accessibilityLabel={t('보낼 금액')}
                    value={flow.amountText}
                    onChangeText={(text) => flow.setAmountText(typedAmount(text))}
                    placeholder="0"
                    placeholderTextColor={color.inkFaint}
                    keyboardType="decimal-pad"
                    style={{ flex: 1, height: 52, color: color.ink, fontFamily: font.mono, fontSize: size.lg }}
                  />
                  <BodyStrong tone="soft">{sendToken.symbol}</BodyStrong>
                </View>
                <Caption tone={line.tone} testID="bridge-amount-line">
                  {line.text}
                </Caption>
              </View>
            ) : null}
            {from.faucetUrl && balance && balance.value === 0n ? (
              <Card tone="sunken">
                <Body>{t('{name} 에 잔고가 없습니다.', { name: from.name })}</Body>
                <Caption tone="faint">{t('테스트넷 코인은 수도꼭지(faucet)에서 무료로 받습니다:{v1}{faucetUrl}', { v1: '\n', faucetUrl: from.faucetUrl })}</Caption>
              </Card>
            ) : null}
          </>
        )}
        {quoteError ? (
          <Card tone="danger" style={{ gap: space[1] }}>
            <BodyStrong tone="danger" testID="bridge-quote-error">
              {quoteError.message}
            </BodyStrong>
            {quoteError.hint ? <Caption tone="soft">{quoteError.hint}</Caption> : null}
          </Card>
        ) : null}
        {balances.state === 'failed' ? (
          <Card tone="sunken">
            <Body>{t('{name} 의 잔고를 읽지 못했습니다.', { name: from.name })}</Body>
            <Caption tone="faint">{balances.message}</Caption>
          </Card>
        ) : null}
      </View>
      <ChainPicker
        side={picker}
        current={picker === 'to' ? to : from}
        other={picker === 'to' ? from : to}
        onClose={() => setPicker(null)}
        onPick={(network) => {
          // Goes by the side the sheet was opened for, so the choice has to be applied before
          // picker is set back to null.
          if (picker === 'to') flow.setTo(network);
          else flow.setFrom(network);
          setPicker(null);
        }}
      />
    </Screen>
  );
}
