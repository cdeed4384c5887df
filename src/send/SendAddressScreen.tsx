// Step 1 of 3 of a send: what to send and to whom. The field's text lives in the send flow, so
// leaving and coming back shows the same text and verdict; the verdict is worked out afresh on
// every change of the text, the account or the asset.
import { useRouter } from 'expo-router';
import { useMemo, useState } from 'react';
import { Pressable, Text, TextInput, View } from 'react-native';
import { getStringAsync } from '../platform/clipboard';
import { findContact } from './contacts';
import { useContacts } from './contactHooks';
import { ContactBadge, ContactSheet } from './ContactSheet';
import { SaveContactSheet } from './SaveContactSheet';
import { AssetChip, AssetSheet } from './sendAssets';
import { Chip } from './sendWidgets';
import { t, tc } from '../shell/i18n';
import { AppBar } from '../shell/kit/appBar';
import { Button } from '../shell/kit/button';
import { NoticeCard } from '../shell/kit/card';
import { Screen } from '../shell/kit/screen';
import { Caption, Eyebrow } from '../shell/kit/text';
import { color, font, radius, size, space } from '../shell/theme';
import { checkRecipient } from '../transfer/parse';
import { useSendFlow } from '../transfer/SendFlowProvider';
import { useWallet } from '../vault/WalletProvider';

/**
 * One value for three sheets, so no two of them can be open together; null means all are closed.
 */
type OpenSheet = 'asset' | 'contact' | 'save' | null;

/**
 * The raw text in the flow is the single source here: typing, pasting and picking a contact all
 * write it, and the verdict, border, messages and buttons are derived from it on render. The
 * accepted recipient is a separate flow value, written when the user goes on.
 */
export function SendAddressScreen() {
  const router = useRouter();
  const flow = useSendFlow();
  const { address } = useWallet();
  const { contacts } = useContacts();
  const [sheet, setSheet] = useState<OpenSheet>(null);

  // Has three outcomes: null when there is nothing to judge yet, which shows the guide text; ok
  // with an address; or an error with a message and perhaps a hint. The account and the asset are
  // inputs too, so the same text can be accepted for one asset and refused for another.
  const check = useMemo(() => checkRecipient(flow.recipientInput, address, flow.asset), [flow.recipientInput, address, flow.asset]);
  // The address as the check returned it, not the raw field text. It is null both for "no verdict"
  // and for "refused", and that one value disables the next button and hides the save chip.
  const checked = check !== null && check.ok ? check.address : null;
  // Looked up from the checked address, so half-typed text matches no contact. The result decides
  // between the badge with the rename label and the plain save label, and gives the save sheet its
  // starting name.
  const contact = checked !== null ? findContact(contacts, checked) : null;

  // Puts the clipboard text into the field, where it is judged like typed text.
  const paste = async () => {
    let text: string | null = null;
    try {
      text = await getStringAsync();
    } catch {
      // An unreadable clipboard leaves the field as it was, with no message.
      return;
    }
    // Removes surrounding spaces and line breaks, which often come along with a copied address. A
    // null clipboard counts as empty.
    const trimmed = (text ?? '').trim();
    // Blank text is ignored, so pasting an empty clipboard does not wipe an address already
    // entered. For example "  0xab  " enters "0xab", while "   " changes nothing.
    if (trimmed !== '') flow.setRecipientInput(trimmed);
  };

  // Hands the accepted address to the next step. The button is disabled without one; the guard
  // repeats that condition and narrows the type.
  const next = () => {
    if (checked === null) return;
    // Has to precede the navigation: the amount screen looks for a recipient at its first mount
    // and sends the user back here if it finds null.
    flow.setRecipient(checked);
    router.push('/send/amount');
  };

  // Follows the same three outcomes as the text below the field: neutral without a verdict,
  // functional for an accepted address, danger for a refused one.
  const borderColor = check === null ? color.line : check.ok ? color.lineFunctional : color.danger;

  return (
    <Screen
      testID="send-address-screen"
      scroll
      footer={<Button testID="send-address-next-button" label={t('다음')} disabled={checked === null} onPress={next} />}
    >
      <AppBar title={t('보내기')} step="1/3" />

      <View style={{ marginTop: space[4], gap: space[2] }}>
        <Eyebrow tone="faint">{t('보낼 토큰')}</Eyebrow>
        <AssetChip asset={flow.asset} onPress={() => setSheet('asset')} />
      </View>

      <View style={{ marginTop: space[5], flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' }}>
        <Eyebrow tone="faint">{t('받는 주소')}</Eyebrow>
        <Pressable
          testID="send-address-book-button"
          onPress={() => setSheet('contact')}
          hitSlop={8}
          accessibilityRole="button"
          accessibilityLabel={t('주소록에서 고르기')}
          style={{ minHeight: 32, paddingHorizontal: space[3], justifyContent: 'center' }}
        >
          <Caption tone="accent">{t('주소록 ▾')}</Caption>
        </Pressable>
      </View>

      <View
        style={{
          marginTop: space[2],
          flexDirection: 'row',
          alignItems: 'flex-start',
          borderWidth: 1,
          borderColor,
          borderRadius: radius.md,
          backgroundColor: color.paperSunken,
        }}
      >
        <TextInput
          testID="send-address-input"
          value={flow.recipientInput}
          onChangeText={flow.setRecipientInput}
          placeholder="0x…"
          placeholderTextColor={color.inkFaint}
          multiline
          autoCapitalize="none"
          autoCorrect={false}
          spellCheck={false}
          autoComplete="off"
          accessibilityLabel={t('받는 주소 입력')}
          style={{
            flex: 1,
            minHeight: 72,
            paddingHorizontal: space[3],
            paddingVertical: space[3],
            fontFamily: font.mono,
            fontSize: size.sm,
            lineHeight: size.sm * 1.55,
            color: color.ink,
            textAlignVertical: 'top',
          }}
        />
        <Pressable
          testID="send-address-scan-button"
          onPress={() => router.push('/send/scan')}
          hitSlop={6}
          accessibilityRole="button"
          accessibilityLabel={t('QR 코드로 주소 읽기')}
          style={{ width: 48, height: 48, alignItems: 'center', justifyContent: 'center' }}
        >
          <Text style={{ fontSize: 20, color: color.ink }}>▣</Text>
        </Pressable>
      </View>

      <View style={{ marginTop: space[2], gap: space[1] }}>
        {check === null ? (
          <Caption testID="send-address-guide-text" tone="faint">
            {t('상대에게 받은 주소를 붙여넣거나 QR 로 읽으십시오. 저장해 둔 주소는 위의 「주소록」 에서 고를 수 있습니다.')}
          </Caption>
        ) : check.ok ? (
          <>
            <Caption testID="send-address-valid-text" tone="success">{t('✓ 올바른 주소 형식입니다')}</Caption>
            {contact !== null ? <ContactBadge contact={contact} /> : null}
          </>
        ) : (
          <>
            <Caption testID="send-address-error-text" tone="danger">{`✕ ${check.error.message}`}</Caption>
            {check.error.hint ? (
              <Caption testID="send-address-hint-text" tone="faint" style={{ fontSize: size['2xs'] }}>
                {check.error.hint}
              </Caption>
            ) : null}
          </>
        )}
      </View>

      <View style={{ marginTop: space[3], flexDirection: 'row', flexWrap: 'wrap', gap: space[2] }}>
        <Chip testID="send-address-paste-button" label={t('붙여넣기')} onPress={() => void paste()} />
        <Chip testID="send-address-clear-button" label={tc('입력 칸', '지우기')} onPress={() => flow.setRecipientInput('')} />
        {checked !== null ? (
          <Chip
            testID="send-address-save-contact-button"
            label={contact !== null ? t('주소록 이름 고치기') : t('＋ 주소록에 저장')}
            onPress={() => setSheet('save')}
          />
        ) : null}
      </View>

      <View style={{ marginTop: space[5] }}>
        <NoticeCard
          tone="warn"
          title={t('보낸 뒤에는 되돌릴 수 없습니다')}
          body={t(
            '주소를 한 글자라도 잘못 적으면 그 자산은 영영 사라집니다. 붙여넣은 주소의 앞 6자리와 뒤 4자리를 눈으로 다시 맞춰 보십시오.',
          )}
        />
      </View>

      <AssetSheet
        visible={sheet === 'asset'}
        account={address}
        current={flow.asset}
        onPick={(asset) => {
          // The field text stays, and the check above runs again because the asset is one of its
          // inputs.
          flow.selectAsset(asset);
          // A recipient accepted earlier was judged against the previous asset. Clearing it means
          // that an address has to pass the check for the new asset, and "next" has to be pressed,
          // before the flow holds a recipient again.
          flow.setRecipient(null);
        }}
        onClose={() => setSheet(null)}
      />
      <ContactSheet
        visible={sheet === 'contact'}
        current={checked ?? flow.recipientInput}
        onPick={(picked) => {
          // The picked address goes through the field, so a saved contact gets the same check as
          // typed text; being in the address book does not exempt it.
          flow.setRecipientInput(picked.address);
          // Drops a recipient accepted earlier, which could differ from the address now in the
          // field. The "next" button stores the new one.
          flow.setRecipient(null);
        }}
        onClose={() => setSheet(null)}
      />
      <SaveContactSheet
        visible={sheet === 'save'}
        address={checked}
        initialLabel={contact?.label ?? null}
        onClose={() => setSheet(null)}
      />
    </Screen>
  );
}
