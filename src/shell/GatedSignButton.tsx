// The sign button of a signing screen, behind the read-to-the-end gate of the nearest scroll gate.
import { View } from 'react-native';
import { t } from './i18n';
import { Button } from './kit/button';
import { useScrollGate } from './kit/scrollGate';
import { Caption } from './kit/text';
import { space } from './theme';
import { signGate } from './signGate';

export { dangerConfirmed, LOCKED_LABEL, LOCKED_REASON, OVERRIDE_LABEL, signGate } from './signGate';
export type { SignGateInput, SignGateVerdict } from './signGate';

export interface GatedSignButtonProps {
  danger: boolean;
  dangerReason?: string;
  /** The ordinary sign label. */
  label: string;
  /** The signing action. */
  onPress: () => void;
  disabled?: boolean;
  loading?: boolean;
  /** The hint while the button signs. */
  accessibilityHint?: string;
  testID?: string;
}

export function GatedSignButton({ danger, dangerReason, label, onPress, disabled, loading, accessibilityHint, testID }: GatedSignButtonProps) {
  const gate = useScrollGate();
  const verdict = signGate({ danger, seen: gate.seen, label, reason: dangerReason });
  const press = verdict.action === 'sign' ? onPress : gate.scrollToEnd;
  const hint =
    verdict.action === 'scroll'
      ? t('눌러서 경고 끝까지 내려갑니다. 끝까지 보시면 보내기 버튼으로 바뀝니다.')
      : accessibilityHint;
  return (
    <View style={{ gap: space[2] }}>
      {verdict.reason !== null ? <Caption tone="danger">{verdict.reason}</Caption> : null}
      <Button
        label={verdict.label}
        variant={verdict.variant}
        disabled={disabled}
        loading={loading}
        onPress={press}
        accessibilityHint={hint}
        testID={testID}
        // Its label may be the reason it can't sign yet: read whole.
        lines={2}
      />
    </View>
  );
}
