// The full history of the active account: its transactions and ERC-20 transfers read page by page
// from the explorer, merged into one feed, under the card of sends whose outcome is not known.
//
// Only the latest load of each list for the active account writes (a load sequence and an
// address check), and the lists are kept with the account they were read for: after a switch the
// previous account's history never shows under the new address. The feed keeps the identity of
// unchanged rows across refreshes, and the 30 s tick that moves relative times on redraws only the
// rows whose time text changed.
import { useFocusEffect, useRouter } from 'expo-router';
import { useCallback, useEffect, useMemo, useReducer, useRef, useState, type ComponentType } from 'react';
import { ActivityIndicator, FlatList, Pressable, RefreshControl, Text, View, type ListRenderItem } from 'react-native';
import { CHAIN, explorerAddressUrl } from '../chain/chain';
import { fetchAddressTokenTransfers, fetchAddressTransactions, type ExplorerPage, type ExplorerTokenTransfer, type ExplorerTx } from '../chain/explorer';
import { openUrl } from '../platform/links';
import { useContacts } from '../send/contactHooks';
import { CounterpartySheet, LONG_PRESS_HINT } from '../send/CounterpartySheet';
import { t } from '../shell/i18n';
import { AppBar } from '../shell/kit/appBar';
import { Button } from '../shell/kit/button';
import { Card } from '../shell/kit/card';
import { Screen } from '../shell/kit/screen';
import { BodyStrong, Caption } from '../shell/kit/text';
import { color, gutter, space } from '../shell/theme';
import { useWallet } from '../vault/WalletProvider';
import { activityReducer, failureMessage, hasMore, heldTxsFrom, initialActivity, showsEnd } from './activityState';
import { stableFeedBuilder, type CounterpartyTarget, type FeedItem, type ForeignFeedEntry } from './feed';
import { LatestLoad } from './latestLoad';
import { FeedRow } from './rows';
import { UnresolvedSends } from './UnresolvedSends';

/** Relative times move on at this pace; nothing is read on the tick. */
export const NOW_TICK_MS = 30000;

/**
 * Rows a higher subsystem adds for the active account (the bridge's transfers); the route file
 * passes them, so this screen imports none of that subsystem. `Loader` reads them on every visit,
 * hands them over and draws its summary beside the chain's name; `Row` draws one of them.
 */
export interface ActivityExtra {
  Loader: ComponentType<{ address: string | null; onEntries: (entries: ForeignFeedEntry[]) => void }>;
  Row: ComponentType<{ entry: ForeignFeedEntry; now: number; onDetail: (target: CounterpartyTarget) => void }>;
}

export interface ActivityScreenProps {
  extra?: ActivityExtra;
}

const NO_FOREIGN: ForeignFeedEntry[] = [];

export function ActivityScreen({ extra }: ActivityScreenProps = {}) {
  const router = useRouter();
  const { address } = useWallet();
  const { contacts, reload: reloadContacts } = useContacts();
  const [lists, dispatch] = useReducer(activityReducer, address, initialActivity);
  const [now, setNow] = useState(() => Date.now());
  const [refreshing, setRefreshing] = useState(false);
  const [target, setTarget] = useState<CounterpartyTarget | null>(null);
  const [txGate] = useState(() => new LatestLoad());
  const [ttGate] = useState(() => new LatestLoad());
  const [moreGate] = useState(() => new LatestLoad());
  const moreRunning = useRef(false);
  const [foreignFor, setForeignFor] = useState<{ address: string | null; entries: ForeignFeedEntry[] }>({ address: null, entries: NO_FOREIGN });
  const onForeign = useCallback((entries: ForeignFeedEntry[]) => setForeignFor({ address, entries }), [address]);
  // Entries read for another account never show under this one.
  const foreign = foreignFor.address === address ? foreignFor.entries : NO_FOREIGN;

  useEffect(() => {
    for (const gate of [txGate, ttGate, moreGate]) gate.setActive(address);
    dispatch({ type: 'account', address });
  }, [address, txGate, ttGate, moreGate]);

  useEffect(() => {
    const timer = setInterval(() => setNow(Date.now()), NOW_TICK_MS);
    return () => clearInterval(timer);
  }, []);

  const loadTxs = useCallback(async () => {
    if (address === null) return;
    txGate.setActive(address);
    const ticket = txGate.begin(address);
    try {
      const page = await fetchAddressTransactions(address);
      if (ticket.current()) dispatch({ type: 'tx-ok', page });
    } catch (failure) {
      if (ticket.current()) dispatch({ type: 'tx-failed', message: failureMessage(failure, t('거래내역을 읽지 못했습니다.')) });
    }
  }, [address, txGate]);

  const loadTransfers = useCallback(async () => {
    if (address === null) return;
    ttGate.setActive(address);
    const ticket = ttGate.begin(address);
    try {
      const page = await fetchAddressTokenTransfers(address);
      if (ticket.current()) dispatch({ type: 'tt-ok', page });
    } catch (failure) {
      if (ticket.current()) dispatch({ type: 'tt-failed', message: failureMessage(failure, t('토큰 내역을 읽지 못했습니다.')) });
    }
  }, [address, ttGate]);

  const loadAll = useCallback(async () => {
    await Promise.all([loadTxs(), loadTransfers()]);
  }, [loadTxs, loadTransfers]);

  useFocusEffect(
    useCallback(() => {
      void loadAll();
      reloadContacts();
      setNow(Date.now());
    }, [loadAll, reloadContacts]),
  );

  const onRefresh = useCallback(() => {
    setRefreshing(true);
    void loadAll().finally(() => {
      reloadContacts();
      setNow(Date.now());
      setRefreshing(false);
    });
  }, [loadAll, reloadContacts]);

  const shown = lists.for !== null && lists.for === address ? lists : initialActivity(address);

  const more = useCallback(async () => {
    if (address === null || moreRunning.current) return;
    if (shown.tx.state !== 'ok') return;
    moreRunning.current = true;
    moreGate.setActive(address);
    const ticket = moreGate.begin(address);
    // Pages appended to lists that a newer first read replaced would not belong there.
    const txStamp = txGate.stamp();
    const ttStamp = ttGate.stamp();
    const still = () => ticket.current() && txGate.unchangedSince(txStamp, address) && ttGate.unchangedSince(ttStamp, address);
    dispatch({ type: 'more-start' });
    const txNext = shown.tx.next;
    const ttNext = shown.tt.next;
    try {
      const [txPage, ttPage] = await Promise.all([
        txNext ? fetchAddressTransactions(address, txNext) : Promise.resolve<ExplorerPage<ExplorerTx> | null>(null),
        ttNext ? fetchAddressTokenTransfers(address, ttNext) : Promise.resolve<ExplorerPage<ExplorerTokenTransfer> | null>(null),
      ]);
      if (still()) dispatch({ type: 'more-ok', tx: txPage, tt: ttPage });
    } catch (failure) {
      if (still()) dispatch({ type: 'more-failed', message: failureMessage(failure, t('다음 내역을 읽지 못했습니다.')) });
    } finally {
      moreRunning.current = false;
      dispatch({ type: 'more-end' });
    }
  }, [address, shown, moreGate, txGate, ttGate]);

  const self = address ?? '';
  const txItems = shown.tx.state === 'ok' ? shown.tx.items : EMPTY_TXS;
  const ttItems = shown.tt.items;
  const [buildStable] = useState(stableFeedBuilder);
  // Built again only when a list changes: the 30 s tick does not rebuild it.
  const txsFrom = heldTxsFrom(shown, now);
  const feed = useMemo(
    () => buildStable({ txs: txItems, transfers: ttItems, self, txsFrom, foreign }),
    [buildStable, txItems, ttItems, self, txsFrom, foreign],
  );

  const onDetail = useCallback((next: CounterpartyTarget) => setTarget(next), []);

  const renderItem: ListRenderItem<FeedItem> = useCallback(
    ({ item, index }) => {
      if (item.kind === 'foreign') {
        const Row = extra?.Row;
        return Row && item.foreign ? <Row entry={item.foreign} now={now} onDetail={onDetail} /> : null;
      }
      return <FeedRow item={item} self={self} now={now} contacts={contacts} onDetail={onDetail} ruled={index > 0} />;
    },
    [self, now, contacts, onDetail, extra],
  );

  const openExplorer = () => {
    if (address !== null) void openUrl(explorerAddressUrl(address)).catch(() => undefined);
  };

  const header = (
    <View style={{ gap: space[3], paddingBottom: space[3] }}>
      <View style={{ flexDirection: 'row', flexWrap: 'wrap' }}>
        <Caption tone="faint">{CHAIN.name}</Caption>
        {extra ? <extra.Loader address={address} onEntries={onForeign} /> : null}
      </View>
      <UnresolvedSends />
      {shown.tx.state === 'error' ? (
        <Card tone="sunken">
          <BodyStrong>{t('VORSA 거래내역을 읽지 못했습니다')}</BodyStrong>
          <Caption tone="faint">{`${shown.tx.message}${foreign.length > 0 ? t('\n브릿지 기록은 이 기기에 저장돼 있어 아래에 그대로 보입니다.') : ''}`}</Caption>
          <Button testID="activity-tx-retry-button" variant="ghost" label={t('다시 시도')} onPress={() => void loadTxs()} />
        </Card>
      ) : null}
      {shown.tt.error !== null ? (
        <Card tone="sunken">
          <BodyStrong>{t('토큰 내역을 못 읽었습니다')}</BodyStrong>
          <Caption tone="faint">
            {`${shown.tt.error}\n${
              shown.tt.items.length > 0
                ? t('아래 토큰 내역은 마지막으로 읽은 것이라 최신이 아닐 수 있습니다.')
                : t('받은 토큰이 있어도 지금은 이 목록에 안 보입니다 — 없는 것이 아닙니다.')
            }${t('\n탐색기에서는 그대로 보입니다(위 「탐색기 ↗」).')}`}
          </Caption>
          <Button testID="activity-tt-retry-button" variant="ghost" label={t('다시 시도')} onPress={() => void loadTransfers()} />
        </Card>
      ) : null}
      {shown.moreError !== null ? (
        <Card tone="sunken">
          <BodyStrong>{t('다음 내역을 못 읽었습니다')}</BodyStrong>
          <Caption tone="faint">{`${shown.moreError}${t('\n여기 보이는 것이 전부가 아닙니다 — 다시 시도해 주십시오.')}`}</Caption>
          <Button
            testID="activity-more-retry-button"
            variant="ghost"
            label={t('다시 시도')}
            loading={shown.moreBusy}
            onPress={() => void more()}
          />
        </Card>
      ) : null}
    </View>
  );

  let empty = null;
  if (shown.tx.state === 'loading') {
    empty = <ActivityIndicator testID="activity-loading" color={color.accent} style={{ marginVertical: space[6] }} />;
  } else if (shown.tx.state === 'ok' && shown.tt.error === null) {
    empty = (
      <Card tone="sunken" style={{ alignItems: 'center' }}>
        <Text style={{ fontSize: 24, color: color.inkFaint }}>≡</Text>
        <BodyStrong>{t('아직 오간 것이 없습니다')}</BodyStrong>
        <Caption tone="faint" center>
          {t('이 지갑으로 처음 자산이 들어오거나 처음 무언가를 보내면 여기에 쌓입니다.')}
        </Caption>
        <View style={{ alignSelf: 'stretch' }}>
          <Button variant="ghost" label={t('받기로 가기')} onPress={() => router.push('/receive')} />
        </View>
      </Card>
    );
  }

  const footer = (
    <View style={{ gap: space[4], paddingTop: space[4], paddingBottom: space[6] }}>
      {feed.length > 0 && hasMore(shown) ? (
        <Button testID="activity-more-button" variant="ghost" label={t('더 보기')} loading={shown.moreBusy} onPress={() => void more()} />
      ) : feed.length > 0 && showsEnd(shown) ? (
        <Caption testID="activity-end" tone="faint" center>
          {t('여기까지가 전부입니다.')}
        </Caption>
      ) : null}
      <Caption tone="faint" center>
        {t('{v1}VORSA·토큰 전송은 탐색기 색인 기준이라 방금 보낸 거래가 잠시 안 보일 수 있습니다.{v2}', {
          v1: feed.length > 0 ? `${LONG_PRESS_HINT}\n` : '',
          v2: foreign.length > 0 ? t('\n브릿지는 이 기기에 저장된 기록이고, 화면에 들어올 때마다 최신 상태를 다시 확인합니다.') : '',
        })}
      </Caption>
    </View>
  );

  return (
    <View testID="activity-screen" style={{ flex: 1, backgroundColor: color.paper }}>
      <Screen
        padded={false}
        header={
          <View style={{ paddingHorizontal: gutter }}>
            <AppBar
            title={t('거래내역')}
            trailing={
              <Pressable
                testID="activity-explorer-button"
                onPress={openExplorer}
                accessibilityRole="button"
                accessibilityLabel={t('탐색기에서 내 주소 열기')}
                hitSlop={8}
                style={{ minHeight: 32, justifyContent: 'center' }}
              >
                <Caption tone="accent">{t('탐색기 ↗')}</Caption>
              </Pressable>
            }
            />
          </View>
        }
      >
        <FlatList
          data={feed}
          keyExtractor={keyOf}
          renderItem={renderItem}
          extraData={now}
          ListHeaderComponent={header}
          ListEmptyComponent={empty}
          ListFooterComponent={footer}
          contentContainerStyle={{ paddingHorizontal: gutter }}
          refreshControl={<RefreshControl refreshing={refreshing} onRefresh={onRefresh} tintColor={color.accent} />}
          initialNumToRender={12}
          windowSize={7}
          removeClippedSubviews
          showsVerticalScrollIndicator={false}
        />
      </Screen>
      <CounterpartySheet target={target} onClose={() => setTarget(null)} />
    </View>
  );
}

const EMPTY_TXS: ExplorerTx[] = [];
const keyOf = (item: FeedItem) => item.key;
