// /contacts/add: adds an address to the address book, or renames the contact when the address is
// already in it. The address is checked as it is typed; only a checked address can be saved.
import { useRouter } from 'expo-router';
import { useMemo, useState } from 'react';
import { TextInput, View } from 'react-native';
import { getStringAsync } from '../platform/clipboard';
import { checkContactAddress } from './contactAddressCheck';
import { useContacts } from './contactHooks';
import { saveErrorOf, NameField, FormMessage, PillAction, type FormError } from './contactSheetParts';
import { findContact, LABEL_MAX, sameAddress, saveContact } from './contactStore';
import { t } from '../shell/i18n';
import { AppBar } from '../shell/kit/appBar';
import { Button } from '../shell/kit/button';
import { Card, NoticeCard } from '../shell/kit/card';
import { Screen } from '../shell/kit/screen';
import { BodyStrong, Caption, Mono } from '../shell/kit/text';
import { color, font, gutter, radius, size, space } from '../shell/theme';
import { useWallet } from '../vault/WalletProvider';

/** `initialAddress`: the text the address field starts with ('' for an empty field). */
export function AddContactScreen({ initialAddress }: { initialAddress: string }) {
  const router = useRouter();
  const { address: own } = useWallet();
  const { contacts } = useContacts();

  const [addressText, setAddressText] = useState(initialAddress);
  const [name, setName] = useState('');
  const [saveError, setSaveError] = useState<FormError | null>(null);
  const [busy, setBusy] = useState(false);

  const check = useMemo(() => checkContactAddress(addressText), [addressText]);
  const checked = check.kind === 'passed' ? check.address : null;
  const existing = checked ? findContact(contacts, checked) : null;
  const isOwn = checked !== null && sameAddress(checked, own);

  const changeAddress = (next: string) => {
    setAddressText(next);
    setSaveError(null);
  };

  const paste = async () => {
    let text = '';
    try {
      text = (await getStringAsync()).trim();
    } catch {
      return;
    }
    if (text !== '') changeAddress(text);
  };

  const save = async () => {
    if (checked === null) return;
    setBusy(true);
    setSaveError(null);
    try {
      await saveContact(checked, name);
      if (router.canGoBack()) router.back();
      else router.replace('/contacts');
    } catch (failure) {
      setSaveError(saveErrorOf(failure));
    } finally {
      setBusy(false);
    }
  };

  return (
    <Screen
      testID="contact-add-screen"
      scroll
      header={
        <View style={{ paddingHorizontal: gutter }}>
          <AppBar title={t('주소 추가')} />
        </View>
      }
      footer={
        <Button
          testID="contact-add-save-button"
          label={existing ? t('이름 바꿔서 저장') : t('주소록에 저장')}
          disabled={checked === null || name.trim() === '' || busy}
          loading={busy}
          onPress={() => void save()}
        />
      }
      style={{ gap: space[4], paddingTop: space[3] }}
    >
      <View style={{ gap: space[2] }}>
        <Caption tone="faint">{t('주소')}</Caption>
        <TextInput
          testID="contact-add-address-input"
          value={addressText}
          onChangeText={changeAddress}
          placeholder="0x…"
          placeholderTextColor={color.inkFaint}
          multiline
          autoCapitalize="none"
          autoCorrect={false}
          spellCheck={false}
          accessibilityLabel={t('주소 입력')}
          style={{
            minHeight: 72,
            borderWidth: 1,
            borderColor: check.kind === 'failed' ? color.danger : check.kind === 'passed' ? color.success : color.lineStrong,
            borderRadius: radius.md,
            padding: space[3],
            color: color.ink,
            fontFamily: font.mono,
            fontSize: size.sm,
            backgroundColor: color.paperSunken,
            textAlignVertical: 'top',
          }}
        />
        <View style={{ flexDirection: 'row', gap: space[2] }}>
          <PillAction testID="contact-add-paste-chip" label={t('붙여넣기')} onPress={() => void paste()} />
          <PillAction testID="contact-add-clear-chip" label={t('지우기')} onPress={() => changeAddress('')} />
        </View>
      </View>

      <View style={{ gap: space[2] }} testID="contact-add-verdict">
        {check.kind === 'none' ? (
          <Caption tone="faint">
            {t('상대에게 받은 주소를 붙여넣으십시오. 형식과 대소문자 검사(체크섬)를 통과해야 저장됩니다.')}
          </Caption>
        ) : check.kind === 'passed' ? (
          <>
            <Caption tone="success">{t('✓ 올바른 주소 형식입니다')}</Caption>
            <Card tone="sunken">
              <Caption tone="faint">{t('저장될 주소')}</Caption>
              <Mono selectable testID="contact-add-preview">{check.address}</Mono>
            </Card>
            {existing ? (
              <Caption tone="pending" testID="contact-add-existing">
                {t('이미 「{label}」 이라는 이름으로 저장돼 있습니다. 그대로 저장하면 이름만 바뀝니다.', { label: existing.label })}
              </Caption>
            ) : null}
            {isOwn ? (
              <Caption tone="soft" testID="contact-add-self-note">
                {t('이 지갑의 지금 계정 주소입니다. 저장은 되지만, 보내기 화면은 자기 자신에게 보내는 것을 막습니다.')}
              </Caption>
            ) : null}
          </>
        ) : (
          <View testID="contact-add-address-error" style={{ gap: 2 }}>
            <Caption tone="danger">{`✕ ${check.message}`}</Caption>
            {check.hint ? <Caption tone="faint">{check.hint}</Caption> : null}
          </View>
        )}
      </View>

      <View style={{ gap: space[2] }}>
        <Caption tone="faint">{t('이름')}</Caption>
        <NameField
          testID="contact-add-name-input"
          value={name}
          onChangeText={(next) => {
            setName(next);
            setSaveError(null);
          }}
          error={saveError !== null}
        />
        <FormMessage error={saveError} help={t('{LABEL_MAX}자까지. 이미 쓰고 있는 이름은 다시 쓸 수 없습니다.', { LABEL_MAX })} />
      </View>

      <NoticeCard
        title={t('이름은 주소를 대신하지 않습니다')}
        body={t(
          '여기 붙인 이름은 이 기기에서 사용자가 직접 적은 것이고, 그 주소가 맞다는 증거가 아닙니다. 저장할 때 주소가 이미 틀렸다면 그 뒤로는 계속 틀린 곳으로 가게 됩니다. 지금 이 화면에서 앞 6자리와 뒤 4자리를 원본과 맞춰 보십시오.',
        )}
      />

      <View style={{ gap: space[1] }}>
        <BodyStrong style={{ fontSize: size.sm }}>{t('어디에 저장됩니까')}</BodyStrong>
        <Caption tone="faint">
          {t('이 기기의 암호화된 보안 저장소에만 저장됩니다. 서버로 보내지 않고, 지갑을 지우면 함께 지워집니다. 계정을 바꿔도 같은 주소록이 보입니다.')}
        </Caption>
      </View>
    </Screen>
  );
}
