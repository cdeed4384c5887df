// Stand-in links: records what was opened and shared; web links open in a new browser tab.
import { FaultTable, Listeners } from './faults';
import type { Links, ShareContent, ShareOutcome } from '../links.types';

let opened: string[] = [];
let shares: ShareContent[] = [];
let settingsOpened = 0;
let initialURL: string | null = null;
let linkingURL: string | null = null;
let shareAnswer: ShareOutcome = 'shared';
let openInBrowser = true;
const incoming = new Listeners<string>();
const faults = new FaultTable<'open' | 'share' | 'settings'>();

export const linksStandIn: Links = {
  async openUrl(url) {
    faults.check('open', url);
    opened.push(url);
    const win = (globalThis as { window?: Window }).window;
    if (openInBrowser && win && typeof win.open === 'function' && /^https?:\/\//i.test(url)) {
      win.open(url, '_blank', 'noopener,noreferrer');
    }
  },
  getInitialUrl: async () => initialURL,
  getLinkingUrl: async () => linkingURL,
  onUrl: (listener) => incoming.add(listener),
  async openSettings() {
    faults.check('settings');
    settingsOpened++;
  },
  async share(content) {
    faults.check('share', content);
    shares.push({ ...content });
    return shareAnswer;
  },
};

export const linksControl = {
  opened: (): string[] => [...opened],
  shares: (): ShareContent[] => shares.map((s) => ({ ...s })),
  settingsOpened: (): number => settingsOpened,
  /** The URL the app is started with (read by getInitialUrl). */
  setInitialUrl(url: string | null): void {
    initialURL = url;
    linkingURL = url;
  },
  /** A link handed to the running app: it also becomes the current linking URL, as on the phone. */
  incoming(url: string): number {
    linkingURL = url;
    return incoming.emit(url);
  },
  setShareAnswer(answer: ShareOutcome): void {
    shareAnswer = answer;
  },
  /** Whether web links open a browser tab (default true); recording goes on either way. */
  setOpenInBrowser(open: boolean): void {
    openInBrowser = open;
  },
  failOn: faults.failOn.bind(faults),
  clearFailures: faults.clear.bind(faults),
  reset(): void {
    opened = [];
    shares = [];
    settingsOpened = 0;
    initialURL = null;
    linkingURL = null;
    shareAnswer = 'shared';
    openInBrowser = true;
    faults.clear();
  },
};
