// Launch splash, web build and Node tests.
//
// Does: records holding and hiding, so tests can see when the app released it.
// Does not: draw a splash: the page shows the app's own first screen.
import { splashStandIn } from './standIn/splash';
import type { Splash } from './splash.types';

export const splash: Splash = splashStandIn;
export const { holdSplash, hideSplash } = splash;
