// Camera QR reader, web build.
//
// Does: draws a dark placeholder box where the camera picture would be and hands every text a
// test feeds (src/platform/testing.ts, `scanner.feed`) to onScan while active; the permission
// is the scripted one of cameraPermission.ts.
// Does not: open a camera or decode any picture.
import { useEffect, useRef } from 'react';
import { View } from 'react-native';
import { subscribeScanner } from './standIn/scannerFeed';
import type { QrCameraViewComponent, QrCameraViewProps } from './camera.types';

export type { QrCameraViewProps } from './camera.types';
export type { CameraPermission, CameraPermissionStatus } from './cameraPermission.types';
export { getCameraPermissionAsync, requestCameraPermissionAsync, onCameraPermissionChange } from './cameraPermission';
export { useCameraPermission, type CameraPermissionHook } from './useCameraPermission';

export const QrCameraView: QrCameraViewComponent = ({ onScan, active = true, style, testID = 'qr-camera' }: QrCameraViewProps) => {
  const handler = useRef(onScan);
  useEffect(() => {
    handler.current = onScan;
  }, [onScan]);

  useEffect(() => {
    if (!active) return undefined;
    return subscribeScanner((text) => handler.current(text));
  }, [active]);

  return <View testID={testID} aria-hidden style={[{ flex: 1, backgroundColor: '#05070C' }, style]} />;
};
