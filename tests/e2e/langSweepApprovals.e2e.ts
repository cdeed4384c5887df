// The token approval screens in every language (see sweep.ts), over approvals the account gave
// on the devnet: the list opened from a grant notice, choosing several, a batch that lowers to the
// balance, lowering one limit and revoking another with the PIN, then a batch that closes the
// rest with one PIN, down to the empty list and a notice of an approval closed since.
import { expect, test } from '@playwright/test';
import { Contract, HDNodeWallet, Interface, JsonRpcProvider, MaxUint256, Wallet, id, parseUnits, zeroPadValue } from 'ethers';
import { devnet } from './helpers';
import { enterPin, shown } from './pinSteps';
import { go, importWallet, rendering, sweep, type RouteRow, type SweepContext } from './sweep';

const ERC20 = new Interface([
  'function approve(address spender, uint256 amount) returns (bool)',
  'function allowance(address owner, address spender) view returns (uint256)',
]);
const SPENDER_A = '0x1111111111111111111111111111111111111111';
const SPENDER_B = '0x2222222222222222222222222222222222222222';
const PIN = '362514';

let provider: JsonRpcProvider;
let owner: HDNodeWallet;

test.beforeAll(() => {
  provider = new JsonRpcProvider(devnet().nodeUrl, 3131, { staticNetwork: true, cacheTimeout: -1 });
  owner = Wallet.fromPhrase(devnet().mnemonic, provider);
});

test.afterAll(() => provider?.destroy());

const idOf = (token: string, spender: string) => `${token.toLowerCase()}|${spender.toLowerCase()}`;

async function approve(token: string, spender: string, amount: bigint): Promise<void> {
  const tx = await new Contract(token, ERC20, owner).getFunction('approve')(spender, amount);
  await tx.wait();
}

/**
 * Every approval the account still holds open is closed, whatever other tests left, so that each
 * language starts from the same four approvals and ends on the empty list.
 */
async function closeOpenApprovals(): Promise<void> {
  const logs = await provider.getLogs({
    fromBlock: 0,
    toBlock: 'latest',
    topics: [id('Approval(address,address,uint256)'), zeroPadValue(owner.address, 32)],
  });
  const pairs = new Map<string, [string, string]>();
  for (const log of logs) {
    if (log.topics.length !== 3) continue;
    const spender = `0x${log.topics[2]!.slice(26)}`;
    pairs.set(idOf(log.address, spender), [log.address, spender]);
  }
  for (const [token, spender] of pairs.values()) {
    const left = (await new Contract(token, ERC20, provider).getFunction('allowance')(owner.address, spender).catch(() => 0n)) as bigint;
    if (left > 0n) await approve(token, spender, 0n);
  }
}

type Ctx = SweepContext<null>;

/**
 * Taps one of a row's two buttons as a screen reader names it, with the row's token symbol, so
 * the two buttons of every row stay told apart by more than their shared caption.
 */
function rowButton(key: '{symbol} 승인 취소' | '{symbol} 승인 한도 줄이기', token: string, spender: string, symbol: string) {
  return async ({ page, lang }: Ctx) => {
    const name = rendering(key, lang).replace('{symbol}', symbol);
    await shown(page, `approval-row-${idOf(token, spender)}`).getByRole('button', { name, exact: true }).click();
  };
}

/** Taps the visible text that is this row's rendering in the page's language. */
function tapText(key: string, params: Record<string, string> = {}): (c: Ctx) => Promise<void> {
  return async ({ page, lang }) => {
    let text = rendering(key, lang);
    for (const [name, value] of Object.entries(params)) text = text.replaceAll(`{${name}}`, value);
    await page.getByText(text, { exact: true }).filter({ visible: true }).first().click();
  };
}

/** Back from a finished edit to the list of approvals. */
async function backToList(ctx: Ctx): Promise<void> {
  await tapText('목록으로')(ctx);
  await expect(ctx.page).toHaveURL(/\/approvals$/);
}

/** Enters the PIN at the edit's PIN step and waits for its result, titled `title`, with its tick. */
function editSignedWithPin(title: string): (c: Ctx) => Promise<void> {
  return async ({ page, lang }) => {
    await enterPin(page, PIN);
    await expect(shown(page, 'edit-result-title')).toHaveText(rendering(title, lang), { timeout: 30_000 });
    await expect(page.getByText('✓', { exact: true }).filter({ visible: true })).toBeVisible();
  };
}

const c = () => devnet().contracts;

const ROUTES: readonly RouteRow<null>[] = [
  {
    route: '/approvals',
    view: 'an approval from a grant notice',
    reach: async ({ page, lang }) => {
      // Through the onboarding in the page's language, so the account's name is in it too.
      await importWallet(page, lang, PIN);
      // The user taps the notice of a grant on this pair: the wallet opens the list focused on it.
      const notice = { kind: 'approval', token: c().Token18, spender: SPENDER_B, hash: '0x01' };
      await page.evaluate((data) => globalThis.__vorsaTest?.notifications.tap(data), notice);
      await expect(page).toHaveURL(/\/approvals\?focus=/);
      await expect(shown(page, 'approvals-scan-line')).toBeVisible({ timeout: 30_000 });
    },
    ready: 'approvals-scan-line',
  },
  {
    route: '/approvals',
    view: 'choosing several',
    reach: async ({ page, lang }) => {
      await page.getByLabel(rendering('여러 건 선택', lang)).filter({ visible: true }).click();
    },
    ready: 'approvals-batch-revoke',
  },
  {
    route: '/approvals',
    view: 'two chosen',
    reach: async (ctx) => {
      // An unlimited one that the balance caps and a small one the balance leaves as it is.
      await go(`approval-row-${idOf(c().QUSD, SPENDER_A)}`, `approval-row-${idOf(c().USDT, SPENDER_B)}`)(ctx);
      await expect(shown(ctx.page, 'approvals-batch-revoke')).toBeEnabled();
    },
    ready: 'approvals-batch-revoke',
  },
  {
    route: '/approvals/batch',
    view: 'lowering to the balance',
    reach: tapText('선택한 {length}건 → 지금 잔고만큼으로 줄이기', { length: '2' }),
    ready: 'batch-start',
  },
  { route: '/approvals/batch', view: 'the PIN step for lowering', reach: go('batch-start'), ready: 'pin-key-1' },
  {
    route: '/approvals/batch',
    view: 'lowered to the balance',
    reach: async ({ page, lang }) => {
      await enterPin(page, PIN);
      await expect(shown(page, 'batch-summary-title')).toHaveText(rendering('전부 줄였습니다', lang), { timeout: 60_000 });
    },
    ready: 'batch-finish',
  },
  { route: '/approvals', reach: go('batch-finish'), ready: 'approvals-scan-line' },
  {
    route: '/approvals/edit',
    view: 'an approval closed elsewhere meanwhile',
    reach: async (ctx) => {
      // Closed from another wallet holding the same phrase, after the list was read.
      await approve(c().USDT, SPENDER_B, 0n);
      await rowButton('{symbol} 승인 취소', c().USDT, SPENDER_B, 'USDT')(ctx);
      const closed = ctx.page.getByText(rendering('이 승인은 이미 닫혀 있습니다', ctx.lang), { exact: true }).filter({ visible: true });
      await expect(closed).toBeVisible({ timeout: 20_000 });
    },
    ready: 'app-bar-back-button',
  },
  {
    route: '/approvals',
    reach: async (ctx) => {
      await tapText('목록으로')(ctx);
      await expect(shown(ctx.page, `approval-row-${idOf(c().USDT, SPENDER_B)}`)).toHaveCount(0);
    },
    ready: 'approvals-scan-line',
  },
  {
    route: '/approvals/edit',
    view: 'lowering a limit',
    reach: rowButton('{symbol} 승인 한도 줄이기', c().Token18, SPENDER_B, 'TEIGHT'),
    ready: 'edit-current-limit',
  },
  {
    route: '/approvals/edit',
    view: 'a new limit typed',
    reach: async ({ page }) => {
      await shown(page, 'allowance-input').fill('10');
      await expect(shown(page, 'edit-sign-button')).toBeEnabled({ timeout: 20_000 });
    },
    ready: 'edit-sign-button',
  },
  { route: '/approvals/edit', view: 'the PIN step', reach: go('edit-sign-button'), ready: 'pin-key-1' },
  {
    route: '/approvals/edit',
    view: 'the limit lowered',
    reach: editSignedWithPin('한도를 낮췄습니다'),
    ready: 'edit-result-title',
  },
  {
    route: '/approvals/edit',
    view: 'revoking an unlimited approval',
    reach: async (ctx) => {
      await backToList(ctx);
      await rowButton('{symbol} 승인 취소', c().Token6, SPENDER_A, 'TSIX')(ctx);
      await expect(shown(ctx.page, 'edit-sign-button')).toBeEnabled({ timeout: 20_000 });
    },
    ready: 'edit-sign-button',
  },
  {
    route: '/approvals/edit',
    view: 'the permission closed',
    reach: async (ctx) => {
      await go('edit-sign-button')(ctx);
      await editSignedWithPin('권한을 닫았습니다')(ctx);
    },
    ready: 'edit-result-title',
  },
  {
    route: '/approvals',
    view: 'all chosen',
    reach: async (ctx) => {
      await backToList(ctx);
      await expect(shown(ctx.page, `approval-row-${idOf(c().Token18, SPENDER_B)}`)).toBeVisible();
      await ctx.page.getByLabel(rendering('여러 건 선택', ctx.lang)).filter({ visible: true }).click();
      await tapText('전체 선택')(ctx);
      await expect(shown(ctx.page, 'approvals-batch-revoke')).toBeEnabled();
    },
    ready: 'approvals-batch-revoke',
  },
  { route: '/approvals/batch', view: 'revoking the rest', reach: go('approvals-batch-revoke'), ready: 'batch-start' },
  { route: '/approvals/batch', view: 'the PIN step', reach: go('batch-start'), ready: 'pin-key-1' },
  {
    route: '/approvals/batch',
    view: 'all closed',
    reach: async ({ page, lang }) => {
      await enterPin(page, PIN);
      await expect(shown(page, 'batch-summary-title')).toHaveText(rendering('전부 닫았습니다', lang), { timeout: 60_000 });
    },
    ready: 'batch-finish',
  },
  {
    route: '/approvals',
    view: 'no open approvals',
    reach: async ({ page, lang }) => {
      await go('batch-finish')({ page });
      await expect(page.getByText(rendering('열려 있는 승인이 없습니다', lang), { exact: true }).filter({ visible: true })).toBeVisible({
        timeout: 30_000,
      });
    },
    ready: 'approvals-scan-line',
  },
  {
    route: '/approvals',
    view: 'a notice of an approval closed since',
    reach: async ({ page, lang }) => {
      const notice = { kind: 'approval', token: c().Token6, spender: SPENDER_A, hash: '0x02' };
      await page.evaluate((data) => globalThis.__vorsaTest?.notifications.tap(data), notice);
      await expect(page).toHaveURL(/\/approvals\?focus=/);
      const missing = page.getByText(rendering('알림에서 온 승인이 목록에 없습니다', lang), { exact: true }).filter({ visible: true });
      await expect(missing).toBeVisible({ timeout: 30_000 });
    },
    ready: 'approvals-scan-line',
  },
];

sweep('every token approval screen', ROUTES, async () => {
  await closeOpenApprovals();
  await approve(c().Token6, SPENDER_A, MaxUint256);
  await approve(c().QUSD, SPENDER_A, MaxUint256);
  await approve(c().Token18, SPENDER_B, parseUnits('100', 18));
  for (const token of [c().USDT, c().QUSD]) await approve(token, SPENDER_B, 7n);
  return null;
});
