// The home screen's card of the four newest transactions and token transfers, with the way into
// the full history. It reads first pages only, each time the home screen gains focus and when the
// active account changes; a reload keeps the shown list until the new one is ready.
import { useFocusEffect, useRouter } from 'expo-router';
import { memo, useCallback, useEffect, useState } from 'react';
import { ActivityIndicator, Pressable, View } from 'react-native';
import { fetchAddressTokenTransfers, fetchAddressTransactions, type ExplorerPage } from '../chain/explorer';
import { useContacts } from '../send/contactHooks';
import { CounterpartySheet } from '../send/CounterpartySheet';
import { t } from '../shell/i18n';
import { Button } from '../shell/kit/button';
import { Card } from '../shell/kit/card';
import { BodyStrong, Caption, Eyebrow } from '../shell/kit/text';
import { color, space } from '../shell/theme';
import { failureMessage, recentFromReads, type PageRead, type RecentState } from './activityState';
import { keepIdentity, type CounterpartyTarget } from './feed';
import { LatestLoad } from './latestLoad';
import { FeedRow } from './rows';

async function readPage<T>(read: () => Promise<ExplorerPage<T>>, fallback: string): Promise<PageRead<T>> {
  try {
    return { ok: true, page: await read() };
  } catch (failure) {
    return { ok: false, message: failureMessage(failure, fallback) };
  }
}

interface Held {
  for: string | null;
  state: RecentState;
}

export interface RecentActivityProps {
  address: string | null;
}

function RecentActivityCard({ address }: RecentActivityProps) {
  const router = useRouter();
  const { contacts } = useContacts();
  const [held, setHeld] = useState<Held>({ for: null, state: { state: 'idle' } });
  const [target, setTarget] = useState<CounterpartyTarget | null>(null);
  const [gate] = useState(() => new LatestLoad());

  useEffect(() => {
    gate.setActive(address);
  }, [gate, address]);

  const load = useCallback(async () => {
    if (address === null) return;
    gate.setActive(address);
    const ticket = gate.begin(address);
    setHeld((prev) => (prev.for === address && prev.state.state === 'ok' ? prev : { for: address, state: { state: 'loading' } }));
    const [tx, tt] = await Promise.all([
      readPage(() => fetchAddressTransactions(address), t('거래내역을 읽지 못했습니다.')),
      readPage(() => fetchAddressTokenTransfers(address), t('토큰 내역을 읽지 못했습니다.')),
    ]);
    if (!ticket.current()) return;
    const next = recentFromReads(tx, tt, address, Date.now());
    setHeld((prev) => {
      if (next.state === 'ok' && prev.for === address && prev.state.state === 'ok') {
        return { for: address, state: { ...next, feed: keepIdentity(prev.state.feed, [...next.feed]) } };
      }
      return { for: address, state: next };
    });
  }, [address, gate]);

  useFocusEffect(
    useCallback(() => {
      void load();
    }, [load]),
  );

  const onDetail = useCallback((next: CounterpartyTarget) => setTarget(next), []);
  // Another account's list never shows under this one.
  const state: RecentState = held.for === address ? held.state : { state: 'idle' };

  let body;
  if (state.state === 'idle' || state.state === 'loading') {
    body = (
      <Card tone="sunken" style={{ alignItems: 'center', paddingVertical: space[5] }}>
        <ActivityIndicator color={color.accent} />
      </Card>
    );
  } else if (state.state === 'error') {
    body = (
      <Card tone="sunken">
        <BodyStrong>{t('거래내역을 읽지 못했습니다.')}</BodyStrong>
        <Caption tone="faint">
          {t('{message}{v2}위의 잔고는 체인에서 직접 읽은 값이라 그대로 믿으셔도 됩니다.', { message: state.message, v2: '\n' })}
        </Caption>
        <Button
          variant="ghost"
          label={t('다시 시도')}
          accessibilityHint={t('거래내역 다시 읽기')}
          onPress={() => void load()}
          testID="recent-retry-button"
        />
      </Card>
    );
  } else {
    const partial = state.txError ?? state.ttError;
    if (state.feed.length === 0) {
      body =
        partial !== null ? (
          <Card tone="sunken">
            <BodyStrong>{t('내역의 일부를 읽지 못했습니다.')}</BodyStrong>
            <Caption tone="faint">{partial}</Caption>
          </Card>
        ) : (
          <Card tone="sunken">
            <BodyStrong>{t('아직 오간 것이 없습니다.')}</BodyStrong>
            <Caption tone="faint">{t('이 지갑으로 처음 자산이 들어오거나 처음 무언가를 보내면 여기에 쌓입니다.')}</Caption>
          </Card>
        );
    } else {
      body = (
        <View style={{ gap: space[2] }}>
          {partial !== null ? (
            <Card tone="sunken">
              <Caption tone="pending">{t('내역의 일부를 읽지 못했습니다. 아래는 읽은 것만 보여 주는 것입니다.')}</Caption>
              <Caption tone="faint">{partial}</Caption>
            </Card>
          ) : null}
          <View style={{ borderWidth: 1, borderColor: color.line, borderRadius: 16, overflow: 'hidden' }}>
            {state.feed.map((item, i) => (
              <FeedRow
                key={item.key}
                item={item}
                self={address ?? ''}
                now={state.now}
                contacts={contacts}
                onDetail={onDetail}
                ruled={i > 0}
              />
            ))}
          </View>
        </View>
      );
    }
  }

  return (
    <View testID="recent-activity" style={{ gap: space[2] }}>
      <View style={{ flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' }}>
        <Eyebrow tone="faint">{t('거래내역')}</Eyebrow>
        <Pressable
          testID="recent-view-all-button"
          onPress={() => router.push('/activity')}
          accessibilityRole="button"
          accessibilityLabel={t('거래내역 전체 보기')}
          hitSlop={8}
          style={{ minHeight: 32, justifyContent: 'center' }}
        >
          <Caption tone="accent">{t('전체 보기 ›')}</Caption>
        </Pressable>
      </View>
      {body}
      <CounterpartySheet target={target} onClose={() => setTarget(null)} />
    </View>
  );
}

export const RecentActivity = memo(RecentActivityCard);
