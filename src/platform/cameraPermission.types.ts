// The camera permission as the platform reports it.

export type CameraPermissionStatus = 'undetermined' | 'granted' | 'denied';

export interface CameraPermission {
  status: CameraPermissionStatus;
  granted: boolean;
  /** The system will still show its permission request. */
  canAskAgain: boolean;
}

export interface CameraPermissions {
  getCameraPermissionAsync(): Promise<CameraPermission>;
  /** Shows the system's request where it still may; answers the state afterwards. */
  requestCameraPermissionAsync(): Promise<CameraPermission>;
  /** Calls the listener when the permission may have changed outside the app (settings). */
  onCameraPermissionChange(listener: (permission: CameraPermission) => void): () => void;
}

export function cameraPermission(status: CameraPermissionStatus, canAskAgain: boolean): CameraPermission {
  return { status, granted: status === 'granted', canAskAgain };
}
