// Over-the-air updates, web build and Node tests.
//
// Does: reports updates as switched off with the embedded code running, unless a test scripts
// other facts, check and fetch answers (src/platform/testing.ts); reloadAsync reloads the page
// (location.reload), which is how a language change takes effect in the browser.
// Does not: download anything: the web build is updated by rebuilding it.
import { updatesStandIn } from './standIn/updates';
import type { Updates } from './updates.types';

export type { UpdateCheck, UpdateFetch, UpdateLaunchFacts } from './updates.types';

export const updates: Updates = updatesStandIn;
export const { launchFacts, checkForUpdateAsync, fetchUpdateAsync, reloadAsync } = updates;
