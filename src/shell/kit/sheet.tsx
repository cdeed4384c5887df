// The bottom sheet frame: a modal with a fade, a dimmed backdrop that closes it, and a raised
// panel along the bottom edge that clears the gesture bar. What goes in the panel (title, list,
// close button) is the caller's.
import type { ReactNode } from 'react';
import { Modal, Pressable, View, useWindowDimensions } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { t } from '../i18n';
import { color, radius, space } from '../theme';

export interface SheetProps {
  visible: boolean;
  /** The system back key and a press on the backdrop. */
  onClose: () => void;
  /** The panel's; the backdrop gets `<testID>-scrim`. */
  testID: string;
  children?: ReactNode;
}

// Its own component, so that its label is looked up only when the modal draws its content: a
// closed sheet on the first screen costs no text lookup.
function Scrim({ testID, onPress }: { testID: string; onPress: () => void }) {
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={t('닫기')}
      onPress={onPress}
      style={{ position: 'absolute', left: 0, right: 0, top: 0, bottom: 0, backgroundColor: color.scrim }}
    />
  );
}

export function Sheet({ visible, onClose, testID, children }: SheetProps) {
  const { height: windowHeight } = useWindowDimensions();
  const insets = useSafeAreaInsets();
  return (
    <Modal visible={visible} transparent animationType="fade" onRequestClose={onClose} statusBarTranslucent>
      <View style={{ flex: 1, justifyContent: 'flex-end' }}>
        <Scrim testID={`${testID}-scrim`} onPress={onClose} />
        <View
          testID={testID}
          style={{
            // A sliver of the screen above stays visible, so the sheet reads as a sheet.
            maxHeight: Math.round(windowHeight * 0.86),
            backgroundColor: color.paperRaised,
            borderTopLeftRadius: radius.xl,
            borderTopRightRadius: radius.xl,
            borderWidth: 1,
            borderColor: color.line,
            paddingHorizontal: space[5],
            paddingTop: space[5],
            paddingBottom: Math.max(insets.bottom, space[4]),
            gap: space[3],
          }}
        >
          {children}
        </View>
      </View>
    </Modal>
  );
}
