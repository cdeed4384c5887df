// The erase dialog: the wallet goes only after the user ticks that the recovery phrase is written
// down. An erase that fails keeps the dialog open, ticked, and says the wallet was not erased.
import { useState } from 'react';
import { View } from 'react-native';
import { shortAddress } from '../chain/format';
import { t } from '../shell/i18n';
import { Button } from '../shell/kit/button';
import { NoticeCard } from '../shell/kit/card';
import { CheckRow } from '../shell/kit/checkbox';
import { Body, Caption, Title } from '../shell/kit/text';
import { color, space } from '../shell/theme';
import { Dialog } from '../shell/kit/dialog';

export interface DeleteModalProps {
  visible: boolean;
  /**
   * Used only for the line that names the wallet; onConfirm takes no argument, so the address does
   * not choose what is erased.
   */
  address: string | null;
  onCancel: () => void;
  /** The erase; the dialog shows a busy button until it ends. */
  onConfirm: () => Promise<void>;
}

/**
 * The parent owns visible, and this component owns the tick, the busy flag and the failure flag. A
 * successful erase does not close the dialog from here: confirm only awaits onConfirm, and the
 * dialog goes when the parent sets visible to false.
 */
export function DeleteModal({ visible, address, onCancel, onConfirm }: DeleteModalProps) {
  const [checked, setChecked] = useState(false);
  const [loading, setLoading] = useState(false);
  const [failed, setFailed] = useState(false);

  // Every hiding starts the next opening afresh: unticked, idle, no failure.
  const [shownBefore, setShownBefore] = useState(visible);
  // State is adjusted during the render, so the stale tick is never painted. Going from true to
  // false, the first pass records false and resets the three flags; React then renders again,
  // finds both values equal and stops. Without recording the new value first, the condition would
  // stay true and the renders would loop. Going from false to true only records the change.
  if (visible !== shownBefore) {
    setShownBefore(visible);
    if (!visible) {
      setChecked(false);
      setLoading(false);
      setFailed(false);
    }
  }

  const confirm = async () => {
    // Repeats in code what the button shows through disabled and loading, so the erase depends on
    // the tick even if confirm is called some other way.
    if (!checked || loading) return;
    setLoading(true);
    // Takes the message of an earlier failed try away while the new one runs.
    setFailed(false);
    try {
      await onConfirm();
    } catch {
      // The reason is dropped and only the fact of failure is kept; the text below is the same for
      // every cause.
      setFailed(true);
    } finally {
      // Makes both buttons usable again after a failure. The tick is not touched, so a retry needs
      // just one press.
      setLoading(false);
    }
  };

  // Shared by the visible text and the accessibility label of the check row, so a screen reader
  // speaks the same sentence that is shown.
  const label = t('복구 문구를 안전한 곳에 적어 두었습니다');
  return (
    <Dialog visible={visible} onRequestClose={onCancel} testID="settings-erase-dialog">
      <View
        accessibilityElementsHidden
        importantForAccessibility="no-hide-descendants"
        style={{
          alignSelf: 'center',
          width: 48,
          height: 48,
          borderRadius: 24,
          alignItems: 'center',
          justifyContent: 'center',
          backgroundColor: color.dangerSurface,
          borderWidth: 1,
          borderColor: color.dangerLine,
        }}
      >
        <Title tone="danger">!</Title>
      </View>
      <Title center>{t('이 기기에서 지갑을 지웁니다')}</Title>
      <NoticeCard
        tone="danger"
        title={t('복구 문구가 없으면 영영 사라집니다')}
        body={t('지우면 이 기기에서 개인 키가 없어집니다. 종이에 적은 12단어가 없으면 누구도 — 저희조차 — 이 주소의 자산을 다시 꺼낼 수 없습니다.')}
      />
      <Body tone="soft" testID="settings-erase-address-text">
        {t('지울 지갑 {v1}', { v1: shortAddress(address) })}
      </Body>
      <CheckRow
        testID="settings-erase-check"
        checked={checked}
        size="large"
        accessibilityLabel={label}
        onToggle={() => setChecked((value) => !value)}
        style={{ alignItems: 'center', gap: space[3], paddingVertical: space[2] }}
      >
        <Body style={{ flex: 1 }}>{label}</Body>
      </CheckRow>
      {failed ? (
        <Caption testID="settings-erase-error-text" tone="danger">
          {t('지갑을 지우지 못했습니다. 다시 시도하십시오.')}
        </Caption>
      ) : null}
      <Button testID="settings-erase-confirm-button" variant="danger" label={t('삭제')} disabled={!checked} loading={loading} onPress={() => void confirm()} />
      <Button testID="settings-erase-cancel-button" variant="ghost" label={t('그대로 두기')} disabled={loading} onPress={onCancel} />
    </Dialog>
  );
}
