// The back camera's QR reader view.
import type { ReactElement } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

export interface QrCameraViewProps {
  /** Called with the text of every QR code seen (often many times a second for one code). */
  onScan: (text: string) => void;
  /** When false the view reports nothing (default true). */
  active?: boolean;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

export type QrCameraViewComponent = (props: QrCameraViewProps) => ReactElement;
