// Camera permission on the phone: expo-camera. The permission can change in the system settings
// while the app is away, so it is read again whenever the app returns to the front.
import { Camera, type PermissionResponse } from 'expo-camera';
import { onAppStateChange } from './appState';
import { cameraPermission, type CameraPermission, type CameraPermissions } from './cameraPermission.types';

export type { CameraPermission, CameraPermissionStatus } from './cameraPermission.types';

function map(p: PermissionResponse): CameraPermission {
  return cameraPermission(p.granted ? 'granted' : p.status === 'undetermined' ? 'undetermined' : 'denied', p.canAskAgain);
}

export const cameraPermissions: CameraPermissions = {
  getCameraPermissionAsync: async () => map(await Camera.getCameraPermissionsAsync()),
  requestCameraPermissionAsync: async () => map(await Camera.requestCameraPermissionsAsync()),
  onCameraPermissionChange(listener) {
    return onAppStateChange((state) => {
      if (state !== 'active') return;
      Camera.getCameraPermissionsAsync().then(
        (p) => listener(map(p)),
        () => undefined,
      );
    });
  },
};
export const { getCameraPermissionAsync, requestCameraPermissionAsync, onCameraPermissionChange } = cameraPermissions;
