// Camera QR reader on the phone: expo-camera's CameraView on the back camera, reporting QR codes only.
import { CameraView } from 'expo-camera';
import type { QrCameraViewComponent, QrCameraViewProps } from './camera.types';

export type { QrCameraViewProps } from './camera.types';
export type { CameraPermission, CameraPermissionStatus } from './cameraPermission.types';
export { getCameraPermissionAsync, requestCameraPermissionAsync, onCameraPermissionChange } from './cameraPermission';
export { useCameraPermission, type CameraPermissionHook } from './useCameraPermission';

export const QrCameraView: QrCameraViewComponent = ({ onScan, active = true, style, testID = 'qr-camera' }: QrCameraViewProps) => (
  <CameraView
    testID={testID}
    style={[{ flex: 1 }, style]}
    facing="back"
    active={active}
    barcodeScannerSettings={{ barcodeTypes: ['qr'] }}
    onBarcodeScanned={active ? (result) => onScan(result.data) : undefined}
  />
);
