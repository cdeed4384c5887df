// The counterparty dialog of a long-pressed list row: the full address, its name in the address
// book if it has one, copying, and naming, renaming or removing it in place.
import { useEffect, useRef, useState } from 'react';
import { View } from 'react-native';
import { setStringAsync } from '../platform/clipboard';
import { t } from '../shell/i18n';
import { Button } from '../shell/kit/button';
import { Caption, Heading } from '../shell/kit/text';
import { space } from '../shell/theme';
import { useContacts } from './contactHooks';
import { findContact, LABEL_MAX, removeContact, saveContact } from './contactStore';
import { ContactBadge } from './ContactSheet';
import { AddressBlock, CenteredDialog, FormMessage, NameField, saveErrorOf, type FormError } from './contactSheetParts';

/** What a list row hands to the counterparty dialog. */
export interface CounterpartyTarget {
  /** The full address to show, copy and save. */
  address: string;
  /** The dialog's title; "상대 주소" when absent. */
  role?: string;
  /** One subtitle line under the title. */
  context?: string;
}

/** The first line of the foot note of lists whose rows open the counterparty dialog. */
export const LONG_PRESS_HINT = t('한 줄을 길게 누르면 상대 주소 전체를 보고 이름을 붙일 수 있습니다.');

/** How long the copy confirmation shows. */
export const COPY_CONFIRM_MS = 1600;

export interface CounterpartySheetProps {
  target: CounterpartyTarget | null;
  /** Must set the caller's target to null. */
  onClose: () => void;
}

export function CounterpartySheet({ target, onClose }: CounterpartySheetProps) {
  const { contacts } = useContacts();
  const [mode, setMode] = useState<'view' | 'edit'>('view');
  const [name, setName] = useState('');
  const [error, setError] = useState<FormError | null>(null);
  const [busy, setBusy] = useState(false);
  const [copied, setCopied] = useState(false);
  const live = useRef(true);

  useEffect(() => {
    live.current = true;
    return () => {
      live.current = false;
    };
  }, []);

  const address = target?.address ?? null;

  // A new target (every opening is one) starts in the view with nothing typed (applied in this render).
  const [shownFor, setShownFor] = useState<string | null>(null);
  if (address !== shownFor) {
    setShownFor(address);
    setMode('view');
    setName('');
    setError(null);
    setBusy(false);
    setCopied(false);
  }

  const contact = findContact(contacts, address);

  const copy = async () => {
    if (!address) return;
    try {
      await setStringAsync(address);
    } catch {
      // The confirmation shows all the same.
    }
    setCopied(true);
    // Each press has its own timer and none is cancelled: the first one ends the confirmation.
    setTimeout(() => {
      if (live.current) setCopied(false);
    }, COPY_CONFIRM_MS);
  };

  const startEdit = () => {
    setName(contact?.label ?? '');
    setError(null);
    setMode('edit');
  };

  const save = async () => {
    if (!address) return;
    setBusy(true);
    setError(null);
    try {
      await saveContact(address, name);
      setMode('view');
    } catch (failure) {
      setError(saveErrorOf(failure));
    } finally {
      setBusy(false);
    }
  };

  const remove = async () => {
    if (!address) return;
    setBusy(true);
    try {
      await removeContact(address);
      setMode('view');
    } catch {
      // Stays in the edit mode; the user can try again.
    } finally {
      setBusy(false);
    }
  };

  return (
    <CenteredDialog visible={target !== null} onRequestClose={onClose} testID="counterparty-sheet">
      <View style={{ gap: space[1] }}>
        <Heading>{target?.role ? target.role : t('상대 주소')}</Heading>
        {target?.context ? <Caption tone="soft">{target.context}</Caption> : null}
      </View>
      {contact ? <ContactBadge contact={contact} /> : null}
      <AddressBlock caption={t('주소 전체')} address={address} />
      {mode === 'view' ? (
        <>
          {copied ? (
            <Caption tone="success">{t('✓ 주소를 복사했습니다')}</Caption>
          ) : contact ? (
            <Caption tone="soft">
              {t('이 이름은 이 기기에서 직접 붙인 것입니다. 주소가 맞다는 증거가 아니므로, 보내기 전에는 언제나 위의 42자를 확인하십시오.')}
            </Caption>
          ) : (
            <Caption tone="soft">
              {t('주소록에 없는 주소입니다. 이름을 붙이면 앞으로 내역·보내기에서 그 이름으로 보입니다.')}
            </Caption>
          )}
          <View style={{ gap: space[2] }}>
            <Button testID="counterparty-copy-button" label={t('주소 복사')} variant="ghost" onPress={() => void copy()} />
            {contact ? (
              <Button testID="counterparty-edit-button" label={t('이름 고치기')} variant="quiet" onPress={startEdit} />
            ) : (
              <Button testID="counterparty-save-button" label={t('주소록에 저장')} variant="ghost" onPress={startEdit} />
            )}
            <Button label={t('닫기')} variant="quiet" onPress={onClose} />
          </View>
        </>
      ) : (
        <>
          <View style={{ gap: space[2] }}>
            <Caption tone="faint">{t('이름')}</Caption>
            <NameField
              testID="counterparty-name-input"
              autoFocus
              value={name}
              onChangeText={(next) => {
                setName(next);
                setError(null);
              }}
              error={error !== null}
              onSubmitEditing={() => {
                if (!busy) void save();
              }}
            />
            <FormMessage error={error} help={t('{LABEL_MAX}자까지. 이미 쓰고 있는 이름은 다시 쓸 수 없습니다.', { LABEL_MAX })} />
          </View>
          <View style={{ gap: space[2] }}>
            <Button
              testID="counterparty-name-save-button"
              label={t('이름 저장')}
              disabled={busy || name.trim() === ''}
              loading={busy}
              onPress={() => void save()}
            />
            {contact ? (
              <Button
                testID="counterparty-remove-button"
                label={t('주소록에서 지우기')}
                variant="danger"
                disabled={busy}
                onPress={() => void remove()}
              />
            ) : null}
            <Button label={t('그만두기')} variant="quiet" disabled={busy} onPress={() => setMode('view')} />
          </View>
        </>
      )}
    </CenteredDialog>
  );
}
