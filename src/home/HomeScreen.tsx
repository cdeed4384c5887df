// The wallet tab's root: the coin balance read straight from the chain, the address and account
// chip, the three main actions, the recent-activity card and the account's tokens in two groups.
// Everything is read again on focus and on pull-to-refresh; nothing is polled.
//
// Loads overlap (focus, pull-to-refresh, an account switch). Only the latest load for the active
// account writes its results, and values are kept with the account they were read for, so the
// previous account's balance never shows under the new address: after a switch the screen shows
// the loading state until the new account's figures arrive.
import { useFocusEffect, useRouter } from 'expo-router';
import { memo, useCallback, useEffect, useMemo, useRef, useState, type ReactElement, type ReactNode } from 'react';
import { ActivityIndicator, FlatList, Pressable, RefreshControl, Text, View, type ListRenderItem } from 'react-native';
import { NATIVE_ASSET, type AssetRecord } from '../chain/assets';
import { CHAIN, getProvider } from '../chain/chain';
import { homeAmount } from '../chain/format';
import { EXT_NETWORKS, MULTICHAIN_ENABLED } from '../chain/networks';
import { arrangeTokens, type Standing } from '../chain/official';
import { getOfficialTokens, refreshOfficialTokens } from '../chain/officialList';
import { loadTokenPortfolio, type PortfolioRow } from '../chain/portfolio';
import { StandingTag, TokenIcon } from '../frame/TokenIcon';
import { setStringAsync } from '../platform/clipboard';
import { t } from '../shell/i18n';
import { WC_OFFERED } from '../shell/offer';
import { Card } from '../shell/kit/card';
import { ScanIcon } from '../shell/kit/brand';
import { Screen } from '../shell/kit/screen';
import { TabHeader } from '../frame/tabHeader';
import { Caption, Display, Eyebrow, Mono } from '../shell/kit/text';
import { color, font, gutter, radius, size, space } from '../shell/theme';
import { useSendFlow } from '../transfer/SendFlowProvider';
import { useWallet } from '../vault/WalletProvider';
import { AccountChip } from '../vault/ui/AccountChip';
import { AccountSheet } from '../vault/ui/AccountSheet';
import { NeedCoinsCard } from '../send/NeedCoinsCard';
import {
  canSendWith,
  NATIVE_LOADING,
  rowCanSend,
  runHomeLoad,
  sendHint,
  TOKENS_LOADING,
  type HomeSources,
  type HomeTokensState,
  type NativeBalanceState,
} from './homeState';
import { EntryRow } from './EntryRow';
import { LatestLoad } from './latestLoad';
import { RecentActivity } from './RecentActivity';

interface HeldNative {
  for: string | null;
  value: NativeBalanceState;
}

interface HeldTokens {
  for: string | null;
  value: HomeTokensState;
}

const COPIED_MS = 2000;

/** The app's own chain, official-token catalogue and portfolio. */
const APP_HOME_SOURCES: HomeSources = {
  chain: { getBalance: (address) => getProvider().getBalance(address), getBlockNumber: () => getProvider().getBlockNumber() },
  refreshOfficials: async () => (await refreshOfficialTokens()).tokens,
  heldOfficials: () => getOfficialTokens().tokens,
  loadPortfolio: (owner, officials) => loadTokenPortfolio(owner, officials),
};

// ---- Pieces --------------------------------------------------------------------------------

interface BigActionProps {
  label: string;
  glyph?: string;
  icon?: ReactElement;
  onPress: () => void;
  primary: boolean;
  disabled: boolean;
  hint?: string;
  testID: string;
}

function BigAction({ label, glyph, icon, onPress, primary, disabled, hint, testID }: BigActionProps) {
  const filled = primary && !disabled;
  return (
    <View style={{ flex: 1, gap: space[1] }}>
      <Pressable
        testID={testID}
        onPress={disabled ? undefined : onPress}
        disabled={disabled}
        accessibilityRole="button"
        accessibilityLabel={label}
        accessibilityHint={hint}
        accessibilityState={{ disabled }}
        style={({ pressed }) => ({
          height: 52,
          borderRadius: radius.md,
          flexDirection: 'row',
          alignItems: 'center',
          justifyContent: 'center',
          gap: space[1],
          paddingHorizontal: space[2],
          backgroundColor: disabled ? color.paperDeep : filled ? color.accent : 'transparent',
          borderWidth: filled ? 0 : 1,
          borderColor: disabled ? color.line : color.lineStrong,
          opacity: pressed && !disabled ? 0.82 : 1,
        })}
      >
        {icon}
        <Text
          numberOfLines={1}
          style={{
            fontFamily: font.semibold,
            fontSize: size.md,
            color: disabled ? color.inkFaint : filled ? color.accentInk : color.ink,
            flexShrink: 1,
          }}
        >
          {glyph ? `${glyph}  ${label}` : label}
        </Text>
      </Pressable>
      {hint ? (
        <Caption tone="faint" center style={{ fontSize: 11 }}>
          {hint}
        </Caption>
      ) : null}
    </View>
  );
}

interface TokenLineProps {
  row: PortfolioRow;
  standing: Standing;
  first: boolean;
  last: boolean;
  canSend: boolean;
  onSend: (asset: AssetRecord) => void;
}

const TokenLine = memo(function TokenLine({ row, standing, first, last, canSend, onSend }: TokenLineProps) {
  const { asset, raw } = row;
  const official = standing.kind === 'official';
  const able = rowCanSend(row, canSend);
  const amount = raw === null ? '—' : homeAmount(raw, asset.decimals);
  const spoken = raw === null ? t('잔고를 읽지 못함') : amount;
  const label = official ? `${asset.symbol} ${t('공식')} ${spoken}` : `${asset.symbol} ${spoken}`;
  return (
    <Pressable
      testID={`home-token-${asset.id}`}
      onPress={able ? () => onSend(asset) : undefined}
      disabled={!able}
      accessibilityRole="button"
      accessibilityState={{ disabled: !able }}
      accessibilityLabel={label}
      accessibilityHint={able ? t('{sym} 보내기', { sym: asset.symbol }) : undefined}
      style={({ pressed }) => ({
        flexDirection: 'row',
        alignItems: 'center',
        gap: space[3],
        paddingVertical: space[3],
        paddingHorizontal: space[4],
        backgroundColor: pressed && able ? color.paperDeep : color.paperRaised,
        borderColor: color.line,
        borderLeftWidth: 1,
        borderRightWidth: 1,
        borderTopWidth: 1,
        borderBottomWidth: last ? 1 : 0,
        borderTopLeftRadius: first ? radius.lg : 0,
        borderTopRightRadius: first ? radius.lg : 0,
        borderBottomLeftRadius: last ? radius.lg : 0,
        borderBottomRightRadius: last ? radius.lg : 0,
      })}
    >
      <TokenIcon standing={standing} symbol={asset.symbol} />
      <View style={{ flex: 1, minWidth: 0 }}>
        <View style={{ flexDirection: 'row', alignItems: 'center', gap: space[2] }}>
          <Text numberOfLines={1} style={{ fontFamily: font.semibold, fontSize: size.md, color: color.ink, flexShrink: 1 }}>
            {asset.symbol}
          </Text>
          <StandingTag standing={standing} />
          {asset.custom === true && !official ? (
            <View style={{ paddingHorizontal: space[1], borderRadius: radius.sm, borderWidth: 1, borderColor: color.lineStrong }}>
              <Caption tone="soft" style={{ fontSize: 11 }}>
                {t('직접 추가')}
              </Caption>
            </View>
          ) : null}
        </View>
        {/* Two lines: beside a long balance one line cut the coin's description short. */}
        <Caption tone="faint" numberOfLines={2}>
          {official && asset.kind === 'native' ? t('VORSA 체인 기본 코인 · 수수료') : asset.name}
        </Caption>
      </View>
      <Mono
        testID={`home-token-amount-${asset.id}`}
        numberOfLines={1}
        style={{ color: raw === 0n ? color.inkFaint : color.ink }}
      >
        {amount}
      </Mono>
      <Text style={{ color: color.inkFaint, fontSize: 18, opacity: able ? 1 : 0 }}>›</Text>
    </Pressable>
  );
});

// ---- The list ------------------------------------------------------------------------------

type ListEntry =
  | { type: 'loading'; key: string }
  | { type: 'error'; key: string; message: string }
  | { type: 'indexWarn'; key: string; message: string }
  | { type: 'group'; key: string; label: string; sub?: string }
  | { type: 'token'; key: string; row: PortfolioRow; standing: Standing; first: boolean; last: boolean };

function listEntries(tokens: HomeTokensState, native: NativeBalanceState): ListEntry[] {
  if (tokens.state === 'loading') return [{ type: 'loading', key: 'tokens-loading' }];
  if (tokens.state === 'error') return [{ type: 'error', key: 'tokens-error', message: tokens.message }];
  const arranged = arrangeTokens([...tokens.items], tokens.officials, native.state === 'ok' ? native.wei : null);
  const out: ListEntry[] = [];
  if (tokens.indexError !== null) out.push({ type: 'indexWarn', key: 'tokens-index-warn', message: tokens.indexError });
  const group = (name: string, rows: readonly PortfolioRow[]) =>
    rows.forEach((row, i) =>
      out.push({
        type: 'token',
        key: `${name}-${row.asset.id}`,
        row,
        standing: row.standing ?? { kind: 'other' },
        first: i === 0,
        last: i === rows.length - 1,
      }),
    );
  out.push({ type: 'group', key: 'group-official', label: t('VORSA 공식'), sub: t('잔고 0 이어도 보입니다') });
  group('official', arranged.official);
  if (arranged.others.length > 0) {
    out.push({ type: 'group', key: 'group-other', label: t('그 밖의 토큰') });
    group('other', arranged.others);
  }
  return out;
}

// ---- The screen ----------------------------------------------------------------------------

export interface HomeScreenProps {
  /** Entry rows of higher subsystems (the bridge), handed over by the route file. */
  entryRows?: ReactNode;
}

export function HomeScreen({ entryRows }: HomeScreenProps = {}) {
  const router = useRouter();
  const { address } = useWallet();
  const sendFlow = useSendFlow();
  const [nativeHeld, setNativeHeld] = useState<HeldNative>({ for: null, value: NATIVE_LOADING });
  const [tokensHeld, setTokensHeld] = useState<HeldTokens>({ for: null, value: TOKENS_LOADING });
  const [refreshing, setRefreshing] = useState(false);
  const [copied, setCopied] = useState(false);
  const [sheet, setSheet] = useState(false);
  const [gate] = useState(() => new LatestLoad());
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());

  useEffect(() => {
    gate.setActive(address);
  }, [gate, address]);

  useEffect(() => {
    const pending = timers.current;
    return () => {
      for (const timer of pending) clearTimeout(timer);
      pending.clear();
    };
  }, []);

  const load = useCallback(async (): Promise<void> => {
    if (address === null) return;
    gate.setActive(address);
    const ticket = gate.begin(address);
    await runHomeLoad(address, APP_HOME_SOURCES, {
      native: (value) => {
        if (ticket.current()) setNativeHeld({ for: address, value });
      },
      tokens: (value) => {
        if (ticket.current()) setTokensHeld({ for: address, value });
      },
    });
  }, [address, gate]);

  useFocusEffect(
    useCallback(() => {
      void load();
    }, [load]),
  );

  const onRefresh = useCallback(() => {
    setRefreshing(true);
    void load().finally(() => setRefreshing(false));
  }, [load]);

  // The no-coin card's refresh: the same load, without the pull-to-refresh spinner.
  const refreshQuietly = useCallback(() => void load(), [load]);

  const native = nativeHeld.for !== null && nativeHeld.for === address ? nativeHeld.value : NATIVE_LOADING;
  const tokens = tokensHeld.for !== null && tokensHeld.for === address ? tokensHeld.value : TOKENS_LOADING;
  const canSend = canSendWith(native);

  const startSend = useCallback(
    (asset: AssetRecord) => {
      sendFlow.reset();
      if (asset.kind !== 'native') sendFlow.selectAsset(asset);
      router.push('/send');
    },
    [sendFlow, router],
  );

  const copy = useCallback(() => {
    if (address === null) return;
    setStringAsync(address).then(
      () => {
        setCopied(true);
        const timer = setTimeout(() => {
          timers.current.delete(timer);
          setCopied(false);
        }, COPIED_MS);
        timers.current.add(timer);
      },
      () => undefined,
    );
  }, [address]);

  const entries = useMemo(() => listEntries(tokens, native), [tokens, native]);
  const symbol = CHAIN.currency.symbol;
  const hint = sendHint(native);

  const header = (
    <View style={{ gap: space[5], paddingTop: space[4], paddingBottom: space[3] }}>
      <View style={{ gap: space[1] }}>
        <Eyebrow tone="faint">{t('보유 {symbol}', { symbol })}</Eyebrow>
        <View style={{ flexDirection: 'row', alignItems: 'baseline', gap: space[2], minHeight: 44 }}>
          {native.state === 'loading' ? (
            <ActivityIndicator testID="home-balance-loading" color={color.accent} />
          ) : (
            <>
              <Display testID="home-balance" tone={native.state === 'error' ? 'faint' : 'ink'}>
                {native.state === 'ok' ? homeAmount(native.wei, 18) : '—'}
              </Display>
              <Caption tone={native.state === 'error' ? 'faint' : 'soft'} style={{ fontSize: size.lg }}>
                {symbol}
              </Caption>
            </>
          )}
        </View>
        {native.state === 'error' ? (
          <Caption testID="home-balance-error" tone="danger">
            {native.message}
          </Caption>
        ) : null}
        <Caption tone="faint">{CHAIN.name}</Caption>
      </View>

      <Card>
        <View style={{ flexDirection: 'row', alignItems: 'center', gap: space[3] }}>
          <View style={{ flex: 1, minWidth: 0, gap: space[1] }}>
            <Eyebrow tone="faint">{t('내 주소')}</Eyebrow>
            <Mono testID="home-address" numberOfLines={1} ellipsizeMode="middle">
              {address ?? '—'}
            </Mono>
          </View>
          <Pressable
            testID="home-copy-address-button"
            onPress={copy}
            accessibilityRole="button"
            accessibilityLabel={t('지갑 주소 복사')}
            hitSlop={8}
            style={{ minHeight: 36, paddingHorizontal: space[3], borderRadius: radius.pill, borderWidth: 1, borderColor: color.lineStrong, justifyContent: 'center' }}
          >
            <Caption tone={copied ? 'success' : 'soft'}>{copied ? t('복사됨') : t('복사')}</Caption>
          </Pressable>
        </View>
        <View style={{ flexDirection: 'row' }}>
          <AccountChip onPress={() => setSheet(true)} />
        </View>
      </Card>

      <NeedCoinsCard address={address} native={native} onRefresh={refreshQuietly} />

      <View style={{ flexDirection: 'row', gap: space[2], alignItems: 'flex-start' }}>
        <BigAction
          testID="home-send-button"
          label={t('보내기')}
          glyph="↑"
          primary
          disabled={!canSend}
          hint={hint}
          onPress={() => startSend(NATIVE_ASSET)}
        />
        <BigAction
          testID="home-receive-button"
          label={t('받기')}
          glyph="↓"
          primary={!canSend}
          disabled={false}
          onPress={() => router.push('/receive')}
        />
        <BigAction
          testID="home-scan-button"
          label={t('QR 스캔')}
          icon={<ScanIcon size={17} stroke={color.ink} />}
          primary={false}
          disabled={false}
          onPress={() => router.push('/scan')}
        />
      </View>

      <RecentActivity address={address} />

      {/* Entry rows join here, each only once its route exists and behind its offer flag: the
          bridge (BRIDGE_OFFERED, /bridge), dApp connection (WC_OFFERED, /connect) and other-chain
          assets (MULTICHAIN_ENABLED, /multichain). */}
      {entryRows}
      {WC_OFFERED ? (
        <EntryRow
          testID="home-dapp-row"
          glyph="◈"
          label={t('웹 앱(dApp)에 연결')}
          caption={t('QR 을 스캔해 웹 앱(dApp)에서 이 지갑으로 서명합니다')}
          a11yLabel={t('웹 앱에 지갑 연결')}
          a11yHint={t('QR 을 스캔해 dApp 에 이 지갑을 연결합니다')}
          onPress={() => router.push('/connect')}
        />
      ) : null}
      {MULTICHAIN_ENABLED ? (
        <EntryRow
          testID="home-multichain-row"
          glyph="$"
          label={t('다른 체인 자산 · USDT · USDC')}
          caption={t('{v1} — 같은 주소로 받고 보냅니다', { v1: EXT_NETWORKS.map((n) => n.name).join(' · ') })}
          a11yLabel={t('다른 체인 자산 보기')}
          a11yHint={t('이더리움과 BNB 체인의 USDT · USDC 를 보고 보냅니다')}
          onPress={() => router.push('/multichain')}
        />
      ) : null}

      <View style={{ flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' }}>
        <Eyebrow tone="faint">{t('토큰')}</Eyebrow>
        <Pressable
          testID="home-manage-tokens-button"
          onPress={() => router.push('/tokens')}
          accessibilityRole="button"
          accessibilityLabel={t('토큰 직접 추가·관리')}
          hitSlop={8}
          style={{ minHeight: 32, paddingHorizontal: space[3], borderRadius: radius.pill, borderWidth: 1, borderColor: color.lineStrong, justifyContent: 'center' }}
        >
          <Caption tone="soft">{t('＋ 토큰')}</Caption>
        </Pressable>
      </View>
    </View>
  );

  const footer = (
    <Caption tone="faint" center style={{ marginTop: space[5], marginBottom: space[6] }}>
      {t(
        '「공식」은 토큰 주소로만 정합니다. 이름이 USDT 여도 주소가 공식 목록과 다르면 공식이 아닙니다.{v1}토큰 줄을 누르면 그 토큰을 보냅니다 — 수수료는 언제나{v2}{symbol} 로 나갑니다. 아래로 당기면 다시 읽습니다.',
        { v1: '\n', v2: ' ', symbol },
      )}
    </Caption>
  );

  const renderItem: ListRenderItem<ListEntry> = ({ item }) => {
    switch (item.type) {
      case 'loading':
        return (
          <Card tone="sunken" style={{ alignItems: 'center', paddingVertical: space[5] }}>
            <ActivityIndicator color={color.accent} />
          </Card>
        );
      case 'error':
        return (
          <Card tone="sunken">
            <Text style={{ fontFamily: font.semibold, color: color.ink, fontSize: size.md }}>{t('토큰 목록을 읽지 못했습니다.')}</Text>
            <Caption tone="faint">
              {t('{message}{v2}VORSA 잔고는 체인에서 직접 읽으므로 위 숫자는 그대로 믿어도 됩니다.', { message: item.message, v2: '\n' })}
            </Caption>
          </Card>
        );
      case 'indexWarn':
        return (
          <Card tone="sunken" style={{ marginBottom: space[3] }}>
            <Caption tone="pending">
              {t('탐색기 색인을 읽지 못했습니다. 아래는 공식 토큰과 직접 추가한 토큰만 보여 주는 것입니다.')}
            </Caption>
            <Caption tone="faint">{item.message}</Caption>
          </Card>
        );
      case 'group':
        return (
          <Caption tone="soft" style={{ marginTop: space[3], marginBottom: space[2] }}>
            {item.sub ? `${item.label} · ${item.sub}` : item.label}
          </Caption>
        );
      case 'token':
        return (
          <TokenLine row={item.row} standing={item.standing} first={item.first} last={item.last} canSend={canSend} onSend={startSend} />
        );
    }
  };

  return (
    <Screen testID="home-screen" padded={false} header={<TabHeader />}>
      <FlatList
        data={entries}
        keyExtractor={(entry) => entry.key}
        renderItem={renderItem}
        extraData={canSend}
        ListHeaderComponent={header}
        ListFooterComponent={footer}
        contentContainerStyle={{ paddingHorizontal: gutter }}
        refreshControl={<RefreshControl refreshing={refreshing} onRefresh={onRefresh} tintColor={color.accent} />}
        showsVerticalScrollIndicator={false}
      />
      <AccountSheet visible={sheet} onClose={() => setSheet(false)} />
    </Screen>
  );
}
