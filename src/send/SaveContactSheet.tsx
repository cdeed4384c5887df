// The dialog that saves an address under a name, or renames a contact when it is given the
// current name. The store keeps a renamed contact's creation time, and the duplicate-name rule
// does not count the contact's own current name.
import { useState } from 'react';
import { View } from 'react-native';
import { t } from '../shell/i18n';
import { Button } from '../shell/kit/button';
import { Caption, Heading } from '../shell/kit/text';
import { space } from '../shell/theme';
import { LABEL_MAX, saveContact, type Contact } from './contactStore';
import { AddressBlock, CenteredDialog, FormMessage, NameField, saveErrorOf, type FormError } from './contactSheetParts';

export interface SaveContactSheetProps {
  visible: boolean;
  address: string | null;
  /** When given, the dialog renames: this is the starting text. */
  initialLabel?: string | null;
  onSaved?: (contact: Contact) => void;
  onClose: () => void;
}

export function SaveContactSheet({ visible, address, initialLabel, onSaved, onClose }: SaveContactSheetProps) {
  const [text, setText] = useState('');
  const [error, setError] = useState<FormError | null>(null);
  const [busy, setBusy] = useState(false);

  // Each showing, and each new starting name while shown, begins afresh (applied in this render).
  const showing = visible ? `shown:${initialLabel ?? ''}` : null;
  const [shownAs, setShownAs] = useState<string | null>(null);
  if (showing !== shownAs) {
    setShownAs(showing);
    if (visible) {
      setText(initialLabel ?? '');
      setError(null);
      setBusy(false);
    }
  }

  const renaming = !!initialLabel;

  const submit = async () => {
    if (!address) return;
    setBusy(true);
    setError(null);
    try {
      const saved = await saveContact(address, text);
      onSaved?.(saved);
      onClose();
    } catch (failure) {
      setError(saveErrorOf(failure));
    } finally {
      setBusy(false);
    }
  };

  return (
    <CenteredDialog visible={visible} onRequestClose={onClose} testID="save-contact-sheet">
      <Heading>{renaming ? t('이름 고치기') : t('주소록에 저장')}</Heading>
      <AddressBlock caption={t('저장할 주소')} address={address} />
      <View style={{ gap: space[2] }}>
        <Caption tone="faint">{t('이름')}</Caption>
        <NameField
          testID="save-contact-name-input"
          value={text}
          onChangeText={(next) => {
            setText(next);
            setError(null);
          }}
          error={error !== null}
          onSubmitEditing={() => {
            if (!busy) void submit();
          }}
        />
        <FormMessage
          error={error}
          help={t('{LABEL_MAX}자까지. 이미 쓰고 있는 이름은 다시 쓸 수 없습니다 — 같은 이름이 둘이면 어느 주소인지 알 수 없습니다.', { LABEL_MAX })}
        />
      </View>
      <View style={{ gap: space[2] }}>
        <Button
          testID="save-contact-submit-button"
          label={renaming ? t('이름 저장') : t('주소록에 저장')}
          disabled={busy || text.trim() === ''}
          loading={busy}
          onPress={() => void submit()}
        />
        <Button label={t('그만두기')} variant="quiet" disabled={busy} onPress={onClose} />
      </View>
    </CenteredDialog>
  );
}
