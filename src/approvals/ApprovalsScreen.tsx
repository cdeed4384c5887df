// /approvals: the open ERC-20 approvals of the active account, what each lets its spender take
// now, and the ways to close them: one at a time on the edit screen, or several in a batch.
import { OpenSendsCard } from '../home/UnresolvedSends';
import { ROADS } from '../chain/tx';
import { useFocusEffect, useRouter } from 'expo-router';
import { useCallback, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, View, type LayoutChangeEvent } from 'react-native';
import { LEGACY_TESTNET_CONTRACTS } from '../chain/chain';
import { group } from '../chain/format';
import { fetchReserves, type ReservesMap } from '../chain/valuation';
import { t } from '../shell/i18n';
import { AppBar } from '../shell/kit/appBar';
import { Button } from '../shell/kit/button';
import { Card, NoticeCard } from '../shell/kit/card';
import { Pill } from '../shell/kit/pill';
import { Screen } from '../shell/kit/screen';
import { Body, BodyStrong, Caption, Mono } from '../shell/kit/text';
import { BRIDGE_OFFERED } from '../shell/offer';
import { color, radius, space } from '../shell/theme';
import { useWallet } from '../vault/WalletProvider';
import { MAX_BATCH, modeShort, modeTitle, progressOf, progressText, type BatchMode, type StoredBatch } from './batch';
import { loadBatch, startBatch } from './batchStore';
import { EMPTY_EXPOSURE, summarizeExposure } from './exposure';
import { ExposureBanner } from './ExposureBanner';
import { allowanceLabel, amountText, type ScannedApproval } from './model';
import { scanApprovals, MAX_WINDOWED_BLOCKS, type ApprovalScan } from './scan';
import { emptyListText, focusOf, selectionOf } from './screenRules';

function ApprovalRow({
  item,
  focused,
  via,
  selecting,
  selected,
  onToggle,
  onEdit,
  onLayout,
}: {
  item: ScannedApproval;
  focused: boolean;
  via: string | null;
  selecting: boolean;
  selected: boolean;
  onToggle: () => void;
  onEdit: (mode: 'revoke' | 'reduce') => void;
  onLayout?: (e: LayoutChangeEvent) => void;
}) {
  const who = item.spenderLabel ?? item.spender;
  const reachable = item.balance === null ? null : item.unlimited ? item.balance : item.allowance < item.balance ? item.allowance : item.balance;
  const border = focused || selected ? color.accent : item.unlimited ? color.danger : color.line;
  const body = (
    <View
      onLayout={onLayout}
      testID={`approval-row-${item.id}`}
      style={{
        borderWidth: focused ? 2 : 1,
        borderColor: border,
        borderRadius: radius.md,
        padding: space[4],
        gap: space[2],
        backgroundColor: selected ? color.paperDeep : color.paperRaised,
      }}
    >
      {focused ? (
        <Caption tone="accent">{via === 'dapp' ? t('「최근 활동」에서 짚어 온 승인입니다') : t('방금 알림으로 알려드린 승인입니다')}</Caption>
      ) : null}
      <View style={{ flexDirection: 'row', alignItems: 'center', gap: space[3] }}>
        {selecting ? (
          <BodyStrong>{selected ? '☑ ✓' : '☐'}</BodyStrong>
        ) : (
          <View style={{ width: 32, height: 32, borderRadius: 16, backgroundColor: color.paperDeep, alignItems: 'center', justifyContent: 'center' }}>
            <Caption>{item.symbol.slice(0, 2).toUpperCase()}</Caption>
          </View>
        )}
        <View style={{ flex: 1 }}>
          <BodyStrong>{item.symbol}</BodyStrong>
          <Caption tone="faint">{item.name}</Caption>
        </View>
        <Pill tone={item.unlimited ? 'danger' : 'neutral'} label={allowanceLabel(item)} />
      </View>
      <Caption tone="soft">{t('권한을 받은 곳')}</Caption>
      <Body>{item.spenderLabel ? t('우리 dApp — {spenderLabel}', { spenderLabel: item.spenderLabel }) : t('알 수 없는 주소')}</Body>
      <Mono selectable={!selecting} style={{ fontSize: 12 }}>
        {item.spender}
      </Mono>
      <Caption tone="soft">
        {`${t('지금 이 계정의 잔고')} ${item.balance === null ? t('읽지 못함') : amountText(item.balance, item.decimals, item.symbol)}`}
      </Caption>
      {reachable === null || reachable === 0n ? (
        <Caption tone="soft">
          {t('지금은 잔고가 없어 가져갈 것이 없지만, 이 계정으로 {symbol} 를 받는 순간{v2} 노출됩니다.', {
            symbol: item.symbol,
            v2: item.unlimited ? t(' 전부') : t(' 한도만큼'),
          })}
        </Caption>
      ) : (
        <Caption tone={item.unlimited ? 'danger' : 'soft'}>
          {t('이 주소는 지금 이 순간 {amountText} 까지 가져갈 수 있습니다.', { amountText: amountText(reachable, item.decimals, item.symbol) })}
        </Caption>
      )}
      {selecting ? null : (
        // One above the other: side by side, half a row is too narrow for the longer labels.
        <View style={{ gap: space[2] }}>
          <View>
            <Button
              variant="danger"
              label={t('승인 취소')}
              accessibilityLabel={t('{symbol} 승인 취소', { symbol: item.symbol })}
              accessibilityHint={t('{v1} 의 권한을 0 으로 되돌립니다', { v1: who })}
              onPress={() => onEdit('revoke')}
              testID={`approval-revoke-${item.id}`}
            />
          </View>
          <View>
            <Button
              variant="ghost"
              label={t('한도 줄이기')}
              accessibilityLabel={t('{symbol} 승인 한도 줄이기', { symbol: item.symbol })}
              accessibilityHint={t('{v1} 가 가져갈 수 있는 최대치를 더 작은 값으로 바꿉니다', { v1: who })}
              onPress={() => onEdit('reduce')}
              testID={`approval-reduce-${item.id}`}
            />
          </View>
        </View>
      )}
    </View>
  );
  if (!selecting) return body;
  return (
    <Pressable
      accessibilityRole="checkbox"
      accessibilityState={{ checked: selected }}
      accessibilityLabel={t('{symbol} — {v2} 승인', { symbol: item.symbol, v2: who })}
      accessibilityHint={t('일괄 처리 목록에 넣거나 뺍니다')}
      onPress={onToggle}
    >
      {body}
    </Pressable>
  );
}

function BatchCard({ batch, onOpen }: { batch: StoredBatch; onOpen: () => void }) {
  const short = modeShort(batch.head.mode);
  const state = batch.head.state;
  const pill =
    state === 'running' ? t('진행 중') : state === 'finished' ? t('끝남') : state === 'ready' ? t('시작 전') : t('멈춤');
  return (
    <Pressable accessibilityRole="button" accessibilityLabel={t('{modeShort} 이어서 보기', { modeShort: short })} onPress={onOpen}>
      <Card>
        <View style={{ flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center', gap: space[2] }}>
          <BodyStrong style={{ flex: 1 }}>{t('{modeShort}가 진행 중입니다', { modeShort: short })}</BodyStrong>
          <Pill tone={state === 'finished' ? 'success' : 'pending'} label={pill} />
        </View>
        <Caption tone="soft">{progressText(progressOf(batch.items), state)}</Caption>
        <Caption tone="accent">{t('눌러서 이어서 보기 →')}</Caption>
      </Card>
    </Pressable>
  );
}

const BATCH_UNREADABLE = () => t('일괄 취소 목록을 이 기기에서 읽지 못했습니다. 잠시 뒤에 다시 시도하십시오.');

export function ApprovalsScreen({ focus: focusParam, via: viaParam }: { focus?: string; via?: string }) {
  const router = useRouter();
  const { address, activeAccount } = useWallet();
  const focus = focusOf(focusParam);
  const via = viaParam === 'dapp' ? 'dapp' : null;
  const [scan, setScan] = useState<ApprovalScan | null>(null);
  const [scanError, setScanError] = useState<string | null>(null);
  const [loading, setLoading] = useState(false);
  const [reserves, setReserves] = useState<ReservesMap | null>(null);
  const [batch, setBatch] = useState<StoredBatch | null>(null);
  // The stored batch could not be read: it may be one under way, so no new one is started over it.
  const [batchUnreadable, setBatchUnreadable] = useState(false);
  const [selecting, setSelecting] = useState(false);
  const [selected, setSelected] = useState<string[]>([]);
  const [startError, setStartError] = useState<string | null>(null);
  const scrolled = useRef(false);
  const scrollRef = useRef<ScrollView>(null);
  const listTop = useRef(0);

  const rescan = useCallback(async () => {
    if (!address) return;
    setLoading(true);
    setScanError(null);
    setReserves(null);
    try {
      const result = await scanApprovals(address);
      setScan(result);
      if (LEGACY_TESTNET_CONTRACTS) {
        const tokens = [...new Set(result.items.map((i) => i.token.toLowerCase()))];
        setReserves(await fetchReserves(tokens).catch(() => new Map()));
      } else {
        setReserves(new Map());
      }
    } catch (failure) {
      setScan(null);
      setScanError(failure instanceof Error ? failure.message : t('승인 기록을 읽지 못했습니다.'));
    } finally {
      setLoading(false);
    }
  }, [address]);

  useFocusEffect(
    useCallback(() => {
      void rescan();
      void loadBatch().then(
        (stored) => {
          setBatch(stored);
          setBatchUnreadable(false);
        },
        () => {
          setBatch(null);
          setBatchUnreadable(true);
        },
      );
    }, [rescan]),
  );

  const items = scan?.items ?? [];
  const { chosen, all, batched } = selectionOf(items, selected);
  const summary = items.length === 0 ? EMPTY_EXPOSURE : summarizeExposure(items, reserves ?? new Map());

  const start = async (mode: BatchMode) => {
    if (!address || chosen.length === 0) return;
    setStartError(null);
    if (batchUnreadable) {
      setStartError(BATCH_UNREADABLE());
      return;
    }
    try {
      await startBatch(address, activeAccount?.index ?? 0, chosen, mode);
      setSelecting(false);
      setSelected([]);
      router.push('/approvals/batch');
    } catch (failure) {
      setStartError(failure instanceof Error ? failure.message : t('{modeTitle} 를 시작하지 못했습니다.', { modeTitle: modeTitle(mode) }));
    }
  };

  const toggle = (id: string) => setSelected((s) => (s.includes(id) ? s.filter((x) => x !== id) : [...s, id]));
  const onRowLayout = (e: LayoutChangeEvent) => {
    if (scrolled.current) return;
    scrolled.current = true;
    scrollRef.current?.scrollTo({ y: Math.max(0, listTop.current + e.nativeEvent.layout.y - 24), animated: true });
  };
  const unread = scan?.unreadableCount ?? 0;
  const emptyText = scan && scan.items.length === 0 ? emptyListText(scan) : null;

  const footer = selecting ? (
    <View style={{ gap: space[2] }}>
      <Button
        variant="danger"
        label={chosen.length > 0 ? t('선택한 {length}건 전부 취소', { length: batched }) : t('처리할 항목을 고르십시오')}
        disabled={chosen.length === 0}
        accessibilityHint={t('다음 화면에서 수수료를 확인하고 잠금 번호로 시작합니다')}
        onPress={() => void start('revoke')}
        testID="approvals-batch-revoke"
      />
      <Button
        variant="quiet"
        label={chosen.length > 0 ? t('선택한 {length}건 → 지금 잔고만큼으로 줄이기', { length: batched }) : t('또는 — 지금 잔고만큼으로 줄이기')}
        disabled={chosen.length === 0}
        accessibilityHint={t('각 토큰의 지금 잔고와 같은 값으로 한도를 낮춥니다. 다음 화면에서 수수료를 확인하고 잠금 번호로 시작합니다')}
        onPress={() => void start('balance')}
      />
      <View style={{ flexDirection: 'row', gap: space[2] }}>
        <View style={{ flex: 1 }}>
          <Button
            variant="ghost"
            label={all ? t('전체 선택 해제') : t('전체 선택')}
            onPress={() => setSelected(all ? [] : items.slice(0, MAX_BATCH).map((i) => i.id))}
          />
        </View>
        <View style={{ flex: 1 }}>
          <Button
            variant="ghost"
            label={t('선택 그만두기')}
            onPress={() => {
              setSelecting(false);
              setSelected([]);
              setStartError(null);
            }}
          />
        </View>
      </View>
    </View>
  ) : (
    <Button label={t('다시 검사')} loading={loading} disabled={loading} onPress={() => void rescan()} testID="approvals-rescan" />
  );

  const trailing =
    items.length > 0 && !selecting ? (
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={t('여러 건 선택')}
        accessibilityHint={t('여러 승인을 골라 한 번에 취소하거나, 지금 잔고만큼으로 한도를 줄입니다')}
        onPress={() => {
          setSelecting(true);
          setSelected([]);
        }}
      >
        <Caption tone="accent">{t('선택')}</Caption>
      </Pressable>
    ) : selecting ? (
      <Caption tone="soft">{`${chosen.length}/${items.length}`}</Caption>
    ) : undefined;

  return (
    <Screen header={<AppBar title={t('토큰 승인 관리')} trailing={trailing} />} footer={footer}>
      <ScrollView ref={scrollRef} contentContainerStyle={{ gap: space[4], paddingVertical: space[4] }}>
        <OpenSendsCard roads={[ROADS.approvalEdit, ROADS.batchRevoke]} testID="approvals-open-sends" />
        {LEGACY_TESTNET_CONTRACTS ? <ExposureBanner summary={summary} pricing={reserves === null && items.length > 0} /> : null}
        <Card tone="sunken">
          <Caption tone="soft">{t('이 계정이 내준 권한')}</Caption>
          <BodyStrong>{activeAccount?.name ?? t('계정')}</BodyStrong>
          <Mono numberOfLines={1} ellipsizeMode="middle" style={{ fontSize: 12 }}>
            {address ?? '—'}
          </Mono>
        </Card>
        {batch ? <BatchCard batch={batch} onOpen={() => router.push('/approvals/batch')} /> : null}
        {batchUnreadable ? (
          <Card tone="danger">
            <Caption tone="danger">{BATCH_UNREADABLE()}</Caption>
          </Card>
        ) : null}
        <NoticeCard
          title={t('승인은 취소할 때까지 계속 유효합니다')}
          body={t(
            'dApp 에서 {v1} 먼저 「내 토큰을 꺼내가도 좋다」고 허락(approve)해야 합니다. 흔히 무제한으로 허락하는데, 그 컨트랙트가 악의적이거나 나중에 뚫리면 허락한 만큼을 언제든 가져갈 수 있습니다. 쓰지 않는 승인은 닫아 두는 편이 안전합니다.',
            { v1: BRIDGE_OFFERED ? t('스왑·스테이킹을 하려면') : t('토큰을 쓰려면') },
          )}
        />
        {selecting ? (
          <Card tone="sunken">
            <Caption tone="soft">
              {t(
                '고른 승인을 순서대로 하나씩 처리합니다. 이 체인에는 여러 건을 한 거래에 묶는 방법이 없어 건마다 수수료가 듭니다 — 다음 화면에서 합계를 먼저 보여드립니다.',
              )}
            </Caption>
            <Caption>
              <Caption tone="danger">{`• ${t('전부 취소')}`}</Caption> {t('— 그 앱이 이 토큰을 더 이상 못 꺼내갑니다.')}
            </Caption>
            <Caption>
              {`• ${t('지금 잔고만큼으로 줄이기')} `}
              {t('— 계속 쓸 앱이라 승인은 살려 두되, 노출되는 크기를 지금 가진 만큼으로 낮춥니다.')}
            </Caption>
          </Card>
        ) : null}
        {startError ? (
          <Card tone="danger">
            <Caption tone="danger">{startError}</Caption>
          </Card>
        ) : null}
        {scanError ? (
          <Card tone="danger">
            <BodyStrong tone="danger">{t('승인 기록을 읽지 못했습니다')}</BodyStrong>
            <Caption tone="soft">{scanError}</Caption>
          </Card>
        ) : !scan ? (
          <View style={{ alignItems: 'center', gap: space[3], paddingVertical: space[6] }}>
            <ActivityIndicator color={color.accent} />
            <Caption tone="soft">{t('체인의 승인 기록을 훑는 중입니다…')}</Caption>
          </View>
        ) : items.length === 0 ? (
          <Card>
            <BodyStrong>{emptyText?.title}</BodyStrong>
            <Caption tone="soft">{emptyText?.body}</Caption>
          </Card>
        ) : (
          <View style={{ gap: space[3] }} onLayout={(e) => (listTop.current = e.nativeEvent.layout.y)}>
            {unread > 0 ? (
              <Card tone="warn">
                <Caption tone="pending">
                  {t('승인 {unreadable}건의 지금 한도를 읽지 못했습니다. 닫혔다는 뜻이 아닙니다 — 「다시 검사」로 다시 읽어 주십시오.', {
                    unreadable: unread,
                  })}
                </Caption>
              </Card>
            ) : null}
            {items.map((item) => (
              <ApprovalRow
                key={item.id}
                item={item}
                focused={focus === item.id}
                via={via}
                selecting={selecting}
                selected={selected.includes(item.id)}
                onToggle={() => toggle(item.id)}
                onEdit={(mode) => router.push({ pathname: '/approvals/edit', params: { token: item.token, spender: item.spender, mode } })}
                onLayout={focus === item.id ? onRowLayout : undefined}
              />
            ))}
          </View>
        )}
        {focus && scan && !items.some((i) => i.id === focus) ? (
          <NoticeCard
            title={via === 'dapp' ? t('짚어 온 승인이 목록에 없습니다') : t('알림에서 온 승인이 목록에 없습니다')}
            body={t('그 사이에 이미 닫혔거나(한도 0), 이번 검사 범위 밖일 수 있습니다. 「다시 검사」로 한 번 더 확인해 주십시오.')}
          />
        ) : null}
        {scan && !scan.full ? (
          scan.stop === 'budget' ? (
            <NoticeCard
              title={t('오래된 승인은 여기 없습니다')}
              body={t(
                '이 지갑은 최신 블록부터 {group} 블록까지만 훑습니다 — 폰에서 기다릴 수 있는 시간의 한계입니다. 그래서 {group2} 블록보다 오래된 승인은 이 목록에 없습니다. 노드에는 아무 문제가 없고, 다시 시도해도 같습니다. 그 구간까지 확인하시려면 탐색기에서 이 주소의 Approval 기록을 보십시오.',
                { group: group(String(MAX_WINDOWED_BLOCKS)), group2: group(String(scan.fromBlock)) },
              )}
            />
          ) : (
            <NoticeCard
              title={t('최근 승인만 보입니다')}
              body={t(
                '노드가 구간 조회를 거부해 {group} 블록부터만 훑었습니다. 그보다 오래된 승인은 이 목록에 없을 수 있습니다. 일시적인 것일 수 있으니 잠시 뒤 다시 시도해 보십시오.',
                { group: group(String(scan.fromBlock)) },
              )}
            />
          )
        ) : null}
        {scan ? (
          <Caption center tone="faint" testID="approvals-scan-line">
            {(scan.full
              ? t('블록 0 – {group} 전체를 훑었습니다', { group: group(String(scan.toBlock)) })
              : t('블록 {group} – {group2} 를 훑었습니다', { group: group(String(scan.fromBlock)), group2: group(String(scan.toBlock)) })) +
              t(' · {v1}초', { v1: (scan.elapsedMs / 1000).toFixed(1) }) +
              (scan.clearedCount > 0 && items.length > 0
                ? t(' · 이미 닫힌 승인 {clearedCount}건은 감췄습니다', { clearedCount: scan.clearedCount })
                : '')}
          </Caption>
        ) : null}
        <Caption tone="faint">
          {t(
            '취소도 한도 줄이기도 체인에 올라가는 거래라 수수료(가스비)가 듭니다. 어느 쪽이든 토큰은 그대로 있고, 계속 쓸 dApp 이면 「한도 줄이기」로 노출되는 크기만 줄일 수 있습니다.',
          )}
        </Caption>
      </ScrollView>
    </Screen>
  );
}
