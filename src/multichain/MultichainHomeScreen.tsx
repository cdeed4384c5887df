// /multichain: what the wallet holds on Ethereum, BNB Chain and Tron, read straight from their
// nodes on every focus and pull-to-refresh, with a row per token that opens its send screen.
//
// Each reading carries its generation and the address it was made for: an answer that arrives
// after a newer reading started (a second focus, an account switch) is dropped, so a slow answer
// for the previous account never overwrites the current one.
import { OpenSendsCard } from '../home/UnresolvedSends';
import { ROADS } from '../chain/tx';
import { useFocusEffect, useRouter } from 'expo-router';
import { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, RefreshControl, ScrollView, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { tokenAmount } from '../chain/format';
import { EXT_NETWORKS, extAddressUrl, type ExtNetwork } from '../chain/networks';
import { setStringAsync } from '../platform/clipboard';
import { openUrl } from '../platform/links';
import { t } from '../shell/i18n';
import { AppBar } from '../shell/kit/appBar';
import { Button } from '../shell/kit/button';
import { Card, NoticeCard } from '../shell/kit/card';
import { CoinIcon, isCoinSymbol } from '../shell/kit/coins';
import { Pill } from '../shell/kit/pill';
import { Body, BodyStrong, Caption, Eyebrow, Mono } from '../shell/kit/text';
import { color, gutter, radius, space } from '../shell/theme';
import { useBridgeFlow } from '../bridge/BridgeFlowProvider';
import { BRIDGE_OFFERED, EXCHANGE_OFFERED } from '../shell/offer';
import { useWallet } from '../vault/WalletProvider';
import { readHoldings, type ExtHolding } from './extEngine';
import { createReadingGate } from './readingGate';
import { subscribeRuns, unseenRun } from './signRun';
import { readTronHoldings, TRON_USDT, TRONSCAN, tronAddressUrl, TRX, type TronHoldings } from './tronClient';
import { readTronAddress } from './tronAddressStore';

/** An explorer's address as the links name it: without its scheme, nor tronscan's closing "/#". */
function explorerHost(url: string): string {
  // Two passes: the scheme goes first, then a closing "/#" if there is one. A plain closing slash
  // or a longer path is left as it is.
  return url.replace(/^https?:\/\//, '').replace(/\/#$/, '');
}

/**
 * One network's card state. The holdings exist only under 'ok', so a render has to check the state
 * before it can reach a balance. The 'error' here means the whole network reading failed; a single
 * token that failed travels inside 'ok' with its own error.
 */
export type NetReading = { state: 'loading' } | { state: 'ok'; holdings: ExtHolding[] } | { state: 'error'; message: string };
/**
 * Adds 'none' to the same shape: no Tron address is stored for this account yet, which is an offer
 * to make one and not a failure.
 */
export type TronReading = { state: 'none' } | { state: 'loading' } | { state: 'ok'; holdings: TronHoldings } | { state: 'error'; message: string };

const COPIED_MS = 2000;

/**
 * Anything may be thrown, so only a real Error with a non-empty message is shown as it stands; a
 * thrown string or an Error with an empty message gives the general sentence.
 */
function messageOf(failure: unknown): string {
  return failure instanceof Error && failure.message !== '' ? failure.message : t('읽지 못했습니다.');
}

/**
 * Copies a text and reports for a short time that it was copied. Each caller gets its own flag, so
 * copying the Tron address does not flip the label beside the shared EVM address.
 */
function useCopied(): [boolean, (text: string) => void] {
  const [copied, setCopied] = useState(false);
  const alive = useRef(true);
  useEffect(() => {
    // Set again on every run of the effect, because React may run cleanup and effect twice on the
    // same instance in development; the ref would otherwise stay false and the label would stop
    // changing.
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);
  const copy = (text: string) => {
    // The flag turns on after the clipboard has accepted the text, not on the press. A refused
    // write is swallowed and leaves the label unchanged.
    setStringAsync(text).then(
      () => {
        // The clipboard may answer after the screen is gone, so the ref is asked before any state
        // is set.
        if (!alive.current) return;
        setCopied(true);
        // The timer is not cancelled on unmount; it asks the same ref when it fires and then does
        // nothing.
        setTimeout(() => alive.current && setCopied(false), COPIED_MS);
      },
      () => undefined,
    );
  };
  return [copied, copy];
}

/**
 * Holds no state: the owner passes in the flag from useCopied, and the text and its tone both
 * follow it.
 */
function CopyControl({ label, a11yLabel, copied, onPress, testID }: { label: string; a11yLabel: string; copied: boolean; onPress: () => void; testID: string }) {
  return (
    <Pressable testID={testID} onPress={onPress} accessibilityRole="button" accessibilityLabel={a11yLabel} hitSlop={8}>
      <Caption tone={copied ? 'success' : 'accent'}>{copied ? t('복사됨') : label}</Caption>
    </Pressable>
  );
}

/**
 * What one token row needs. The line under the symbol shows one text out of three: the error
 * first, then the fee note, then the token's name.
 */
interface RowProps {
  symbol: string;
  /**
   * Null for a chain's own coin; for a token it names the chain, which is handed to the icon
   * together with the symbol.
   */
  chain: string | null;
  name: string;
  /**
   * The balance in the token's smallest unit, so 2500000n with 6 decimals stands for 2.5. Null
   * means there is no reading, which is not the same as 0n.
   */
  raw: bigint | null;
  decimals: number;
  error: string | null;
  feeNote: string | null;
  a11yLabel: string;
  onPress: () => void;
  testID: string;
}

/** A row that opens a multichain action: the coin mark, the text and an arrow. */
function ActionRow({ symbol, chain, label, a11yLabel, onPress, testID }: { symbol: string; chain: string | null; label: string; a11yLabel: string; onPress: () => void; testID: string }) {
  return (
    <Pressable
      testID={testID}
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={a11yLabel}
      style={({ pressed }) => ({ flexDirection: 'row', alignItems: 'center', gap: space[3], paddingVertical: space[2], opacity: pressed ? 0.8 : 1 })}
    >
      <CoinIcon symbol={symbol} chain={chain} size={34} />
      <BodyStrong style={{ flex: 1 }}>{label}</BodyStrong>
      <Caption tone="accent">›</Caption>
    </Pressable>
  );
}

/**
 * Draws one balance and lets it open the send screen when there is something to send. A fee note
 * does not disable the row; it only replaces the name.
 */
function HoldingRow({ symbol, chain, name, raw, decimals, error, feeNote, a11yLabel, onPress, testID }: RowProps) {
  // Null and 0n both disable the row, but they look different: null is drawn as a dash, while 0n
  // goes through the number format, so an unread balance is not mistaken for an empty one.
  const hasBalance = raw !== null && raw > 0n;
  return (
    <Pressable
      testID={testID}
      onPress={hasBalance ? onPress : undefined}
      disabled={!hasBalance}
      accessibilityRole="button"
      accessibilityLabel={a11yLabel}
      accessibilityState={{ disabled: !hasBalance }}
      style={({ pressed }) => ({ flexDirection: 'row', alignItems: 'center', gap: space[3], paddingVertical: space[2], opacity: pressed ? 0.8 : 1 })}
    >
      {isCoinSymbol(symbol) ? (
        <CoinIcon symbol={symbol} chain={chain} size={34} />
      ) : (
        <View style={{ width: 34, height: 34, borderRadius: 17, backgroundColor: color.lineStrong, alignItems: 'center', justifyContent: 'center' }}>
          <Caption>{symbol.slice(0, 2)}</Caption>
        </View>
      )}
      <View style={{ flex: 1 }}>
        <BodyStrong>{symbol}</BodyStrong>
        {error ? (
          <Caption tone="pending" numberOfLines={2}>
            {error}
          </Caption>
        ) : (
          <Caption tone={feeNote ? 'pending' : 'faint'} numberOfLines={2} testID={feeNote ? undefined : `${testID}-token-name`}>
            {feeNote ?? name}
          </Caption>
        )}
      </View>
      <View style={{ alignItems: 'flex-end' }}>
        <BodyStrong testID={`${testID}-amount`}>{raw === null ? '—' : tokenAmount(raw, decimals, 6)}</BodyStrong>
        {hasBalance ? <Caption tone="accent">{t('보내기 ›')}</Caption> : null}
      </View>
    </Pressable>
  );
}

/**
 * Draws one EVM network from the reading it is given and starts no reads itself. The explorer link
 * needs only the address, so it stays usable while the balances are loading or have failed.
 */
export function NetworkCard({
  net,
  st,
  address,
  onSend,
  onMoveToVorsa,
}: {
  net: ExtNetwork;
  st: NetReading;
  address: string | null;
  onSend: (tokenKey: string) => void;
  /**
   * When left out, the card has no move row; the home screen passes it for Ethereum alone, and
   * only while the bridge is offered.
   */
  onMoveToVorsa?: () => void;
}) {
  // The chain's own coin is the entry whose token address is null. Loading, a failed network, a
  // missing entry and a failed coin read all end as null, meaning unknown, so none of them can
  // pass for an empty coin balance below.
  const nativeRaw = st.state === 'ok' ? (st.holdings.find((h) => h.token.address === null)?.raw ?? null) : null;
  // Taken from the network's settings and not from the reading, so the symbol does not depend on
  // what the node answered.
  const nativeSymbol = net.tokens.find((tk) => tk.address === null)?.symbol ?? net.short;
  return (
    <Card style={{ gap: space[2], marginBottom: space[3] }}>
      <View testID={`multichain-card-${net.key}`} style={{ flexDirection: 'row', alignItems: 'center', gap: space[2] }}>
        <CoinIcon symbol={net.key === 'bnb' ? 'BNB' : 'ETH'} size={28} />
        <BodyStrong style={{ flex: 1 }}>{net.name}</BodyStrong>
        <Pill label={net.standard} />
      </View>
      {st.state === 'loading' ? (
        <ActivityIndicator color={color.accent} />
      ) : st.state === 'error' ? (
        <Caption tone="pending">{st.message}</Caption>
      ) : (
        st.holdings.map((h) => {
          const hasBalance = h.raw !== null && h.raw > 0n;
          // Shown when a contract token has a balance and the coin that pays its fee was read as
          // exactly zero. With 5000000n USDT and 0n coin the note appears; with a coin balance of
          // null or 1n it does not, so its absence does not prove that the fee is covered.
          const feeNote = h.token.address && hasBalance && nativeRaw === 0n ? t('보내려면 수수료용 {symbol}이(가) 필요합니다', { symbol: nativeSymbol }) : null;
          return (
            <HoldingRow
              key={h.token.key}
              testID={`multichain-row-${net.key}-${h.token.key}`}
              symbol={h.token.symbol}
              chain={h.token.address ? net.key : null}
              name={h.token.name}
              raw={h.raw}
              decimals={h.token.decimals}
              error={h.error}
              feeNote={feeNote}
              a11yLabel={t('{name} {symbol} 보내기', { name: net.name, symbol: h.token.symbol })}
              onPress={() => onSend(h.token.key)}
            />
          );
        })
      )}
      {onMoveToVorsa ? (
        <ActionRow
          testID={`multichain-move-${net.key}`}
          symbol="USDT"
          chain={net.key}
          label={t('USDT 를 VORSA 체인으로 옮기기')}
          a11yLabel={t('이더리움 USDT 를 VORSA 체인으로 옮기기')}
          onPress={onMoveToVorsa}
        />
      ) : null}
      {address ? (
        <Pressable accessibilityRole="link" onPress={() => void openUrl(extAddressUrl(net, address)).catch(() => undefined)}>
          <Caption tone="accent">{t('탐색기에서 내 기록 보기 ({replace}) ›', { replace: explorerHost(net.explorerUrl) })}</Caption>
        </Pressable>
      ) : null}
    </Card>
  );
}

/**
 * Draws Tron in three situations: no address yet (just the offer to make one), address known with
 * balances pending or failed, and balances read. The address sits outside the loading and error
 * branches, so it can be copied even when the node does not answer.
 */
export function TronCard({ addr, st, onSetup, onSend }: { addr: string | null; st: TronReading; onSetup: () => void; onSend: (asset: 'trx' | 'usdt') => void }) {
  const [copied, copy] = useCopied();
  return (
    <Card style={{ gap: space[2], marginBottom: space[3] }}>
      <View testID="multichain-card-tron" style={{ flexDirection: 'row', alignItems: 'center', gap: space[2] }}>
        <CoinIcon symbol="TRX" size={28} />
        <BodyStrong style={{ flex: 1 }}>{t('트론')}</BodyStrong>
        <Pill label="TRC-20" />
      </View>
      {st.state === 'none' ? (
        <>
          <Body tone="soft">{t('트론 주소(T…)는 이더리움 주소와 다릅니다. 잠금 번호로 한 번 만듭니다 (같은 12단어 · 표준 방식).')}</Body>
          <Pressable testID="multichain-tron-setup" accessibilityRole="button" onPress={onSetup}>
            <BodyStrong tone="accent">{t('트론 주소 만들기 ›')}</BodyStrong>
          </Pressable>
        </>
      ) : (
        <>
          {addr ? (
            <View style={{ gap: space[1] }}>
              <Mono selectable testID="multichain-tron-address">
                {addr}
              </Mono>
              <CopyControl testID="multichain-tron-copy" label={t('트론 주소 복사')} a11yLabel={t('트론 주소 복사')} copied={copied} onPress={() => copy(addr)} />
            </View>
          ) : null}
          {st.state === 'loading' ? (
            <ActivityIndicator color={color.accent} />
          ) : st.state === 'error' ? (
            <Caption tone="pending">{st.message}</Caption>
          ) : (
            <>
              <HoldingRow
                testID="multichain-row-tron-trx"
                symbol={TRX.symbol}
                chain={null}
                name={TRX.name}
                raw={st.holdings.trx}
                decimals={TRX.decimals}
                error={null}
                feeNote={null}
                a11yLabel={t('트론 {sym} 보내기', { sym: TRX.symbol })}
                onPress={() => onSend('trx')}
              />
              <HoldingRow
                testID="multichain-row-tron-usdt"
                symbol={TRON_USDT.symbol}
                chain="tron"
                name={TRON_USDT.name}
                raw={st.holdings.usdt}
                decimals={TRON_USDT.decimals}
                error={st.holdings.error}
                feeNote={st.holdings.usdt !== null && st.holdings.usdt > 0n && st.holdings.trx === 0n ? t('보내려면 수수료용 TRX 가 필요합니다') : null}
                a11yLabel={t('트론 {sym} 보내기', { sym: TRON_USDT.symbol })}
                onPress={() => onSend('usdt')}
              />
            </>
          )}
          {addr ? (
            <Pressable accessibilityRole="link" onPress={() => void openUrl(tronAddressUrl(addr)).catch(() => undefined)}>
              <Caption tone="accent">{t('탐색기에서 내 기록 보기 ({replace}) ›', { replace: explorerHost(TRONSCAN) })}</Caption>
            </Pressable>
          ) : null}
        </>
      )}
    </Card>
  );
}

/**
 * Owns all readings and hands them down to the cards. Three things start load: focus, a pull, and
 * an account switch while the screen is showing. They may overlap, and the gate decides which
 * answers still count.
 */
export function MultichainHome() {
  const router = useRouter();
  const bridgeFlow = useBridgeFlow();
  const insets = useSafeAreaInsets();
  const { address, activeAccount } = useWallet();
  // Without an active account the index falls back to 0; load still stops on its own if there is
  // no address.
  const accountIndex = activeAccount?.index ?? 0;
  // Keyed by network key. A key that is not there yet is drawn as loading, so the empty record of
  // the first render is fine.
  const [readings, setReadings] = useState<Record<string, NetReading>>({});
  const [tronAddr, setTronAddr] = useState<string | null>(null);
  // Starts as 'loading' and not 'none', so an account that already has a Tron address does not
  // briefly see the offer to make one.
  const [tron, setTron] = useState<TronReading>({ state: 'loading' });
  const [refreshing, setRefreshing] = useState(false);
  const [copied, copy] = useCopied();
  // Read once through the initializer, then kept up to date by the subscription below.
  const [pendingRun, setPendingRun] = useState(() => unseenRun());
  // The function itself is passed, so React calls it once, on mount. The gate keeps one identity
  // for the life of the screen; a gate made on each render would lose count of the earlier
  // readings and would also change load each time.
  const [gate] = useState(createReadingGate);
  // Lets load see the current account without depending on it. If load changed with the account,
  // the focus effect would run again on a switch, on top of the switch effect further down.
  const latest = useRef({ address, accountIndex });
  // Has no dependency list on purpose of order: it runs after each render and is declared before
  // the effects that call load, and React runs effects in that order, so load finds the new
  // account in the ref.
  useEffect(() => {
    latest.current = { address, accountIndex };
    gate.setActive(address, accountIndex);
  });
  // The function returned by subscribeRuns becomes the effect's cleanup. Each notice asks
  // unseenRun again, so the banner goes away once nothing is left unseen.
  useEffect(() => subscribeRuns(() => setPendingRun(unseenRun())), []);

  // Starts the Tron reading and all network readings side by side. The promise ends when the
  // networks are done and does not wait for Tron.
  const load = useCallback(async () => {
    // Both values are copied before the first await, so one load works for one account to its end
    // even if the ref moves on meanwhile.
    const owner = latest.current.address;
    const index = latest.current.accountIndex;
    if (!owner) return;
    // The gate gets the same pair this load has just copied, before begin opens the new generation
    // for it.
    gate.setActive(owner, index);
    // Asks whether this reading is still the latest one for the active account. It has to be asked
    // again after each await and before setting state, since the answer can change during any
    // wait.
    const current = gate.begin();

    // Deliberately not awaited here: the pull spinner ends with the networks, and the Tron card
    // has an indicator of its own.
    void (async () => {
      // The lookup takes both the index and the owner address, so the Tron address is found for
      // this account and not for the index alone.
      const stored = await readTronAddress(index, owner);
      if (!current()) return;
      setTronAddr(stored);
      if (!stored) {
        setTron({ state: 'none' });
        return;
      }
      // Set after the address is known, so the card can already show the address above its
      // spinner.
      setTron({ state: 'loading' });
      try {
        const holdings = await readTronHoldings(stored);
        if (current()) setTron({ state: 'ok', holdings });
      } catch (failure) {
        if (current()) setTron({ state: 'error', message: messageOf(failure) });
      }
    })();

    // Replaces the whole record at once, so balances from an earlier reading disappear before the
    // first answer arrives. With Ethereum and BNB Chain both entries become loading together.
    setReadings(Object.fromEntries(EXT_NETWORKS.map((n) => [n.key, { state: 'loading' } as NetReading])));
    await Promise.all(
      EXT_NETWORKS.map(async (net) => {
        // The failure is caught per network, inside the map. One node that does not answer costs
        // its own card, and Promise.all does not reject, so the other network still shows its
        // balances.
        let reading: NetReading;
        try {
          reading = { state: 'ok', holdings: await readHoldings(net, owner) };
        } catch (failure) {
          reading = { state: 'error', message: messageOf(failure) };
        }
        // The networks finish in any order, so each one merges its entry into the newest record.
        // Spreading a record captured earlier would put the other network back to loading. A card
        // fills as soon as its own node has answered.
        if (current()) setReadings((before) => ({ ...before, [net.key]: reading }));
      }),
    );
  }, [gate]);

  // The promise is discarded with void because a focus effect may return a cleanup function or
  // nothing. As load keeps its identity, this runs on focus and not after each render.
  useFocusEffect(
    useCallback(() => {
      void load();
    }, [load]),
  );
  // A switch of account while the screen shows rebuilds every reading.
  const shown = useRef({ address, accountIndex });
  useEffect(() => {
    // On mount the pair is unchanged and the effect stops here, since the focus effect has already
    // started a reading. Without this check the first visit would read everything twice.
    if (shown.current.address === address && shown.current.accountIndex === accountIndex) return;
    shown.current = { address, accountIndex };
    // Cleared at once, before the store is asked, so the previous account's Tron address cannot be
    // copied as the new account's. The EVM address comes straight from the wallet and needs no
    // clearing.
    setTronAddr(null);
    setTron({ state: 'loading' });
    void load();
  }, [address, accountIndex, load]);

  // Turns on the pull spinner for this one path; focus and account switches show the indicators in
  // the cards instead.
  const refresh = async () => {
    setRefreshing(true);
    try {
      await load();
    } finally {
      setRefreshing(false);
    }
  };

  return (
    <View style={{ flex: 1, backgroundColor: color.paper, paddingTop: insets.top }}>
      <View style={{ paddingHorizontal: gutter }}>
        <AppBar title={t('다른 체인 자산')} />
      </View>
      <ScrollView
        testID="multichain-scroll"
        contentContainerStyle={{ paddingHorizontal: gutter, paddingBottom: space[6] + insets.bottom }}
        refreshControl={<RefreshControl refreshing={refreshing} onRefresh={() => void refresh()} />}
      >
        <OpenSendsCard roads={[ROADS.extSend, ROADS.tronSend, ROADS.l1Move, ROADS.exchange, ROADS.purchase]} testID="multichain-open-sends" />
        {pendingRun ? (
          <View style={{ marginBottom: space[3], gap: space[2] }}>
            <NoticeCard title={t('결과를 아직 보지 않은 보내기가 있습니다')} body={t('결과를 확인하기 전에는 같은 송금을 다시 보내지 마십시오.')} />
            <Button testID="multichain-pending-run-button" variant="ghost" label={t('결과 보기')} onPress={() => router.push(pendingRun.route as never)} />
          </View>
        ) : null}
        <Card style={{ gap: space[2], marginBottom: space[3] }}>
          <Eyebrow tone="faint">{t('내 주소 (이더리움 · BNB 체인 공용)')}</Eyebrow>
          <Mono selectable testID="multichain-own-address">
            {address ?? '—'}
          </Mono>
          <CopyControl testID="multichain-copy-address" label={t('주소 복사')} a11yLabel={t('내 주소 복사')} copied={copied} onPress={() => address && copy(address)} />
          <Caption tone="soft">
            {t('VORSA 지갑과 같은 주소입니다. 이더리움(ERC-20)이나 BNB 체인(BEP-20)의 USDT · USDC 를 이 주소로 받으면 아래에 나타납니다. 🔴 트론(TRC-20)은 다른 주소(T…)를 씁니다 — 아래 트론 칸의 주소로 받으십시오.')}
          </Caption>
        </Card>
        {BRIDGE_OFFERED ? (
          <Card style={{ marginBottom: space[3] }}>
            <ActionRow
              testID="multichain-bridge-row"
              symbol="USDC"
              chain="bnb"
              label={t('체인 간 이동 · 이더리움 ↔ BNB 체인 (Across)')}
              a11yLabel={t('이더리움과 BNB 체인 사이에서 USDT · USDC 옮기기')}
              onPress={() => {
                // The flow comes from a provider and can hold state from an earlier visit, so it
                // is reset before the bridge screen opens.
                bridgeFlow.reset();
                router.push('/bridge');
              }}
            />
          </Card>
        ) : null}
        {EXCHANGE_OFFERED ? (
          <Card style={{ marginBottom: space[3] }}>
            <ActionRow
              testID="multichain-exchange-row"
              symbol="USDT"
              chain={null}
              label={t('VORSA 체인 USDT → QUSD (교환 창구 1:1)')}
              a11yLabel={t('VORSA 체인 USDT 를 QUSD 로 교환')}
              onPress={() => router.push('/multichain/to-qusd' as never)}
            />
            <ActionRow
              testID="multichain-buy-row"
              symbol="VORSA"
              chain={null}
              label={t('QUSD → VORSA 사기 (고정 가격)')}
              a11yLabel={t('QUSD 로 VORSA 사기')}
              onPress={() => router.push('/multichain/buy-vorsa' as never)}
            />
          </Card>
        ) : null}
        {EXT_NETWORKS.map((net) => (
          <NetworkCard
            key={net.key}
            net={net}
            st={readings[net.key] ?? { state: 'loading' }}
            address={address}
            onSend={(tokenKey) => router.push({ pathname: '/multichain/send', params: { net: net.key, token: tokenKey } } as never)}
            onMoveToVorsa={BRIDGE_OFFERED && net.key === 'ethereum' ? () => router.push('/multichain/to-vorsa' as never) : undefined}
          />
        ))}
        <TronCard
          addr={tronAddr}
          st={tron}
          onSetup={() => router.push('/multichain/tron-setup' as never)}
          onSend={(asset) => router.push({ pathname: '/multichain/tron-send', params: { asset } } as never)}
        />
        <View style={{ borderRadius: radius.md, marginBottom: space[3] }}>
          <NoticeCard
            title={t('수수료는 그 체인의 기본 코인으로 냅니다')}
            body={t('이더리움에서 USDT 를 보내려면 ETH 가, BNB 체인에서는 BNB 가, 트론에서는 TRX 가 조금 필요합니다 (트론 USDT 한 번에 보통 TRX 몇 개). 지갑이 보내기 전에 계산하고, 모자라면 서명하지 않습니다.')}
          />
        </View>
        <Caption center tone="faint">
          {t('잔액은 각 체인의 공개 노드에서 직접 읽습니다. 아래로 당기면 다시 읽습니다.')}
        </Caption>
      </ScrollView>
    </View>
  );
}
