// Screen-capture guard on the phone: expo-screen-capture (FLAG_SECURE on Android), keyed.
import * as ExpoScreenCapture from 'expo-screen-capture';
import type { ScreenCapture } from './screenCapture.types';

export const screenCapture: ScreenCapture = {
  preventScreenCapture: (key) => ExpoScreenCapture.preventScreenCaptureAsync(key),
  allowScreenCapture: (key) => ExpoScreenCapture.allowScreenCaptureAsync(key),
};
export const { preventScreenCapture, allowScreenCapture } = screenCapture;
