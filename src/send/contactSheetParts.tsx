// Pieces the address-book screens and dialogs share: the centred dialog and the bottom sheet over
// a dimmed backdrop, the name field, the message slot under it, the address block and the small
// outlined action.
import type { ReactNode } from 'react';
import { Modal, Pressable, TextInput, useWindowDimensions, View, type TextInputProps } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { t } from '../shell/i18n';
import { DialogPanel } from '../shell/kit/dialog';
import { Caption, Mono } from '../shell/kit/text';
import { color, font, gutter, radius, size, space } from '../shell/theme';
import { ContactError, LABEL_MAX } from './contactStore';

/** A form's error: the message (shown after "✕ ") and an optional hint below it. */
export interface FormError {
  message: string;
  hint?: string;
}

/** A refused save shows the rules' message and hint; anything else the generic text with its own message. */
export function saveErrorOf(failure: unknown): FormError {
  if (failure instanceof ContactError) return { message: failure.message, hint: failure.hint };
  const own = failure instanceof Error && failure.message !== '' ? failure.message : undefined;
  return { message: t('저장하지 못했습니다.'), hint: own };
}

/** The most a name field takes in characters; the rules count code points and allow 24. */
export const LABEL_INPUT_MAX = LABEL_MAX * 2;

interface Backdrop {
  onPress?: () => void;
}

function DimBackdrop({ onPress }: Backdrop) {
  return (
    <Pressable
      testID="sheet-backdrop"
      onPress={onPress}
      accessibilityRole={onPress ? 'button' : undefined}
      accessibilityLabel={onPress ? t('닫기') : undefined}
      style={{ position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, backgroundColor: color.scrim }}
    />
  );
}

export interface DialogProps {
  visible: boolean;
  /** The system back key; also the backdrop's press unless `backdropCloses` is false. */
  onRequestClose: () => void;
  backdropCloses?: boolean;
  testID?: string;
  children?: ReactNode;
}

/** A centred dialog in a modal with a fade. */
export function CenteredDialog({ visible, onRequestClose, backdropCloses = true, testID, children }: DialogProps) {
  return (
    <Modal visible={visible} transparent animationType="fade" onRequestClose={onRequestClose}>
      <View style={{ flex: 1, justifyContent: 'center', paddingHorizontal: gutter }}>
        <DimBackdrop onPress={backdropCloses ? onRequestClose : undefined} />
        <DialogPanel testID={testID}>{children}</DialogPanel>
      </View>
    </Modal>
  );
}

/** A sheet at the bottom of a modal with a fade, at most 86 % of the window high. */
export function BottomSheet({ visible, onRequestClose, testID, children }: DialogProps) {
  const { height } = useWindowDimensions();
  const insets = useSafeAreaInsets();
  return (
    <Modal visible={visible} transparent animationType="fade" onRequestClose={onRequestClose}>
      <View style={{ flex: 1, justifyContent: 'flex-end' }}>
        <DimBackdrop onPress={onRequestClose} />
        <View
          testID={testID}
          style={{
            maxHeight: Math.round(height * 0.86),
            backgroundColor: color.paperRaised,
            borderTopLeftRadius: radius.xl,
            borderTopRightRadius: radius.xl,
            borderColor: color.line,
            borderWidth: 1,
            paddingHorizontal: gutter,
            paddingTop: space[5],
            paddingBottom: space[4] + insets.bottom,
            gap: space[3],
          }}
        >
          {children}
        </View>
      </View>
    </Modal>
  );
}

export interface NameFieldProps extends Pick<TextInputProps, 'onSubmitEditing' | 'autoFocus' | 'testID'> {
  value: string;
  onChangeText: (text: string) => void;
  error: boolean;
}

/** The name input of every address-book form. */
export function NameField({ value, onChangeText, error, ...rest }: NameFieldProps) {
  return (
    <TextInput
      {...rest}
      value={value}
      onChangeText={onChangeText}
      placeholder={t('예: 거래소 입금용')}
      placeholderTextColor={color.inkFaint}
      autoCorrect={false}
      maxLength={LABEL_INPUT_MAX}
      accessibilityLabel={t('주소록 이름 입력')}
      style={{
        minHeight: 52,
        borderWidth: 1,
        borderColor: error ? color.danger : color.lineStrong,
        borderRadius: radius.md,
        paddingHorizontal: space[4],
        color: color.ink,
        fontFamily: font.regular,
        fontSize: size.md,
        backgroundColor: color.paperSunken,
      }}
    />
  );
}

/** The slot under a field: the error with its hint, or else the help text. */
export function FormMessage({ error, help }: { error: FormError | null; help: string }) {
  if (error) {
    return (
      <View testID="form-error" style={{ gap: 2 }}>
        <Caption tone="danger">{`✕ ${error.message}`}</Caption>
        {error.hint ? <Caption tone="faint">{error.hint}</Caption> : null}
      </View>
    );
  }
  return <Caption tone="faint">{help}</Caption>;
}

/** A captioned full address, selectable, or "—" when there is none. */
export function AddressBlock({ caption, address }: { caption: string; address: string | null | undefined }) {
  return (
    <View style={{ gap: space[1] }}>
      <Caption tone="faint">{caption}</Caption>
      <View style={{ backgroundColor: color.paperSunken, borderColor: color.line, borderWidth: 1, borderRadius: radius.md, padding: space[3] }}>
        <Mono selectable testID="address-block-text">{address ? address : '—'}</Mono>
      </View>
    </View>
  );
}

export type PillActionTone = 'accent' | 'danger' | 'neutral';

/** A small outlined pill that does one thing (paste, clear, rename, ...). */
export function PillAction({ label, onPress, tone = 'neutral', testID }: { label: string; onPress: () => void; tone?: PillActionTone; testID?: string }) {
  const ink = tone === 'accent' ? color.accentText : tone === 'danger' ? color.danger : color.inkSoft;
  const line = tone === 'accent' ? color.accent : tone === 'danger' ? color.dangerLine : color.lineStrong;
  return (
    <Pressable
      testID={testID}
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={label}
      style={({ pressed }) => ({
        paddingVertical: space[1] + 2,
        paddingHorizontal: space[3],
        borderRadius: radius.pill,
        borderWidth: 1,
        borderColor: line,
        backgroundColor: pressed ? color.paperDeep : 'transparent',
      })}
    >
      <Caption style={{ color: ink }}>{label}</Caption>
    </Pressable>
  );
}
