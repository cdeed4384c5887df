// The notification section of the settings screen: the permission with the one action that can
// change it, what the app notifies about, and, where the bridge is offered, whether a background
// check is scheduled and what this device's background wakes have measured.
import { useCallback, useEffect, useRef, useState } from 'react';
import { View } from 'react-native';
import { openSettings } from '../platform/links';
import { t } from '../shell/i18n';
import { Button } from '../shell/kit/button';
import { Card } from '../shell/kit/card';
import { Caption, Eyebrow, Mono, type TextTone } from '../shell/kit/text';
import { ensurePermission, type NotifyPermission } from '../shell/notifications';
import { BRIDGE_OFFERED } from '../shell/offer';
import { color, space } from '../shell/theme';
import { loadNotificationFacts, wakeMeasurements, type NotificationFacts } from './notificationFacts';

/** Opens this app's page of the system settings; a failure to open it is ignored. */
export function openDeviceSettings(): void {
  // The promise is not handed back to the caller, so a rejection has to be caught here or it would
  // go unhandled.
  openSettings().catch(() => undefined);
}

/**
 * The labels are functions, so t runs when the section renders and not when the module loads. The
 * Record type makes the compiler ask for an entry here when a permission value is added.
 */
const PERMISSION_LOOK: Record<NotifyPermission, { label: () => string; tone: TextTone }> = {
  granted: { label: () => t('켜짐'), tone: 'success' },
  denied: { label: () => t('기기에서 꺼짐'), tone: 'pending' },
  undetermined: { label: () => t('아직 묻지 않음'), tone: 'pending' },
};

/**
 * The value may shrink and wrap against the right edge, so a long text does not push past the
 * card.
 */
function FactLine({ k, v, tone = 'ink', testID }: { k: string; v: string; tone?: TextTone; testID?: string }) {
  return (
    <View style={{ flexDirection: 'row', justifyContent: 'space-between', gap: space[3] }}>
      <Caption tone="soft">{k}</Caption>
      <Caption testID={testID} tone={tone} style={{ flexShrink: 1, textAlign: 'right' }}>
        {v}
      </Caption>
    </View>
  );
}

/**
 * All that is shown derives from one facts object, loaded on mount and again after the permission
 * prompt. The permission picks the button: 'denied' leads to the device settings, 'undetermined'
 * to the prompt, and 'granted' shows none. BRIDGE_OFFERED picks the longer or shorter explanation
 * and decides whether the background card is there at all.
 */
export function NotificationSettings() {
  const [facts, setFacts] = useState<NotificationFacts | null>(null);
  const [busy, setBusy] = useState(false);
  const [note, setNote] = useState<string | null>(null);
  // Tells async work that ends late whether the section is still mounted. A ref fits, because a
  // change must be visible to running calls and needs no render.
  const alive = useRef(true);

  // With no dependencies the function keeps its identity, so the effect below does not run again
  // after each render. The check follows the await, since the section may have gone away in the
  // meantime.
  const load = useCallback(async () => {
    const next = await loadNotificationFacts();
    if (alive.current) setFacts(next);
  }, []);

  useEffect(() => {
    // Set again here and not only in useRef, because React can run an effect's cleanup and then
    // the effect once more on the same component, as Strict Mode does in development. The ref
    // would otherwise stay false and the loaded facts would be dropped.
    alive.current = true;
    void load();
    return () => {
      alive.current = false;
    };
  }, [load]);

  // Nothing is drawn until the first load has ended. The return stands after the hooks, so their
  // order is the same with and without facts.
  if (!facts) return null;

  // Bound to the button for 'undetermined' only. The buttons stay disabled from the press until
  // the new facts are in.
  const askPermission = async () => {
    setBusy(true);
    setNote(null);
    // A request that rejects is treated like a refusal, so the user gets the hint about the device
    // settings and the steps below still run.
    const answer = await ensurePermission().catch((): NotifyPermission => 'denied');
    // The note explains a refusal, while the button follows the facts: once the reload reports
    // 'denied', the enable button gives way to the one that opens the settings.
    if (answer === 'denied' && alive.current) setNote(t('기기 설정에서 이 앱의 알림을 켜야 합니다. 앱이 다시 물을 수 없습니다.'));
    // Awaited before busy is cleared. In the other order, the old enable button could be pressed
    // again while the facts still said 'undetermined'.
    await load();
    if (alive.current) setBusy(false);
  };

  const look = PERMISSION_LOOK[facts.permission];
  // Read in two steps in the last card. Kind 'none' shows just the caption. Otherwise the count
  // and the last wake are shown, and intervals may still be null, in which case the caption takes
  // the place of the interval line.
  const measured = wakeMeasurements(facts.wakes);

  // The first two cards appear in each build, with the bridge passages switched inside them. The
  // third, on scheduling and measured wakes, depends wholly on BRIDGE_OFFERED, although its facts
  // are loaded either way.
  return (
    <View testID="notification-settings" style={{ gap: space[3] }}>
      <Eyebrow tone="faint">{t('알림')}</Eyebrow>
      <Card>
        <FactLine k={t('알림 권한')} v={look.label()} tone={look.tone} testID="notification-permission-text" />
        {BRIDGE_OFFERED ? (
          <>
            <Caption tone="soft">
              {t(
                '세 가지를 알려 드립니다 — ① 보낸 브릿지가 도착하거나 환불될 때, ② 내 토큰을 가져갈 권한을 새로 줄 때(무제한 권한은 경고로), ③ 웹 앱과의 연결이 곧 끝나거나 앱이 먼저 끊을 때. 알림은 이 기기에서 만들어지며 서버로는 아무것도 보내지 않습니다.',
              )}
            </Caption>
            <Caption tone="soft">
              {t('알림 종류마다 기기 설정의 채널 「토큰 승인 알림」, 「브릿지 진행 알림」, 「앱 연결 알림」에서 켜고 끌 수 있습니다.')}
            </Caption>
          </>
        ) : (
          <Caption tone="soft">
            {t('내 토큰을 가져갈 권한을 새로 줄 때 알려 드립니다(무제한 권한은 경고로). 알림은 이 기기에서 만들어지며 서버로는 아무것도 보내지 않습니다.')}
          </Caption>
        )}
        {facts.permission === 'denied' ? (
          <Button testID="notification-open-settings-button" variant="ghost" label={t('기기 설정 열기')} disabled={busy} onPress={openDeviceSettings} />
        ) : facts.permission === 'undetermined' ? (
          <Button testID="notification-enable-button" variant="ghost" label={t('알림 켜기')} disabled={busy} onPress={() => void askPermission()} />
        ) : null}
        {note ? (
          <Caption testID="notification-note-text" tone="pending">
            {note}
          </Caption>
        ) : null}
      </Card>
      <Card>
        <FactLine k={t('토큰 승인 알림')} v={t('서명 직후 늘 옵니다')} tone="success" />
        <Caption tone="soft">
          {t(
            'dApp 이 「내 토큰을 가져갈」 수 있게 하는 거래가 체인에 담기면 바로 알려 드립니다. 무엇을, 누구에게, 얼마만큼 허락했는지 알려 주며, 누르면 그 승인이 표시된 관리 화면이 열립니다. 무제한 권한은 ⚠️ 로 따로 표시됩니다.',
          )}
        </Caption>
        {BRIDGE_OFFERED ? (
          <Caption tone="soft">{t('이 알림은 이 앱에서 방금 직접 서명한 거래를 지켜보므로 아래의 백그라운드 제한을 받지 않습니다.')}</Caption>
        ) : null}
      </Card>
      {BRIDGE_OFFERED ? (
        <Card>
          <FactLine
            k={t('앱이 닫혀 있을 때')}
            v={facts.registered ? t('확인 예약됨') : t('예약 없음')}
            tone={facts.registered ? 'accent' : 'faint'}
            testID="notification-scheduled-text"
          />
          <Caption testID="notification-background-text" tone="soft">
            {t('진행 중인 일이 있을 때만 예약됩니다: 브릿지, 확인 중인 송금, 입금을 기다리는 청구. {bgLabel}.', { bgLabel: facts.bgLabel })}
          </Caption>
          <Caption tone="pending">
            {t(
              '간격은 고를 수 없습니다 — 안드로이드는 최소 15분을 쓰고, 절전 모드에서는 훨씬 드물어집니다. 어떤 기기에서는 앱을 강제 종료하면 아예 깨어나지 않습니다. 믿을 수 있는 것은 앱이 열려 있을 때의 알림입니다.',
            )}
          </Caption>
          <View style={{ height: 1, backgroundColor: color.line, marginVertical: space[1] }} />
          <Eyebrow tone="faint">{t('이 기기에서 실제로 잰 값')}</Eyebrow>
          {measured.kind === 'none' ? (
            <Caption testID="notification-wakes-text" tone="faint">
              {measured.caption}
            </Caption>
          ) : (
            <View testID="notification-wakes" style={{ gap: space[1] }}>
              <FactLine k={t('깨어남')} v={measured.count} testID="notification-wake-count-text" />
              <FactLine k={t('마지막')} v={measured.last} />
              {measured.intervals !== null ? (
                <View style={{ flexDirection: 'row', justifyContent: 'space-between', gap: space[3] }}>
                  <Caption tone="soft">{t('간격(분) 최소/중간/최대')}</Caption>
                  <Mono testID="notification-intervals-text" style={{ fontSize: 12 }}>
                    {measured.intervals}
                  </Mono>
                </View>
              ) : (
                <Caption tone="faint">{measured.caption}</Caption>
              )}
            </View>
          )}
        </Card>
      ) : null}
    </View>
  );
}
