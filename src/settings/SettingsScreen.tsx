// The settings screen: the wallet on this device, accounts, address book, language, security,
// notifications, connected apps, assets, the network, app updates, licences and the erase.
// Higher subsystems' blocks (the connected apps of the dApp connection) are handed in by the
// route, so this screen imports nothing above it.
import { useRouter } from 'expo-router';
import { useEffect, useState, type ReactNode } from 'react';
import { Pressable, View } from 'react-native';
import { CHAIN } from '../chain/chain';
import { josaRo } from '../chain/format';
import { getLang, LANG_NAMES, t } from '../shell/i18n';
import { AppBar } from '../shell/kit/appBar';
import { Card } from '../shell/kit/card';
import { Screen } from '../shell/kit/screen';
import { BodyStrong, Caption, Eyebrow, Mono } from '../shell/kit/text';
import { WC_OFFERED } from '../shell/offer';
import { color, radius, space } from '../shell/theme';
import { biometricBlockReason, probeBiometrics, type BiometricProbe } from '../vault/biometricProbe';
import { AccountChip } from '../vault/ui/AccountChip';
import { AccountSheet } from '../vault/ui/AccountSheet';
import { PinGate } from '../vault/ui/PinGate';
import { useWallet } from '../vault/WalletProvider';
import { AppUpdateCard } from './AppUpdateCard';
import { DeleteModal } from './DeleteModal';
import { NotificationSettings } from './NotificationSettings';
import { accountsDescription, languageRowTitle, netValue, walletCaption } from './settingsRules';

/**
 * Giving a block is not enough for it to appear: the screen renders it when WC_OFFERED is true and
 * otherwise drops it. The block has to bring its own section label, since none is drawn here for
 * it.
 */
export interface SettingsScreenProps {
  /** The connected-apps block of the dApp connection; its place stays empty until it is given. */
  connectedApps?: ReactNode;
}

interface RowProps {
  title: string;
  /**
   * Shown under the title and also read out as the accessibility hint, so a state that is told by
   * drawing alone must be put into words here.
   */
  desc: string;
  onPress: () => void;
  tone?: 'danger';
  /**
   * Replaces the chevron at the right edge. Null and undefined both fall back to the chevron, so
   * passing null does not give an empty edge.
   */
  trailing?: ReactNode;
  testID?: string;
}

/**
 * The whole row is one button, and whatever is passed as trailing is decoration inside it. The
 * danger tone recolours the border and the title; the background depends on the press alone.
 */
function Row({ title, desc, onPress, tone, trailing, testID }: RowProps) {
  const danger = tone === 'danger';
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={title}
      accessibilityHint={desc}
      onPress={onPress}
      style={({ pressed }) => ({
        flexDirection: 'row',
        alignItems: 'center',
        gap: space[3],
        padding: space[4],
        borderRadius: radius.lg,
        borderWidth: 1,
        borderColor: danger ? color.dangerLine : color.line,
        backgroundColor: pressed ? color.paperDeep : color.paperRaised,
      })}
    >
      <View style={{ flex: 1, gap: 2 }}>
        <BodyStrong tone={danger ? 'danger' : 'ink'}>{title}</BodyStrong>
        <Caption tone="soft">{desc}</Caption>
      </View>
      {trailing ?? <Caption tone="faint">›</Caption>}
    </Pressable>
  );
}

/**
 * A drawn switch with no press handling or state of its own: the row around it takes the tap and
 * the caller passes the state in. It is hidden from screen readers on both platforms, so the row's
 * description has to say whether the setting is on. With 3 of padding a side, the 28 high track
 * leaves exactly 22 for the knob, and the 46 wide one leaves 40, so the knob travels 18.
 */
function Toggle({ on, muted }: { on: boolean; muted: boolean }) {
  return (
    <View
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
      style={{
        width: 46,
        height: 28,
        borderRadius: 14,
        padding: 3,
        justifyContent: 'center',
        alignItems: on ? 'flex-end' : 'flex-start',
        backgroundColor: on ? color.accent : color.paperDeep,
        opacity: muted ? 0.4 : 1,
      }}
    >
      <View style={{ width: 22, height: 22, borderRadius: 11, backgroundColor: '#FFFFFF' }} />
    </View>
  );
}

/**
 * The value may shrink and is held to one line, so a long URL is cut off with an ellipsis instead
 * of wrapping or running out of the card. The key keeps its width.
 */
function NetRow({ k, v }: { k: string; v: string }) {
  return (
    <View style={{ flexDirection: 'row', justifyContent: 'space-between', gap: space[3] }}>
      <Caption tone="soft">{k}</Caption>
      <Mono numberOfLines={1} style={{ flexShrink: 1, fontSize: 12 }}>
        {v}
      </Mono>
    </View>
  );
}

function Section({ label, danger = false }: { label: string; danger?: boolean }) {
  return (
    <Eyebrow tone={danger ? 'danger' : 'faint'} style={{ marginTop: space[3] }}>
      {label}
    </Eyebrow>
  );
}

/**
 * Draws one of two views from the same mounted component: the settings list, or the PIN step for
 * turning biometrics on. Every hook stands above the early return for the PIN step, because React
 * needs the same hooks in the same order on each render. Switching views therefore keeps the probe
 * result and doesn't ask the device again.
 */
export function SettingsScreen({ connectedApps }: SettingsScreenProps) {
  const router = useRouter();
  const { address, meta, accounts, destroy, setBiometrics } = useWallet();
  // Null until the probe answers, and still null if it fails. The texts below must read sensibly
  // in that state.
  const [probe, setProbe] = useState<BiometricProbe | null>(null);
  const [mode, setMode] = useState<'list' | 'bio-pin'>('list');
  // Message under the biometric row, either from a failed switch-off or the reason biometrics are
  // blocked. Each new tap on the row clears it first.
  const [error, setError] = useState<string | null>(null);
  const [eraseOpen, setEraseOpen] = useState(false);
  // Shared by the account chip in the wallet card and the accounts row; both open the same sheet.
  const [sheetOpen, setSheetOpen] = useState(false);

  useEffect(() => {
    // The probe may answer after the screen has gone. The cleanup lowers this flag, and a late
    // result is then dropped instead of being set on an unmounted screen.
    let alive = true;
    probeBiometrics().then(
      (result) => {
        if (alive) setProbe(result);
      },
      () => undefined, // a failed probe leaves it unknown, without a message
    );
    return () => {
      alive = false;
    };
  }, []);

  // The wallet's meta record decides, not local state, so the toggle moves when the record changes
  // and not on the tap. Without a record, or without the optional field, this is false.
  const biometricsOn = meta?.biometricEnabled === true;
  // Null has two meanings here: nothing blocks biometrics, or the probe has not answered. In both
  // cases the row keeps its ordinary description and the toggle is not muted.
  const blockReason = probe ? biometricBlockReason(probe) : null;
  const label = probe ? probe.label : t('생체인증');
  // Differs from the label above just while there is no probe result: the row then names
  // fingerprint and face, while the wallet caption and the PIN step use the general word for
  // biometrics.
  const rowLabel = probe ? probe.label : t('지문 · 얼굴');

  const toggleBiometrics = async () => {
    setError(null);
    // Switching off is handled before the block reason is looked at, so biometrics that are on can
    // still be turned off when the device no longer allows them. It needs no PIN.
    if (biometricsOn) {
      try {
        await setBiometrics(false);
      } catch (failure) {
        // Anything can be thrown, null included, so the message is read defensively. A thrown
        // plain string has no message property and ends in the general text, as does an empty
        // message.
        const message = (failure as { message?: unknown } | null)?.message;
        setError(typeof message === 'string' && message !== '' ? message : t('끄지 못했습니다.'));
      }
      // Leaves after a failure as well as a success; going on would lead into the steps for
      // turning biometrics on.
      return;
    }
    if (blockReason) {
      setError(blockReason);
      return;
    }
    // Nothing is enabled yet. Turning biometrics on takes the PIN, which the next view collects
    // and hands to setBiometrics.
    setMode('bio-pin');
  };

  if (mode === 'bio-pin') {
    return (
      <Screen testID="settings-bio-pin-screen">
        <AppBar title={t('{josaRo} 열기', { josaRo: josaRo(label) })} onBack={() => setMode('list')} />
        <PinGate
          title={t('잠금 번호를 눌러 주십시오')}
          description={t('이 기기의 보안 저장소에 {josaRo} 여는 새 키를 만듭니다. 잠금 번호로 여는 것도 그대로 됩니다.', {
            josaRo: josaRo(label),
          })}
          busyLabel={t('열쇠를 만드는 중입니다…')}
          onPin={async (pin) => {
            // The list returns only once this has succeeded. A rejection skips the next line and
            // passes to PinGate, so the PIN view stays up.
            await setBiometrics(true, pin);
            setMode('list');
          }}
        />
      </Screen>
    );
  }

  // Passed to the delete dialog as its confirm action. The wallet is destroyed first: if that
  // rejects, the dialog stays open and no navigation happens.
  const erase = async () => {
    await destroy();
    setEraseOpen(false);
    // Empties the stack down to its first screen, which the replace below then swaps for the start
    // screen, so going back can't reach a screen of the erased wallet. The check skips this when
    // there is nothing to dismiss.
    if (router.canDismiss()) router.dismissAll();
    router.replace('/start');
  };

  return (
    <Screen testID="settings-screen" scroll style={{ gap: space[3] }}>
      <AppBar title={t('설정')} />

      <Card>
        <Caption tone="faint">{t('이 기기의 지갑')}</Caption>
        <Mono testID="settings-address-text" numberOfLines={1} ellipsizeMode="middle">
          {address ?? '—'}
        </Mono>
        <Caption testID="settings-wallet-caption" tone="soft">
          {walletCaption(meta, biometricsOn, label)}
        </Caption>
        <View style={{ alignItems: 'flex-start' }}>
          <AccountChip onPress={() => setSheetOpen(true)} />
        </View>
      </Card>

      <Row testID="settings-accounts-row" title={t('계정 추가 · 바꾸기')} desc={accountsDescription(accounts.length)} onPress={() => setSheetOpen(true)} />
      <Row title={t('주소록')} desc={t('자주 쓰는 주소를 이름과 함께 저장합니다')} onPress={() => router.push('/contacts')} />
      <Row
        testID="settings-language-row"
        title={languageRowTitle(getLang())}
        desc={LANG_NAMES[getLang()]}
        onPress={() => router.push('/settings/language')}
      />

      <Section label={t('보안')} />
      <Row
        testID="settings-reveal-row"
        title={t('복구 문구 다시 보기')}
        desc={t('잠금 번호를 다시 확인한 뒤에만 보여 줍니다')}
        onPress={() => router.push('/settings/reveal')}
      />
      <Row
        testID="settings-biometric-row"
        title={t('{josaRo} 열기', { josaRo: josaRo(rowLabel) })}
        desc={
          biometricsOn
            ? t('켜져 있습니다. 끄면 잠금 번호로만 엽니다.')
            : (blockReason ?? t('이 기기에 등록된 잠금을 씁니다'))
        }
        trailing={<Toggle on={biometricsOn} muted={!biometricsOn && blockReason !== null} />}
        onPress={() => void toggleBiometrics()}
      />
      {error ? (
        <Caption testID="settings-biometric-error-text" tone="danger">
          {error}
        </Caption>
      ) : null}

      <NotificationSettings />

      {/* The connected-apps block of the dApp connection (it brings its own section label). */}
      {WC_OFFERED ? connectedApps : null}

      <Section label={t('자산')} />
      <Row title={t('내가 추가한 토큰')} desc={t('색인에 없는 토큰을 컨트랙트 주소로 직접 가져옵니다')} onPress={() => router.push('/tokens')} />
      <Row
        title={t('토큰 승인')}
        desc={t('dApp 에 준 토큰 사용 권한을 보고 거두거나 한도를 낮춥니다. 여러 개를 골라 한 번에 닫을 수도 있습니다')}
        onPress={() => router.push('/approvals')}
      />

      <Section label={t('네트워크')} />
      <Card>
        <BodyStrong>{CHAIN.name}</BodyStrong>
        <Caption tone="soft">{t('이 지갑은 이 체인에서만 작동합니다. 바꾸는 기능은 없습니다.')}</Caption>
        <View testID="settings-network" style={{ gap: space[1], marginTop: space[1] }}>
          <NetRow k={t('체인 ID')} v={String(CHAIN.id)} />
          <NetRow k="RPC" v={netValue(CHAIN.rpcUrl)} />
          <NetRow k={t('탐색기')} v={netValue(CHAIN.explorerUrl)} />
          <NetRow
            k={t('기본 화폐')}
            v={t('{symbol} (소수 {decimals}자리)', { symbol: CHAIN.currency.symbol, decimals: CHAIN.currency.decimals })}
          />
        </View>
      </Card>

      <Section label={t('앱 정보 · 업데이트')} />
      <AppUpdateCard />
      <Row
        testID="settings-licenses-row"
        title={t('오픈소스 라이선스')}
        desc={t('이 앱에 든 오픈소스와 글꼴의 라이선스 전문')}
        onPress={() => router.push('/settings/licenses')}
      />

      <Section label={t('위험')} danger />
      <Row
        testID="settings-erase-button"
        title={t('이 기기에서 지갑 삭제')}
        desc={t('복구 문구가 없으면 절대 되돌릴 수 없습니다')}
        tone="danger"
        onPress={() => setEraseOpen(true)}
      />

      <Caption tone="faint" center style={{ marginTop: space[4] }}>
        {t('VORSA 지갑 {v1} 개인 키는 이 기기를 떠나지 않습니다', { v1: '·' })}
      </Caption>

      <AccountSheet visible={sheetOpen} onClose={() => setSheetOpen(false)} />
      <DeleteModal visible={eraseOpen} address={address} onCancel={() => setEraseOpen(false)} onConfirm={erase} />
    </Screen>
  );
}
