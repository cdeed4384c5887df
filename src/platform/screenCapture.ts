// Screen-capture guard, web build and Node tests.
//
// Does: records which keys hold the guard, so tests can see that a screen blocked capture
// while it showed the recovery phrase and released it after.
// Does not: block anything: a browser cannot stop screenshots.
import { screenCaptureStandIn } from './standIn/screenCapture';
import type { ScreenCapture } from './screenCapture.types';

export const screenCapture: ScreenCapture = screenCaptureStandIn;
export const { preventScreenCapture, allowScreenCapture, blocksCapture } = screenCapture;
