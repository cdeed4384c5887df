// App state, web build and Node tests.
//
// Does: reports "active" while the page is visible and "background" while it is hidden (tab
// switched, window minimised), in Node "active"; a test moves it with src/platform/testing.ts.
// Does not: ever report "inactive" by itself (browsers have no such moment); only tests do.
import { appStateStandIn } from './standIn/appState';
import type { AppStatePlatform } from './appState.types';

export type { AppStateName } from './appState.types';

export const appState: AppStatePlatform = appStateStandIn;
export const { getAppState, onAppStateChange } = appState;
