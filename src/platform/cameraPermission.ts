// Camera permission, web build and Node tests.
//
// Does: holds a scripted permission (default: never asked, and the user allows when asked);
// tests change it with src/platform/testing.ts and mounted scanners follow.
// Does not: ask the browser for the camera (the web scanner never opens a camera).
import { cameraPermissionStandIn } from './standIn/cameraPermission';
import type { CameraPermissions } from './cameraPermission.types';

export type { CameraPermission, CameraPermissionStatus } from './cameraPermission.types';

export const cameraPermissions: CameraPermissions = cameraPermissionStandIn;
export const { getCameraPermissionAsync, requestCameraPermissionAsync, onCameraPermissionChange } = cameraPermissions;
