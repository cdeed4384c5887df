// The two session controls shared by the dApp activity screen and the connected apps section:
// the prompt that disconnects a session and the button that extends one near or past its end.
import { useState } from 'react';
import { ActivityIndicator, Pressable, View } from 'react-native';
import { CenteredDialog } from '../send/contactSheetParts';
import { t } from '../shell/i18n';
import { Button } from '../shell/kit/button';
import { Body, Caption, Heading } from '../shell/kit/text';
import { color, radius, space } from '../shell/theme';
import { canExtend, dappName, extendOutcomeText, type ExpiryState, type ExtendOutcome } from './sessionAlerts';
import type { WcSessionView } from './views';
import { useWalletConnect } from './WalletConnectProvider';

/**
 * A null session keeps the prompt hidden, so the parent opens it by passing a session and has to
 * clear that session in onClose. onDone is optional and runs right after onClose.
 */
export interface DisconnectPromptProps {
  session: WcSessionView | null;
  onClose: () => void;
  onDone?: () => void;
}

export function DisconnectPrompt({ session, onClose, onDone }: DisconnectPromptProps) {
  const wc = useWalletConnect();
  const [busy, setBusy] = useState(false);
  // Returns at once without a session or while an earlier press is still running, so one prompt
  // sends one disconnect at a time.
  const run = async () => {
    if (!session || busy) return;
    setBusy(true);
    try {
      await wc.disconnect(session.topic);
    } finally {
      // The finally block runs whether the disconnect resolves or throws, so onClose and onDone
      // tell the parent that the attempt has ended, not that it succeeded. Busy is cleared first
      // so that the next session shown does not start with a spinning button.
      setBusy(false);
      onClose();
      onDone?.();
    }
  };
  return (
    <CenteredDialog
      visible={session !== null}
      onRequestClose={() => {
        // A dismissal is ignored while the disconnect runs, in line with backdropCloses and the
        // disabled keep button.
        if (!busy) onClose();
      }}
      backdropCloses={!busy}
      testID="wc-disconnect-prompt"
    >
      <Heading>{t('연결을 끊습니다')}</Heading>
      <Body tone="soft">
        {t('{name} 이(가) 더 이상 이 지갑에 서명을 요청할 수 없습니다. 자산은 그대로 있고, 필요하면 언제든 다시 연결할 수 있습니다.', {
          name: session?.dapp.name ?? '',
        })}
      </Body>
      <Button testID="wc-disconnect-confirm" variant="danger" label={t('연결 끊기')} loading={busy} onPress={() => void run()} />
      <Button testID="wc-disconnect-keep" variant="ghost" label={t('그대로 두기')} disabled={busy} onPress={onClose} />
    </CenteredDialog>
  );
}

/**
 * The parent supplies the expiry state, and canExtend decides from it whether the button is
 * offered. The compact form adds a hint line and a top border, and gives the button a pill shape.
 */
export interface ExtendButtonProps {
  topic: string;
  name: string;
  state: ExpiryState;
  compact?: boolean;
}

/**
 * Indexed by the state of an extend outcome, so a new outcome state needs an entry here before the
 * caption can be coloured.
 */
const OUTCOME_TONE = { failed: 'danger', unacked: 'pending', extended: 'success' } as const;

export function ExtendButton({ topic, name, state, compact = false }: ExtendButtonProps) {
  const wc = useWalletConnect();
  const [busy, setBusy] = useState(false);
  const [outcome, setOutcome] = useState<ExtendOutcome | null>(null);
  // Busy keeps the button mounted while the call runs, even if the state prop changes meanwhile to
  // one that can no longer be extended.
  const shown = canExtend(state) || busy;
  // After an extension the button may go while its outcome caption stays, so nothing is drawn only
  // when both are absent. The hooks sit above this return because they must run on every render.
  if (!shown && outcome === null) return null;
  const who = dappName(name);
  const press = async () => {
    if (busy) return;
    setBusy(true);
    // The previous outcome is removed first, so an old result never stands beside the spinner of a
    // new attempt.
    setOutcome(null);
    try {
      setOutcome(await wc.extend(topic));
    } finally {
      setBusy(false);
    }
  };
  const caption =
    outcome !== null ? (
      <Caption testID="wc-extend-outcome" tone={OUTCOME_TONE[outcome.state]}>
        {extendOutcomeText(outcome, who)}
      </Caption>
    ) : null;
  const inner = busy ? (
    <View style={{ flexDirection: 'row', gap: space[2], alignItems: 'center' }}>
      <ActivityIndicator size="small" color={color.accent} />
      <Caption tone="accent">{t('연장하는 중…')}</Caption>
    </View>
  ) : (
    <Caption tone="accent">{t('연결 유지')}</Caption>
  );
  const button = shown ? (
    <Pressable
      testID="wc-extend-button"
      accessibilityRole="button"
      accessibilityLabel={t('{dappName} 연결 유지', { dappName: who })}
      accessibilityHint={t('이 연결의 기한을 7일 미룹니다. 수수료는 들지 않습니다')}
      accessibilityState={{ disabled: busy, busy }}
      disabled={busy}
      onPress={() => void press()}
      style={{
        opacity: busy ? 0.6 : 1,
        borderWidth: 1,
        borderColor: color.accent,
        borderRadius: compact ? radius.pill : radius.md,
        paddingHorizontal: space[3],
        paddingVertical: compact ? space[1] : space[3],
        alignItems: 'center',
      }}
    >
      {inner}
    </Pressable>
  ) : null;
  if (!compact) {
    return (
      <View style={{ gap: space[2] }}>
        {button}
        {caption}
      </View>
    );
  }
  // Once there is an outcome the hint becomes an empty string, but its caption still takes the
  // free width, which holds the button at the right edge.
  return (
    <View style={{ gap: space[1], borderTopWidth: 1, borderTopColor: color.line, paddingTop: space[2] }}>
      <View style={{ flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: space[2] }}>
        <Caption tone="faint" style={{ flex: 1 }}>
          {outcome === null ? t('기한을 미루면 다시 연결하지 않아도 됩니다') : ''}
        </Caption>
        {button}
      </View>
      {caption}
    </View>
  );
}
