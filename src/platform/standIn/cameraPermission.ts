// Stand-in camera permission: scripted state and answer to the request.
import { Listeners } from './faults';
import { cameraPermission, type CameraPermission, type CameraPermissions, type CameraPermissionStatus } from '../cameraPermission.types';

let current = cameraPermission('undetermined', true);
let answer = cameraPermission('granted', true);
let requests = 0;
const listeners = new Listeners<CameraPermission>();

export const cameraPermissionStandIn: CameraPermissions = {
  getCameraPermissionAsync: async () => ({ ...current }),
  async requestCameraPermissionAsync() {
    if (current.granted || !current.canAskAgain) return { ...current };
    requests++;
    current = { ...answer };
    return { ...current };
  },
  onCameraPermissionChange: (listener) => listeners.add(listener),
};

export const cameraPermissionControl = {
  /** The permission as the system holds it; mounted scanners hear the change. */
  set(status: CameraPermissionStatus, canAskAgain = status !== 'denied'): void {
    current = cameraPermission(status, canAskAgain);
    listeners.emit({ ...current });
  },
  /** What the user answers to the system's request (default: allows). */
  setRequestAnswer(status: CameraPermissionStatus, canAskAgain = status !== 'denied'): void {
    answer = cameraPermission(status, canAskAgain);
  },
  get: (): CameraPermission => ({ ...current }),
  requestCount: (): number => requests,
  reset(): void {
    current = cameraPermission('undetermined', true);
    answer = cameraPermission('granted', true);
    requests = 0;
    listeners.emit({ ...current });
  },
};
