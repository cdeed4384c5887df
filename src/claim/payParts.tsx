// Pieces the pay tab's screens share: the claim and payment list lines, the receipt fact row,
// the proof block with its copy and explorer buttons, and the recent-merchants row.
import { useFocusEffect } from 'expo-router';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { Pressable, ScrollView, Text, View } from 'react-native';
import { explorerTxUrl } from '../chain/chain';
import { formatAmount, shortAddress } from '../chain/format';
import { setStringAsync } from '../platform/clipboard';
import { openUrl } from '../platform/links';
import { dateLocale, t } from '../shell/i18n';
import { AppBar } from '../shell/kit/appBar';
import { Button } from '../shell/kit/button';
import { Card, NoticeCard } from '../shell/kit/card';
import { Pill } from '../shell/kit/pill';
import { Screen } from '../shell/kit/screen';
import { Body, BodyStrong, Caption, Mono } from '../shell/kit/text';
import { color, font, radius, size, space } from '../shell/theme';
import { paymentStatusLook, type PaymentRecord } from '../transfer/payment';
import { claimStatusLook, type ClaimRecord } from './claim';
import { HISTORY_UNREADABLE_BODY, HISTORY_UNREADABLE_TITLE, merchantAddressTexts, unreadableText, type HistoryLoad, type RecentMerchant } from './history';

/**
 * How long the copy button in HashProof keeps its copied label after a press, in milliseconds.
 */
export const COPIED_MS = 2000;

/**
 * Takes a time in epoch milliseconds, such as a record's createdAt, and writes it in the app's
 * date locale and the device's own time zone, so the same record reads differently after the zone
 * changes.
 */
export function dateTimeText(at: number): string {
  return new Date(at).toLocaleString(dateLocale());
}

/**
 * The locale adds the digit grouping: 1234567 becomes "#1,234,567" where thousands are split by
 * commas. The result is for display and doesn't parse back as a number.
 */
export function blockText(block: number): string {
  return `#${block.toLocaleString(dateLocale())}`;
}

/** Opens a page in the browser; a failure to open is ignored. */
export function openQuietly(url: string): void {
  // Two guards for two kinds of failure: the catch on the promise takes a rejection, which the
  // surrounding try can't see because nothing awaits it, while the try takes an error thrown
  // before a promise is returned.
  try {
    void openUrl(url).catch(() => undefined);
  } catch {
    // Nothing to do: the link simply did not open.
  }
}

/**
 * A null look leaves the pill out. The label is what a screen reader speaks for the whole line, so
 * it has to carry the amount and status itself. The tone type is taken from Pill's own props, so a
 * tone Pill doesn't accept fails to compile here.
 */
interface LineProps {
  caption: string;
  amount: string;
  sub: string;
  look: { label: string; tone: Parameters<typeof Pill>[0]['tone'] } | null;
  label: string;
  onPress: () => void;
  testID: string;
}

/**
 * The text column has flex 1 with minWidth 0 so it can shrink below its content's width: a long
 * amount or note is then cut to one line instead of pushing the pill and the chevron off the edge.
 */
function Line({ caption, amount, sub, look, label, onPress, testID }: LineProps) {
  return (
    <Pressable
      testID={testID}
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={label}
      style={({ pressed }) => ({
        flexDirection: 'row',
        alignItems: 'center',
        gap: space[3],
        padding: space[3],
        borderWidth: 1,
        borderColor: color.line,
        borderRadius: radius.md,
        backgroundColor: pressed ? color.paperDeep : color.paperRaised,
      })}
    >
      <View style={{ flex: 1, minWidth: 0, gap: 2 }}>
        <View style={{ flexDirection: 'row', alignItems: 'baseline', gap: space[2] }}>
          <Caption tone="faint">{caption}</Caption>
          <Mono numberOfLines={1} style={{ flexShrink: 1 }}>
            {amount}
          </Mono>
        </View>
        <Caption tone="faint" numberOfLines={1}>
          {sub}
        </Caption>
      </View>
      {look ? <Pill label={look.label} tone={look.tone} /> : null}
      <Text style={{ color: color.inkFaint, fontSize: 18 }}>›</Text>
    </Pressable>
  );
}

/**
 * Symbol and decimals come from the claim itself, so a line can be drawn without looking the token
 * up.
 */
export function claimAmountText(claim: ClaimRecord): string {
  return `${formatAmount(claim.requestedAmount, claim.tokenDecimals)} ${claim.tokenSymbol}`;
}

/**
 * Without a note, the creation time takes the second row. When the status has no look, no pill is
 * drawn and the spoken label falls back to the raw status.
 */
export function ClaimLine({ claim, onPress }: { claim: ClaimRecord; onPress: () => void }) {
  const look = claimStatusLook(claim.status);
  const amount = claimAmountText(claim);
  return (
    <Line
      testID={`claim-line-${claim.id}`}
      caption={t('받을 것')}
      amount={amount}
      sub={claim.note ?? dateTimeText(claim.createdAt)}
      look={look}
      label={t('받을 것 {amount} — {label}', { amount, label: look?.label ?? claim.status })}
      onPress={onPress}
    />
  );
}

/**
 * Shows the paid amount once the record has one and the requested amount until then, the same
 * choice recentMerchants makes for its last amount. The test is for null or undefined, so a
 * recorded zero is shown as zero.
 */
export function PaymentLine({ payment, onPress }: { payment: PaymentRecord; onPress: () => void }) {
  const look = paymentStatusLook(payment.status);
  const amount = `${formatAmount(payment.paidAmount ?? payment.requestedAmount, payment.tokenDecimals)} ${payment.tokenSymbol}`;
  return (
    <Line
      testID={`payment-line-${payment.id}`}
      caption={t('낸 것')}
      amount={amount}
      sub={payment.merchantName ?? dateTimeText(payment.createdAt)}
      look={look}
      label={t('낸 것 {amount} — {label}', { amount, label: look?.label ?? payment.status })}
      onPress={onPress}
    />
  );
}

/** Where a claim line leads: its receipt once received, else its code. */
export function claimHref(claim: Pick<ClaimRecord, 'id' | 'status'>): { pathname: '/claim/receipt' | '/claim/code'; params: { id: string } } {
  // Just the id travels in the route, so the target screen has to read the record again and sees
  // its current state rather than the one the list held.
  return { pathname: claim.status === 'received' ? '/claim/receipt' : '/claim/code', params: { id: claim.id } };
}

/**
 * The value takes the remaining width, right-aligned, and is cut after two lines, so a text that
 * must be readable in full needs another place, as the hash has in HashProof. The testID sits on
 * the value, not on the label.
 */
export function FactRow({ label, value, testID }: { label: string; value: string; testID?: string }) {
  return (
    <View style={{ flexDirection: 'row', justifyContent: 'space-between', gap: space[3], paddingVertical: space[1] }}>
      <Caption tone="faint">{label}</Caption>
      <Caption testID={testID} numberOfLines={2} style={{ flex: 1, textAlign: 'right', color: color.ink }}>
        {value}
      </Caption>
    </View>
  );
}

export function SmallLabel({ children }: { children: string }) {
  return (
    <Caption tone="soft" style={{ marginTop: space[3], marginBottom: space[1], fontFamily: font.semibold }}>
      {children}
    </Caption>
  );
}

/** The hash as the proof: selectable in full, with copy and explorer buttons. */
export function HashProof({ hash }: { hash: string }) {
  const [copied, setCopied] = useState(false);
  // Kept in a ref so that adding a timer causes no render and the list survives renders.
  const timers = useRef<ReturnType<typeof setTimeout>[]>([]);
  // With no dependencies the cleanup runs at unmount and reads the list at that moment, so it
  // includes timers added after the first render. Clearing one that has already fired does
  // nothing.
  useEffect(() => () => timers.current.forEach(clearTimeout), []);
  const copy = () => {
    // The label changes after the clipboard write succeeds, not on the press; a failed write
    // leaves it as it was.
    setStringAsync(hash).then(
      () => {
        setCopied(true);
        // Each press schedules its own clearing, so two quick presses turn back after the first.
        timers.current.push(setTimeout(() => setCopied(false), COPIED_MS));
      },
      () => undefined,
    );
  };
  return (
    <View style={{ gap: space[2] }}>
      <SmallLabel>{t('거래 해시 — 이것이 근거입니다')}</SmallLabel>
      <Card>
        <Mono testID="receipt-tx-hash" selectable style={{ fontSize: size.sm }}>
          {hash}
        </Mono>
      </Card>
      {/* One above the other: side by side, half the width cut the longer labels short. */}
      <View style={{ gap: space[2] }}>
        <Button testID="receipt-copy-hash-button" variant="ghost" label={copied ? t('복사했습니다') : t('해시 복사')} onPress={copy} />
        <Button testID="receipt-explorer-button" variant="ghost" label={t('탐색기에서 보기')} onPress={() => openQuietly(explorerTxUrl(hash))} />
      </View>
    </View>
  );
}

export function RecentMerchantsRow({ merchants, onPress }: { merchants: readonly RecentMerchant[]; onPress: (m: RecentMerchant) => void }) {
  // Computed over the whole list, because how far an address is widened depends on the other
  // chips: two payees alike at 4 characters on each side but not at 5 are both shown with 5. The
  // hook stands before the early return because hooks must run in the same order on every render.
  const addresses = useMemo(() => merchantAddressTexts(merchants), [merchants]);
  if (merchants.length === 0) return null;
  return (
    <View style={{ gap: space[2] }}>
      <SmallLabel>{t('최근 결제한 곳')}</SmallLabel>
      <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={{ gap: space[2] }}>
        {merchants.map((m) => {
          // The map is keyed by the payee exactly as spelled in this list, so the lookup finds its
          // entry; the fallback satisfies the type.
          const { short, lookalike } = addresses.get(m.payee) ?? { short: shortAddress(m.payee), lookalike: false };
          // A merchant without a name goes by its shortened address, and the separate address row
          // below is then left out.
          const name = m.merchantName ?? short;
          // The look-alike warning is given in the spoken label as well as by border and caption,
          // since a label on the Pressable stands in for the texts inside it.
          return (
            <Pressable
              key={m.payee}
              testID={`recent-merchant-${m.payee.toLowerCase()}`}
              onPress={() => onPress(m)}
              accessibilityRole="button"
              accessibilityLabel={
                lookalike ? t('{v1} 다시 결제하기 — 앞뒤가 같은 다른 주소가 있습니다', { v1: name }) : t('{v1} 다시 결제하기', { v1: name })
              }
              accessibilityHint={t('지난 결제 금액이 기본으로 채워진 금액 화면으로 이동합니다. 확인하고 바꿀 수 있습니다')}
              style={({ pressed }) => ({
                padding: space[3],
                borderRadius: radius.md,
                borderWidth: 1,
                borderColor: lookalike ? color.danger : color.line,
                backgroundColor: pressed ? color.paperDeep : color.paperRaised,
                maxWidth: 240,
              })}
            >
              <BodyStrong numberOfLines={1}>{name}</BodyStrong>
              {m.merchantName ? (
                <Mono tone="faint" numberOfLines={1} style={{ fontSize: size.xs }}>
                  {short}
                </Mono>
              ) : null}
              {lookalike ? (
                <Caption testID={`recent-merchant-lookalike-${m.payee.toLowerCase()}`} tone="danger" numberOfLines={2}>
                  {t('⚠ 앞뒤가 같은 다른 주소가 있습니다 — 주소 전체를 확인하십시오')}
                </Caption>
              ) : null}
              <Caption tone="faint" numberOfLines={1}>
                {t('지난번 {formatAmount} {tokenSymbol}', { formatAmount: formatAmount(m.lastAmount, m.tokenDecimals), tokenSymbol: m.tokenSymbol })}
              </Caption>
            </Pressable>
          );
        })}
      </ScrollView>
    </View>
  );
}

/** The record a receipt shows, read on each focus; not-found once set stays while mounted. */
export function useReceiptRecord<T>(id: string | undefined, read: (id: string) => Promise<T | null>) {
  const [record, setRecord] = useState<T | null>(null);
  const [notFound, setNotFound] = useState(false);
  // The effect runs again whenever the callback's identity changes, so callers must pass a read
  // function that stays the same between renders. An inline arrow would start a new read after
  // each render, and each freshly read object would cause the next render.
  useFocusEffect(
    useCallback(() => {
      // One flag per run of the effect: a read that finishes after blur, unmount or a change of id
      // finds its own flag false and is dropped, so it can't overwrite a newer result.
      let focused = true;
      // A route opened without an id goes straight to not-found instead of loading forever.
      if (!id) {
        setNotFound(true);
      } else {
        void read(id).then(
          (found) => {
            if (!focused) return;
            if (found === null) setNotFound(true);
            else setRecord(found);
          },
          () => {
            // A failed read ends in the same state as a missing record, so the screen doesn't tell
            // the two apart.
            if (focused) setNotFound(true);
          },
        );
      }
      return () => {
        focused = false;
      };
    }, [id, read]),
  );
  // A null record with notFound false means the read is still under way.
  return { record, notFound };
}


/**
 * A receipt's screen while its record is not there: still loading, or not found (with the
 * receipt's own not-found title).
 */
export function ReceiptPending({ title, onBack, missingTitle }: { title: string; onBack: () => void; missingTitle: string | null }) {
  // The title doubles as the switch: null means loading, and a string means the record wasn't
  // found.
  return (
    <Screen>
      <AppBar title={title} onBack={onBack} />
      {missingTitle !== null ? (
        <NoticeCard title={missingTitle} body={t('목록에서 다시 열어 주십시오.')} />
      ) : (
        <Body tone="soft">{t('불러오는 중…')}</Body>
      )}
    </Screen>
  );
}

/** The card for a history whose claims or payments couldn't be read, naming which. */
export function HistoryUnreadableCard({ claims, payments }: { claims: HistoryLoad<unknown>; payments: HistoryLoad<unknown> }) {
  // Meant for when at least one load is in error. If both are, the caption names both, joined by
  // "·"; if neither is, unreadableText gives null and the caption is empty.
  return (
    <Card tone="sunken">
      <BodyStrong center>{HISTORY_UNREADABLE_TITLE}</BodyStrong>
      <Caption tone="danger" center>
        {unreadableText(claims, payments) ?? ''}
      </Caption>
      <Caption tone="faint" center>
        {HISTORY_UNREADABLE_BODY}
      </Caption>
    </Card>
  );
}
