// Everything the pay tab keeps on this device: the claims the user issued and the payments the
// user made, narrowed by period and searched by shop name (memo for claims). Read on each focus
// and on pull-to-refresh; the filters run over the small lists each time the screen draws.
import { useRouter } from 'expo-router';
import { useCallback, useState } from 'react';
import { ActivityIndicator, Pressable, RefreshControl, ScrollView, Text, TextInput, View } from 'react-native';
import { t } from '../shell/i18n';
import { AppBar } from '../shell/kit/appBar';
import { Button } from '../shell/kit/button';
import { Card } from '../shell/kit/card';
import { Screen } from '../shell/kit/screen';
import { BodyStrong, Caption, Eyebrow } from '../shell/kit/text';
import { color, font, gutter, minTouch, radius, size, space } from '../shell/theme';
import {
  clockNow,
  filterActive,
  filterClaims,
  filterPayments,
  historyVerdict,
  itemsOf,
  PERIOD_LABEL,
  PERIODS,
  type Period,
} from './history';
import { claimHref, ClaimLine, HistoryUnreadableCard, PaymentLine } from './payParts';
import { usePayRecords } from './usePayRecords';

export function PayHistory() {
  const router = useRouter();
  const [period, setPeriod] = useState<Period>('all');
  const [query, setQueryText] = useState('');
  // The week and month limits follow the clock: "now" moves on with every load and every filter change.
  const [now, setNow] = useState(() => clockNow());
  const setQuery = (text: string) => {
    setQueryText(text);
    setNow(clockNow());
  };
  const choosePeriod = (next: Period) => {
    setPeriod(next);
    setNow(clockNow());
  };

  // Each read moves the clock on too.
  const tick = useCallback(async () => setNow(clockNow()), []);
  const { claims, payments, refreshing, onRefresh } = usePayRecords(tick);

  const verdict = historyVerdict(claims, payments);
  const allClaims = itemsOf(claims);
  const allPayments = itemsOf(payments);
  const filter = { period, query, now };
  const active = filterActive(filter);
  const shownClaims = filterClaims(allClaims, filter);
  const shownPayments = filterPayments(allPayments, filter);
  const ofTotal = (total: number) => (active ? t(' (전체 {length}건 중)', { length: total }) : '');
  const toPay = () => router.replace('/pay');

  return (
    <Screen padded={false}>
      <View style={{ paddingHorizontal: gutter }}>
        <AppBar title={t('결제 내역')} onBack={toPay} />
      </View>
      <ScrollView
        style={{ flex: 1 }}
        contentContainerStyle={{ paddingHorizontal: gutter, paddingBottom: space[6], gap: space[3] }}
        refreshControl={<RefreshControl refreshing={refreshing} onRefresh={onRefresh} />}
        keyboardShouldPersistTaps="handled"
      >
        {verdict === 'some' ? (
          <View style={{ gap: space[2], marginTop: space[2] }}>
            <View style={{ flexDirection: 'row', gap: space[2] }}>
              {PERIODS.map((p) => {
                const selected = p === period;
                return (
                  <Pressable
                    key={p}
                    testID={`history-period-${p}`}
                    onPress={() => choosePeriod(p)}
                    accessibilityRole="button"
                    accessibilityState={{ selected }}
                    accessibilityLabel={t('{v1} 만 보기', { v1: PERIOD_LABEL[p] })}
                    style={{
                      paddingHorizontal: space[3],
                      height: 34,
                      justifyContent: 'center',
                      borderRadius: radius.pill,
                      borderWidth: 1,
                      borderColor: selected ? color.accent : color.line,
                      backgroundColor: selected ? color.accentWash : 'transparent',
                    }}
                  >
                    <Text style={{ fontFamily: font.semibold, fontSize: size.sm, color: selected ? color.accentText : color.inkSoft }}>
                      {PERIOD_LABEL[p]}
                    </Text>
                  </Pressable>
                );
              })}
            </View>
            <View
              style={{
                flexDirection: 'row',
                alignItems: 'center',
                borderWidth: 1,
                borderColor: color.line,
                borderRadius: radius.md,
                paddingHorizontal: space[3],
                minHeight: minTouch,
              }}
            >
              <TextInput
                testID="history-search-input"
                value={query}
                onChangeText={setQuery}
                placeholder={t('가게 이름으로 찾기')}
                placeholderTextColor={color.inkFaint}
                accessibilityLabel={t('가게 이름으로 결제 내역 검색')}
                returnKeyType="search"
                autoCorrect={false}
                style={{ flex: 1, color: color.ink, fontFamily: font.regular, fontSize: size.md }}
              />
              {query !== '' ? (
                <Pressable testID="history-search-clear" onPress={() => setQuery('')} accessibilityRole="button" accessibilityLabel={t('검색어 지우기')} hitSlop={8}>
                  <Text style={{ color: color.inkSoft, fontSize: size.md }}>✕</Text>
                </Pressable>
              ) : null}
            </View>
          </View>
        ) : null}

        {verdict === 'unreadable' ? (
          <HistoryUnreadableCard claims={claims} payments={payments} />
        ) : verdict === 'loading' ? (
          <Card tone="sunken">
            <ActivityIndicator color={color.accent} />
          </Card>
        ) : verdict === 'empty' ? (
          <Card tone="sunken">
            <BodyStrong center>{t('아직 결제 내역이 없습니다')}</BodyStrong>
            <Caption tone="faint" center>
              {t('「결제받기」로 청구를 만들거나 「결제하기」로 가게 코드를 찍으면 여기에 쌓입니다.')}
            </Caption>
            <Button variant="ghost" label={t('페이로 돌아가기')} onPress={toPay} />
          </Card>
        ) : shownClaims.length === 0 && shownPayments.length === 0 ? (
          <Card tone="sunken">
            <BodyStrong center>{t('이 조건에 맞는 결제 내역이 없습니다')}</BodyStrong>
            <Caption tone="faint" center>
              {t('전체 {totalCount}건 중 이 기간·검색어에 걸리는 것이 없습니다.', { totalCount: allClaims.length + allPayments.length })}
            </Caption>
            <Button
              variant="ghost"
              label={t('필터 지우기')}
              onPress={() => {
                choosePeriod('all');
                setQuery('');
              }}
            />
          </Card>
        ) : (
          <>
            {shownClaims.length > 0 ? (
              <View style={{ gap: space[2] }}>
                <Eyebrow>{t('내가 청구한 것 {length}건{v2}', { length: shownClaims.length, v2: ofTotal(allClaims.length) })}</Eyebrow>
                {shownClaims.map((c) => (
                  <ClaimLine key={c.id} claim={c} onPress={() => router.push(claimHref(c))} />
                ))}
              </View>
            ) : null}
            {shownPayments.length > 0 ? (
              <View style={{ gap: space[2] }}>
                <Eyebrow>{t('내가 낸 것 {length}건{v2}', { length: shownPayments.length, v2: ofTotal(allPayments.length) })}</Eyebrow>
                {shownPayments.map((p) => (
                  <PaymentLine key={p.id} payment={p} onPress={() => router.push({ pathname: '/pay/receipt', params: { id: p.id } })} />
                ))}
              </View>
            ) : null}
          </>
        )}

        <Caption tone="faint" center style={{ marginTop: space[3] }}>
          {t('이 목록은 이 기기에만 저장됩니다. 최근 40건까지 남고 그보다 오래된 것은 지워집니다.{v1}체인에 오간 전송 자체는 월렛 탭의 「거래내역」에서 보실 수 있습니다.', { v1: '\n' })}
        </Caption>
      </ScrollView>
    </Screen>
  );
}
