// The address-book picker and the name pill. Picking fills the caller's address field; the texts
// say that a name given on this device is no proof that the address is right.
import type { ReactNode } from 'react';
import { useRouter } from 'expo-router';
import { Pressable, ScrollView, View } from 'react-native';
import { t } from '../shell/i18n';
import { Button } from '../shell/kit/button';
import { Card } from '../shell/kit/card';
import { Pill } from '../shell/kit/pill';
import { BodyStrong, Caption, Heading, Mono } from '../shell/kit/text';
import { color, radius, space } from '../shell/theme';
import { useContacts } from './contactHooks';
import { sameAddress, type Contact } from './contactStore';
import { BottomSheet } from './contactSheetParts';

/** Height of one row's slot in the picker list; five slots show at once. */
export const CONTACT_ROW_SLOT = 96;
export const CONTACT_ROWS_SHOWN = 5;

/** The list's height: only as high as its rows, up to five. */
export function pickerListHeight(count: number): number {
  return Math.min(count, CONTACT_ROWS_SHOWN) * CONTACT_ROW_SLOT;
}

export function ContactBadge({ contact }: { contact: Contact }) {
  return (
    <View style={{ maxWidth: 260, alignSelf: 'flex-start' }} testID="contact-badge">
      <Pill tone="accent" label={t('주소록 · {label}', { label: contact.label })} />
    </View>
  );
}

export interface ContactSheetProps {
  visible: boolean;
  /** The address now in the caller's field (any case), if any. */
  current?: string | null;
  onPick: (contact: Contact) => void;
  onClose: () => void;
}

export function ContactSheet({ visible, current, onPick, onClose }: ContactSheetProps) {
  const router = useRouter();
  const { contacts, loading } = useContacts();

  let body: ReactNode;
  if (loading) {
    body = <Caption tone="faint">{t('읽는 중입니다…')}</Caption>;
  } else if (contacts.length === 0) {
    body = (
      <Card tone="sunken">
        <BodyStrong>{t('저장된 주소가 없습니다')}</BodyStrong>
        <Caption tone="soft">{t('주소를 붙여넣은 뒤 「주소록에 저장」을 누르거나, 아래에서 바로 추가할 수 있습니다.')}</Caption>
      </Card>
    );
  } else {
    body = (
      <ScrollView style={{ height: pickerListHeight(contacts.length), flexGrow: 0 }} testID="contact-picker-list">
        {contacts.map((contact, i) => {
          const marked = !!current && sameAddress(current, contact.address);
          return (
            <Pressable
              key={contact.address}
              testID="contact-picker-row"
              onPress={() => {
                onPick(contact);
                onClose();
              }}
              accessibilityRole="button"
              accessibilityLabel={t('{label}, 주소 {address}{v3}', {
                label: contact.label,
                address: contact.address,
                v3: marked ? t(', 지금 채워진 것') : '',
              })}
              accessibilityState={{ selected: marked }}
              style={({ pressed }) => ({
                minHeight: 84,
                marginTop: i === 0 ? 0 : space[2],
                padding: space[3],
                gap: space[1],
                justifyContent: 'center',
                borderRadius: radius.md,
                borderWidth: 1,
                borderColor: marked ? color.accent : color.line,
                backgroundColor: pressed ? color.paperDeep : color.paperSunken,
              })}
            >
              <View style={{ flexDirection: 'row', alignItems: 'center', gap: space[2] }}>
                <BodyStrong numberOfLines={1} style={{ flexShrink: 1 }}>{contact.label}</BodyStrong>
                {marked ? <Caption tone="accent">{t('지금')}</Caption> : null}
              </View>
              <Mono tone="soft" style={{ fontSize: 12.5, lineHeight: 19 }}>{contact.address}</Mono>
            </Pressable>
          );
        })}
      </ScrollView>
    );
  }

  return (
    <BottomSheet visible={visible} onRequestClose={onClose} testID="contact-sheet">
      <Heading>{t('주소록')}</Heading>
      <Caption tone="soft">
        {t('고르면 주소 칸이 채워집니다. 보내기 전에 주소 전체를 한 번 더 확인하십시오 — 이름은 이 기기에서 직접 붙인 것이라 주소가 맞다는 증거가 아닙니다.')}
      </Caption>
      {body}
      <View style={{ gap: space[2] }}>
        <Button
          testID="contact-sheet-manage-button"
          label={t('주소록 관리')}
          variant="ghost"
          onPress={() => {
            onClose();
            router.push('/contacts');
          }}
        />
        <Button testID="contact-sheet-close-button" label={t('닫기')} variant="quiet" onPress={onClose} />
      </View>
    </BottomSheet>
  );
}
