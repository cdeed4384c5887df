// /contacts: the address book. One card per contact, with sending to it, renaming it and
// deleting it. The list follows the store, so a save or removal anywhere shows here at once.
import { useRouter } from 'expo-router';
import { useState, type ReactNode } from 'react';
import { View } from 'react-native';
import { useContacts } from './contactHooks';
import { CenteredDialog, PillAction } from './contactSheetParts';
import { removeContact, type Contact } from './contactStore';
import { SaveContactSheet } from './SaveContactSheet';
import { dateLocale, t } from '../shell/i18n';
import { AppBar } from '../shell/kit/appBar';
import { Button } from '../shell/kit/button';
import { Card } from '../shell/kit/card';
import { Screen } from '../shell/kit/screen';
import { BodyStrong, Caption, Heading, Mono } from '../shell/kit/text';
import { gutter, space } from '../shell/theme';
import { useSendFlow } from '../transfer/SendFlowProvider';

/**
 * Formats epoch milliseconds as a date without the time of day, in the app's date locale and the
 * device's time zone. Two saves on the same day therefore read the same here.
 */
function dateOf(ms: number): string {
  return new Date(ms).toLocaleDateString(dateLocale());
}

/** "Saved <date>", with the edit date after it once the contact was saved again. */
function savedLine(contact: Contact): string {
  // The two timestamps are compared as exact milliseconds, not as days. A contact created and
  // saved again on one day still gets the edit part, with the same date twice; equal timestamps
  // give an empty string, which adds nothing to the line below.
  const edited =
    contact.updatedAt === contact.createdAt ? '' : t(' · {toLocaleDateString} 수정', { toLocaleDateString: dateOf(contact.updatedAt) });
  // The edit part is translated on its own and passed in as `v2`, bringing its own " · "
  // separator. A contact created on day A and saved again on day B reads "A 저장 · B 수정"; one
  // without an edit ends after "저장".
  return t('{toLocaleDateString} 저장{v2}', { toLocaleDateString: dateOf(contact.createdAt), v2: edited });
}

/**
 * The contact doubles as the visibility switch: null hides the dialog, so there is no separate
 * flag that could disagree with it.
 */
interface DeleteModalProps {
  contact: Contact | null;
  /**
   * True while the removal runs: the confirm button shows its loading state and the cancel button
   * is disabled.
   */
  busy: boolean;
  onCancel: () => void;
  onConfirm: () => void;
}

/**
 * Keeps no state; the screen owns the contact and the busy flag. The name and address fall back to
 * empty strings because the contents are built even when the contact is null.
 */
function DeleteModal({ contact, busy, onCancel, onConfirm }: DeleteModalProps) {
  return (
    <CenteredDialog visible={contact !== null} onRequestClose={onCancel} backdropCloses={false} testID="contact-delete-modal">
      <Heading>{t('주소록에서 지웁니다')}</Heading>
      <Caption tone="soft">
        {t('이 기기의 목록에서만 지웁니다. 체인의 거래 기록이나 자산에는 아무 영향이 없고, 같은 주소를 언제든 다시 저장할 수 있습니다.')}
      </Caption>
      <Card tone="sunken">
        <BodyStrong numberOfLines={1}>{contact?.label ?? ''}</BodyStrong>
        <Mono tone="soft">{contact?.address ?? ''}</Mono>
      </Card>
      <View style={{ gap: space[2] }}>
        <Button testID="contact-delete-confirm-button" label={t('지우기')} variant="danger" loading={busy} onPress={onConfirm} />
        <Button testID="contact-delete-cancel-button" label={t('그대로 두기')} variant="ghost" disabled={busy} onPress={onCancel} />
      </View>
    </CenteredDialog>
  );
}

export function ContactsScreen() {
  const router = useRouter();
  const flow = useSendFlow();
  const { contacts, loading } = useContacts();
  // The contact whose name is being edited, or null when the rename sheet is closed. It supplies
  // both the address and the starting name.
  const [renaming, setRenaming] = useState<Contact | null>(null);
  const [deleting, setDeleting] = useState<Contact | null>(null);
  // Covers the deletion alone; the rename sheet keeps its own busy state.
  const [busy, setBusy] = useState(false);

  // Starts a new send to this contact. The reset goes first, so that the address lands in a flow
  // cleared of the earlier send.
  const sendTo = (contact: Contact) => {
    flow.reset();
    // This fills the text field and does not set the accepted recipient. The address step still
    // runs its check on the text, and its "next" stores the result.
    flow.setRecipientInput(contact.address);
    router.push('/send');
  };

  // Run by the dialog's confirm button. It removes the contact, closes the dialog on success and
  // ends the busy state in either case.
  const confirmDelete = async () => {
    if (deleting === null) return;
    setBusy(true);
    try {
      // Contacts are removed by address, the same field that keys the cards; the name plays no
      // part.
      await removeContact(deleting.address);
      setDeleting(null);
    } catch {
      // The dialog stays open; the user can try again or keep the contact.
    } finally {
      setBusy(false);
    }
  };

  // One of three bodies. Loading is tested before the length, since an empty list during the first
  // read would otherwise show the "nothing saved" card to someone who has contacts.
  let body: ReactNode;
  if (loading) {
    body = <Caption tone="faint">{t('읽는 중입니다…')}</Caption>;
  } else if (contacts.length === 0) {
    body = (
      <Card tone="sunken">
        <BodyStrong>{t('저장된 주소가 없습니다')}</BodyStrong>
        <Caption tone="soft">
          {t(
            '자주 보내는 주소를 이름과 함께 저장해 두면, 보내기 화면에서 42자를 다시 붙여넣지 않아도 됩니다. 보내기 화면에서 주소를 넣은 뒤 「주소록에 저장」을 눌러도 되고, 아래에서 바로 추가해도 됩니다.',
          )}
        </Caption>
      </Card>
    );
  } else {
    // The address is the key because a rename leaves it unchanged, so React keeps the same card
    // when the label changes.
    body = contacts.map((contact) => (
      <Card key={contact.address}>
        <View testID="contact-card" style={{ gap: space[1] }}>
          <BodyStrong numberOfLines={1} testID="contact-card-label">{contact.label}</BodyStrong>
          <Mono selectable tone="soft" testID="contact-card-address">{contact.address}</Mono>
          <Caption tone="faint">{savedLine(contact)}</Caption>
          <View style={{ flexDirection: 'row', flexWrap: 'wrap', gap: space[2], marginTop: space[2] }}>
            <PillAction testID="contact-send-action" label={t('이 주소로 보내기')} tone="accent" onPress={() => sendTo(contact)} />
            <PillAction testID="contact-rename-action" label={t('이름 수정')} onPress={() => setRenaming(contact)} />
            <PillAction testID="contact-delete-action" label={t('삭제')} tone="danger" onPress={() => setDeleting(contact)} />
          </View>
        </View>
      </Card>
    ));
  }

  return (
    <Screen
      testID="contacts-screen"
      scroll
      header={
        <View style={{ paddingHorizontal: gutter }}>
          <AppBar title={t('주소록')} />
        </View>
      }
      footer={<Button testID="contacts-add-button" label={t('＋ 주소 추가')} onPress={() => router.push('/contacts/add')} />}
      style={{ gap: space[3], paddingTop: space[3] }}
    >
      {body}
      <Caption tone="faint" style={{ marginTop: space[2] }}>
        {t(
          '주소록은 이 기기 안에만 저장됩니다(암호화된 보안 저장소). 지갑을 지우면 함께 지워집니다. 이름은 사용자가 직접 붙인 것이라, 그 주소가 맞다는 증거가 아닙니다 — 보내기 전에는 언제나 주소 전체를 다시 보여드립니다.',
        )}
      </Caption>
      <SaveContactSheet
        visible={renaming !== null}
        address={renaming?.address ?? null}
        initialLabel={renaming?.label ?? null}
        onClose={() => setRenaming(null)}
      />
      <DeleteModal
        contact={deleting}
        busy={busy}
        onCancel={() => setDeleting(null)}
        onConfirm={() => void confirmDelete()}
      />
    </Screen>
  );
}
