// The dApp connection screens in every language (see sweep.ts), against a real sign-client dApp in
// the test process through the local relay: a pairing link from the /wc app link waits on the
// lock screen, the proposal sheet, a message to sign with its raw view, PIN step and a wrong PIN,
// a coin send with its simulation and outcome, an unlimited approve lowered in the limit panel,
// a malformed link, a proposal for another chain, the connection scanner, the development preview
// with each sample's sheet, the connected-apps section, the connection's activity screen with the
// approval it holds and its disconnect prompt, a connection near its end extended from its row,
// and the activity screen of a connection the dApp ended while it was open.
import { expect } from '@playwright/test';
import { Interface, MaxUint256, parseEther } from 'ethers';
import { fenceBrowser, pressApprove, startTestDapp, type Dapp } from './dappKit';
import { devnet } from './helpers';
import { enterPin, openRoute, shown } from './pinSteps';
import { BACK, go, importWallet, rendering, scrolledTo, sweep, type RouteRow, type SweepContext } from './sweep';

const PIN = '517263';
type Session = Awaited<ReturnType<Awaited<ReturnType<Dapp['connect']>>['approval']>>;

const ERC20 = new Interface(['function approve(address spender, uint256 amount) returns (bool)']);

const dapp = startTestDapp('Sweep dApp', 'e2e-sweep-dapp');

/** What one language's walk made and carries from row to row. */
interface Walk {
  approved?: Promise<Session>;
  session?: Session;
  answer?: Promise<unknown>;
}

type Ctx = SweepContext<Walk>;

function sessionOf(c: Ctx): Session {
  if (!c.seeded.session) throw new Error('no session yet');
  return c.seeded.session;
}

function ask(c: Ctx, method: string, params: unknown[]): void {
  const answer = dapp().request({ topic: sessionOf(c).topic, chainId: 'eip155:3131', request: { method, params } });
  // Kept, and read where the row needs it; a refused request must not fail the test on its own.
  answer.catch(() => undefined);
  c.seeded.answer = answer;
}

/** Enters the PIN at the request's PIN step and waits for the dApp to have its answer. */
async function answerWithPin(c: Ctx): Promise<void> {
  await enterPin(c.page, PIN);
  await c.seeded.answer;
}

/** Approves the request on screen with the PIN and waits for the dApp to have its answer. */
async function approveWithPin(c: Ctx): Promise<void> {
  await pressApprove(c.page);
  await answerWithPin(c);
}

/** Opens a sample of the development preview, first closing the sheet of the one before. */
function sample(index: number, close?: string): (c: Ctx) => Promise<void> {
  return async (c) => {
    if (close) {
      await go(close)(c);
      await expect(c.page.getByTestId(/^wc-(request|blocked)-sheet$/).filter({ visible: true })).toHaveCount(0);
    }
    await go(`connect-preview-item-${index}`)(c);
  };
}

const ROUTES: readonly RouteRow<Walk>[] = [
  {
    route: '/lock',
    view: 'a pairing link from the /wc app link, held until the unlock',
    reach: async ({ page, lang, seeded }) => {
      // The page's own clock, so that a connection can later be brought near its end.
      await page.clock.install();
      await fenceBrowser(page);
      // Through the onboarding in the page's language, so the account's name is in it too.
      await importWallet(page, lang, PIN);
      const { uri, approval } = await dapp().connect({
        optionalNamespaces: {
          eip155: { chains: ['eip155:3131'], methods: ['personal_sign', 'eth_sendTransaction'], events: ['accountsChanged'] },
        },
      });
      // Listened to at once: the settlement can arrive before the click on the sheet returns.
      seeded.approved = approval();
      seeded.approved.catch(() => undefined);
      await page.goto(`/wc?uri=${uri!}`);
    },
    ready: 'lock-screen',
  },
  { route: '/connect', view: 'the proposal sheet', reach: async ({ page }) => enterPin(page, PIN), ready: 'wc-proposal-sheet' },
  {
    route: '/connect',
    view: 'connected',
    reach: async (c) => {
      await go('wc-proposal-approve')(c);
      c.seeded.session = await c.seeded.approved!;
      await expect(shown(c.page, 'wc-proposal-sheet')).toBeHidden();
    },
    ready: 'connect-screen',
  },
  {
    route: '/connect',
    view: 'a message to sign',
    reach: async (c) => ask(c, 'personal_sign', ['0x48656c6c6f2066726f6d2074686520646170702e', devnet().accounts[0]]),
    ready: 'wc-request-body',
  },
  { route: '/connect', view: 'the raw request', reach: go('wc-request-raw-toggle'), ready: 'wc-request-raw' },
  { route: '/connect', view: 'the PIN step', reach: ({ page }) => pressApprove(page), ready: 'wc-request-back' },
  {
    route: '/connect',
    view: 'a wrong PIN',
    reach: async ({ page, lang }) => {
      await enterPin(page, '000000');
      await expect(page.getByText(rendering('확인하지 못했습니다', lang), { exact: true }).filter({ visible: true })).toBeVisible();
    },
    ready: 'wc-request-back',
  },
  {
    route: '/connect',
    view: 'a signed message',
    reach: answerWithPin,
    ready: 'wc-outcome-summary',
  },
  {
    route: '/connect',
    view: 'a coin send to review',
    reach: async (c) => {
      await go('wc-outcome-ok')(c);
      const me = devnet().accounts[0];
      ask(c, 'eth_sendTransaction', [{ from: me, to: devnet().accounts[1], value: `0x${parseEther('0.01').toString(16)}` }]);
    },
    ready: 'wc-request-preview',
  },
  {
    route: '/connect',
    view: 'a sent transaction',
    reach: approveWithPin,
    ready: 'wc-outcome-hash',
  },
  {
    route: '/connect',
    view: "a dApp's unlimited approve",
    reach: async (c) => {
      await go('wc-outcome-ok')(c);
      const data = ERC20.encodeFunctionData('approve', [devnet().accounts[2], MaxUint256]);
      ask(c, 'eth_sendTransaction', [{ from: devnet().accounts[0], to: devnet().contracts.Token18, value: '0x0', data }]);
    },
    ready: 'wc-limit-requested',
  },
  { route: '/connect', view: 'the limit panel open', reach: go('wc-limit-edit'), ready: 'allowance-input' },
  {
    route: '/connect',
    view: 'the limit lowered',
    reach: async (c) => {
      await shown(c.page, 'allowance-input').fill('100');
      await go('wc-limit-apply')(c);
    },
    ready: 'wc-limit-override',
  },
  {
    route: '/connect',
    view: 'the lowered approve sent',
    reach: approveWithPin,
    ready: 'wc-outcome-hash',
  },
  {
    route: '/connect',
    view: 'a malformed link',
    reach: async (c) => {
      await go('wc-outcome-ok')(c);
      await shown(c.page, 'connect-uri-input').fill(`wc:${'ab'.repeat(32)}@2`);
      await go('connect-pair-button')(c);
    },
    ready: 'connect-error',
  },
  {
    route: '/connect',
    view: 'a proposal for another chain',
    reach: async (c) => {
      const { uri, approval } = await dapp().connect({
        optionalNamespaces: { eip155: { chains: ['eip155:1'], methods: ['personal_sign'], events: [] } },
      });
      // Refused by the wallet once the sheet is closed.
      approval().catch(() => undefined);
      await shown(c.page, 'connect-uri-input').fill(uri!);
      await go('connect-pair-button')(c);
    },
    ready: 'wc-proposal-reject',
  },
  {
    route: '/connect/scan',
    reach: async (c) => {
      await go('wc-proposal-reject')(c);
      await expect(shown(c.page, 'wc-proposal-sheet')).toHaveCount(0);
      await go('connect-scan-button')(c);
    },
    ready: 'qr-scanner-allow-button',
  },
  {
    route: '/connect/scan',
    view: 'a code that is no pairing link',
    reach: async (c) => {
      await go('qr-scanner-allow-button')(c);
      await expect.poll(() => c.page.evaluate(() => globalThis.__vorsaTest?.scanner.viewCount() ?? 0)).toBeGreaterThan(0);
      await c.page.evaluate(() => globalThis.__vorsaTest?.scanner.feed('hello from a poster'));
    },
    ready: 'qr-scanner-refusal',
  },
  { route: '/connect/preview', reach: go(BACK, 'connect-preview-button'), ready: 'connect-preview-item-6' },
  { route: '/connect/preview', view: 'a plain message', reach: sample(0), ready: 'wc-request-body' },
  { route: '/connect/preview', view: 'a blind signature', reach: sample(1, 'wc-request-reject'), ready: 'wc-request-blind-check' },
  { route: '/connect/preview', view: 'a blind signature acknowledged', reach: go('wc-request-blind-check'), ready: 'wc-request-approve' },
  { route: '/connect/preview', view: 'an unlimited approve', reach: sample(2, 'wc-request-reject'), ready: 'wc-limit-panel' },
  { route: '/connect/preview', view: 'the limit editor', reach: go('wc-limit-edit'), ready: 'allowance-input' },
  {
    route: '/connect/preview',
    view: 'a limit set',
    reach: async (c) => {
      await shown(c.page, 'allowance-input').fill('100');
      await go('wc-limit-apply')(c);
    },
    ready: 'wc-limit-override',
  },
  { route: '/connect/preview', view: 'a nonce the app set', reach: sample(3, 'wc-request-reject'), ready: 'wc-request-sheet' },
  { route: '/connect/preview', view: 'typed data', reach: sample(4, 'wc-request-reject'), ready: 'wc-request-sheet' },
  { route: '/connect/preview', view: 'another chain', reach: sample(5, 'wc-request-reject'), ready: 'wc-blocked-sheet' },
  { route: '/connect/preview', view: "someone else's account", reach: sample(6, 'wc-blocked-ok'), ready: 'wc-blocked-sheet' },
  {
    route: '/connect',
    view: 'opened from the home screen\'s dApp row',
    reach: async (c) => {
      await go('wc-blocked-ok')(c);
      await expect(shown(c.page, 'wc-blocked-sheet')).toHaveCount(0);
      // Starting the router over locks the wallet; the sessions stay.
      await openRoute(c.page, '/home');
      await enterPin(c.page, PIN);
      await scrolledTo(c.page, 'home-dapp-row');
      // Found as a screen reader names it, between the bridge and the other-chain rows.
      const row = c.page.getByRole('button', { name: rendering('웹 앱에 지갑 연결', c.lang), exact: true }).filter({ visible: true });
      await expect(row).toContainText(rendering('웹 앱(dApp)에 연결', c.lang));
      await expect(row).toContainText('◈');
      await row.click();
    },
    ready: 'connect-screen',
  },
  {
    route: '/settings',
    view: 'a connected app',
    reach: go(BACK, 'home-settings-button'),
    ready: 'connected-apps',
  },
  {
    route: '/connect/activity',
    reach: async (c) => {
      await go(`connected-app-${sessionOf(c).topic}`)(c);
      await expect(shown(c.page, 'dapp-activity-feed')).toBeVisible({ timeout: 30_000 });
    },
    ready: 'dapp-activity-feed',
  },
  {
    route: '/approvals',
    view: "an approval from a dApp's activity",
    reach: async (c) => {
      await go(`dapp-activity-approval-${devnet().contracts.Token18!.toLowerCase()}|${devnet().accounts[2]!.toLowerCase()}`)(c);
      await expect(shown(c.page, 'approvals-scan-line')).toBeVisible({ timeout: 30_000 });
    },
    ready: 'approvals-scan-line',
  },
  { route: '/connect/activity', view: 'the disconnect prompt', reach: go(BACK, 'dapp-activity-disconnect'), ready: 'wc-disconnect-prompt' },
  {
    route: '/settings',
    view: 'a connection near its end',
    reach: async (c) => {
      await go('wc-disconnect-keep')(c);
      await expect(shown(c.page, 'wc-disconnect-prompt')).toHaveCount(0);
      // Six and a half days on, the session has half a day left.
      await c.page.clock.setSystemTime(Date.now() + 6.5 * 86_400_000);
      await go(BACK, BACK, 'home-settings-button')(c);
    },
    ready: 'wc-extend-button',
  },
  {
    route: '/connect/activity',
    view: 'a connection near its end',
    reach: async (c) => {
      await go(`connected-app-${sessionOf(c).topic}`)(c);
      await expect(shown(c.page, 'dapp-activity-feed')).toBeVisible({ timeout: 30_000 });
    },
    ready: 'dapp-activity-expiry',
  },
  {
    route: '/settings',
    view: 'the connection extended',
    reach: async (c) => {
      await go(BACK)(c);
      const row = shown(c.page, `connected-app-${sessionOf(c).topic}`);
      await row.getByTestId('wc-extend-button').click();
      await expect(row.getByTestId('wc-extend-button')).toHaveCount(0, { timeout: 30_000 });
    },
    ready: 'wc-extend-outcome',
  },
  {
    route: '/connect/activity',
    view: 'the dApp disconnected while it is open',
    reach: async (c) => {
      await go(`connected-app-${sessionOf(c).topic}`)(c);
      await expect(shown(c.page, 'dapp-activity-name')).toBeVisible();
      await dapp().disconnect({ topic: sessionOf(c).topic, reason: { code: 6000, message: 'User disconnected.' } });
    },
    ready: 'dapp-activity-gone',
  },
  {
    route: '/approvals',
    view: "opened from a gone dApp's screen",
    reach: async ({ page, lang }) => {
      await page.getByText(rendering('토큰 승인 관리 열기', lang), { exact: true }).filter({ visible: true }).click();
      await expect(shown(page, 'approvals-scan-line')).toBeVisible({ timeout: 30_000 });
    },
    ready: 'approvals-scan-line',
  },
];

sweep('every dApp connection screen', ROUTES, async () => ({}));
