// Links, web build and Node tests.
//
// Does: records every URL opened, share and settings request; opens http(s) links in a new
// browser tab (a test may switch that off); the initial URL, incoming links and the share
// sheet's outcome are scripted with src/platform/testing.ts (no initial URL by default).
// Does not: show a share sheet, open other schemes, or open system settings.
import { linksStandIn } from './standIn/links';
import type { Links } from './links.types';

export type { ShareContent, ShareOutcome } from './links.types';

export const links: Links = linksStandIn;
export const { openUrl, getInitialUrl, getLinkingUrl, onUrl, openSettings, share } = links;
