// The camera permission as a React state: null while it is being read, then the platform's
// answer, updated after a request and whenever the platform reports a change.
import { useCallback, useEffect, useState } from 'react';
import { getCameraPermissionAsync, onCameraPermissionChange, requestCameraPermissionAsync } from './cameraPermission';
import type { CameraPermission } from './cameraPermission.types';

export interface CameraPermissionHook {
  permission: CameraPermission | null;
  /** Shows the system's request where it still may. */
  request: () => Promise<CameraPermission>;
}

export function useCameraPermission(): CameraPermissionHook {
  const [permission, setPermission] = useState<CameraPermission | null>(null);

  useEffect(() => {
    let live = true;
    getCameraPermissionAsync().then(
      (p) => live && setPermission(p),
      // An unreadable permission counts as refused, with the request still possible.
      () => live && setPermission({ status: 'undetermined', granted: false, canAskAgain: true }),
    );
    const off = onCameraPermissionChange((p) => live && setPermission(p));
    return () => {
      live = false;
      off();
    };
  }, []);

  const request = useCallback(async () => {
    const p = await requestCameraPermissionAsync();
    setPermission(p);
    return p;
  }, []);

  return { permission, request };
}
