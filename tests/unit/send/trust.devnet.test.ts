// The trust verdict for each level from history on the devnet, read through its explorer:
// a coin send and a token send make an address known; spoofed token transfers that name this
// account as the sender (the address-poisoning shape, zero-value or from a fake token) do not.
// Also the explorer's deadline and its half answers.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { loadArtifact, startDevnet, type Devnet } from '../../../devnet/index';
import { rpc } from '../../../devnet/rpc';
import { mined } from '../chain/tokenKit';
import { createExplorerClient, type ExplorerClient } from '../../../src/chain/explorer';
import { getAddress, Interface } from '../../../src/chain/toolkit';
import { testing } from '../../../src/platform/testing';
import { saveContact } from '../../../src/send/contactStore';
import { checkRecipient } from '../../../src/send/trustCheck';
import { acknowledge, assessRecipient, countChainSends, recordSend, setTrusted } from '../../../src/send/trustStore';
import { dangerConfirmed } from '../../../src/shell/signGate';
import { sendJson, sleep, startLocalServer, type LocalServer } from '../chain/localServer';

let devnet: Devnet;
let explorer: ExplorerClient;
let me: string;
let coinFriend: string;
let tokenFriend: string;
let attacker: string;
/** Looks like `coinFriend`; only a spoofed zero-value transfer "from me" leads to it. */
let poisoned: string;
/** A stranger a fake token's transfer of 1000 "from me" leads to. */
let fakeTokenTarget: string;

const erc20 = new Interface(['function transfer(address to, uint256 value) returns (bool)']);

/** `head` and `tail` of `address` around a new middle: a look-alike that nobody holds a key for. */
function lookalikeOf(address: string, fill: string): string {
  return getAddress(`${address.slice(0, 6)}${fill.repeat(32)}${address.slice(-4)}`.toLowerCase());
}

async function send(from: string, to: string, data = '0x', value = 0n): Promise<void> {
  const hash = await rpc<string>(devnet.nodeUrl, 'eth_sendTransaction', [{ from, to, data, value: `0x${value.toString(16)}` }]);
  await mined(devnet, hash);
}

beforeAll(async () => {
  devnet = await startDevnet();
  explorer = createExplorerClient(devnet.explorerApiBase, { timeoutMs: 5000 });
  [, me, , , coinFriend, tokenFriend, attacker] = devnet.accounts;
  poisoned = lookalikeOf(coinFriend, 'e');
  fakeTokenTarget = lookalikeOf(tokenFriend, 'd');
  const poison = new Interface(loadArtifact('PoisonToken').abi);

  await send(me, coinFriend, '0x', 1n);
  await send(me, devnet.contracts.USDT, erc20.encodeFunctionData('transfer', [tokenFriend, 5_000_000n]));
  // The attacker's own transactions: Transfer logs that name `me` as the sender.
  await send(attacker, devnet.contracts.PoisonToken, poison.encodeFunctionData('spoof', [me, poisoned, 0n]));
  await send(attacker, devnet.contracts.PoisonToken, poison.encodeFunctionData('spoof', [me, fakeTokenTarget, 1000n]));
});

afterAll(async () => {
  await devnet?.stop();
});

beforeEach(() => testing.secureStore.reset());
afterEach(() => testing.secureStore.reset());

function assess(recipient: string, over: { label?: string | null; myAccounts?: string[]; knownAddresses?: string[] } = {}) {
  return assessRecipient({
    me,
    recipient,
    label: over.label ?? null,
    myAccounts: over.myAccounts ?? [me],
    knownAddresses: over.knownAddresses ?? [],
    explorer,
  });
}

describe('counting sends on the chain', () => {
  it('counts a coin send and a token send of this account', async () => {
    expect(await countChainSends(me, coinFriend, undefined, explorer)).toBe(1);
    expect(await countChainSends(me, tokenFriend.toLowerCase(), undefined, explorer)).toBe(1);
  });

  it('does not count transfers that only name this account as the sender', async () => {
    // The explorer does list them under this account's token transfers.
    const page = await explorer.fetchAddressTokenTransfers(me);
    expect(page.items.map((item) => item.to?.hash)).toEqual(expect.arrayContaining([poisoned, fakeTokenTarget]));
    expect(await countChainSends(me, poisoned, undefined, explorer)).toBe(0);
    expect(await countChainSends(me, fakeTokenTarget, undefined, explorer)).toBe(0);
  });

  it('gives no count for an invalid address', async () => {
    expect(await countChainSends('0x1234', coinFriend, undefined, explorer)).toBeNull();
  });
});

describe('the verdict for each level', () => {
  it('"known" from a coin send and from a token send', async () => {
    for (const recipient of [coinFriend, tokenFriend]) {
      const { verdict, facts } = await assess(recipient);
      expect(facts).toMatchObject({ sentCount: 1, chainChecked: true });
      expect(verdict.level).toBe('known');
      expect(verdict.body).toBe('전에 1번 보낸 적이 있습니다.');
    }
  });

  it('"first" for an address this account never paid, with the history checked', async () => {
    const { verdict, facts } = await assess(devnet.accounts[8]);
    expect(facts.chainChecked).toBe(true);
    expect(verdict).toMatchObject({ level: 'first', warn: true, tone: 'warn' });
    await acknowledge(devnet.accounts[8]);
    expect((await assess(devnet.accounts[8])).verdict).toMatchObject({ level: 'first', warn: false });
  });

  it('"mine" for one of the wallet\'s own accounts', async () => {
    const own = devnet.accounts[9];
    expect((await assess(own, { myAccounts: [me, own.toLowerCase()] })).verdict.level).toBe('mine');
  });

  it('"trusted" for a registered address, even with no sends', async () => {
    await setTrusted(devnet.accounts[7], true);
    expect((await assess(devnet.accounts[7])).verdict.level).toBe('trusted');
  });

  it('the device count adds to the chain count, the larger one counting', async () => {
    await recordSend(coinFriend);
    await recordSend(coinFriend);
    expect((await assess(coinFriend)).facts.sentCount).toBe(2);
  });

  it('"lookalike" for an address that looks like a known one, whatever else holds', async () => {
    const { verdict } = await assess(poisoned, { knownAddresses: [coinFriend], label: 'Friend' });
    expect(verdict.level).toBe('lookalike');
    expect(dangerConfirmed(verdict.level)).toBe(true);
  });
});

describe('address poisoning', () => {
  it('a look-alike seeded by a spoofed zero-value transfer is never "known"', async () => {
    // The user knows the real friend (a contact they paid); the attacker's look-alike sits in
    // the token-transfer history as if this account had sent to it.
    await saveContact(coinFriend, 'Friend');
    await recordSend(coinFriend);
    const check = await checkRecipient({ me, recipient: poisoned, label: null, myAccounts: [me], explorer });
    expect(check.verdict.level).toBe('lookalike');
    expect(check.compareWith).toBe(coinFriend);

    // Without the real address on the device the look-alike is still a first send, not "known".
    testing.secureStore.reset();
    const alone = await assess(poisoned);
    expect(alone.facts.sentCount).toBe(0);
    expect(alone.verdict.level).toBe('first');
    expect(alone.verdict.warn).toBe(true);
  });

  it('a fake token transfer of a positive amount does not make its target known', async () => {
    const { verdict } = await assess(fakeTokenTarget);
    expect(verdict.level).toBe('first');
  });
});

describe('the explorer deadline and half answers', () => {
  let server: LocalServer | undefined;
  afterEach(async () => {
    await server?.stop();
    server = undefined;
  });

  const page = (items: unknown[]) => ({ items, next_page_params: null });
  const txTo = (to: string) => ({ hash: `0x${'ab'.repeat(32)}`, from: { hash: me }, to: { hash: to }, value: '1' });

  it('an explorer slower than 2000 ms leaves the check to this device', async () => {
    server = await startLocalServer(async (_req, res) => {
      await sleep(2600);
      sendJson(res, 200, page([txTo(coinFriend)]));
    });
    await recordSend(coinFriend);
    const started = Date.now();
    const { facts, verdict } = await assessRecipient({
      me,
      recipient: coinFriend,
      label: null,
      myAccounts: [me],
      knownAddresses: [],
      explorer: createExplorerClient(`${server.url}/api`),
    });
    expect(Date.now() - started).toBeLessThan(2500);
    expect(facts).toMatchObject({ chainChecked: false, sentCount: 1 });
    expect(verdict.level).toBe('known');
  });

  it('transactions without the transfer list still count as checked', async () => {
    server = await startLocalServer((req, res) => {
      if (req.url.includes('/transactions')) sendJson(res, 200, page([txTo(coinFriend)]));
      else sendJson(res, 500, { message: 'down' });
    });
    const client = createExplorerClient(`${server.url}/api`);
    expect(await countChainSends(me, coinFriend, undefined, client)).toBe(1);
  });

  it('token transfers without the transaction list cannot be vouched for: not checked', async () => {
    server = await startLocalServer((req, res) => {
      if (req.url.includes('/token-transfers')) {
        sendJson(res, 200, page([{ transaction_hash: `0x${'cd'.repeat(32)}`, from: { hash: me }, to: { hash: tokenFriend }, total: { value: '5' } }]));
      } else sendJson(res, 500, { message: 'down' });
    });
    const client = createExplorerClient(`${server.url}/api`);
    expect(await countChainSends(me, tokenFriend, undefined, client)).toBeNull();
    const { facts, verdict } = await assessRecipient({ me, recipient: tokenFriend, label: null, myAccounts: [me], knownAddresses: [], explorer: client });
    expect(facts.chainChecked).toBe(false);
    expect(verdict.body).toMatch(/^이 기기 기록에/);
  });

  it('judges a look-alike from the local lists at once, asking an explorer that never answers nothing', async () => {
    server = await startLocalServer(() => new Promise<void>(() => undefined));
    await saveContact(coinFriend, 'Friend');
    const check = await checkRecipient({ me, recipient: poisoned, label: null, myAccounts: [me], explorer: createExplorerClient(`${server.url}/api`) });
    expect(check.verdict.level).toBe('lookalike');
    expect(check.compareWith).toBe(coinFriend);
    expect(server.requests).toHaveLength(0);
  });

  it('asks nothing when the chain check is off', async () => {
    server = await startLocalServer((_req, res) => sendJson(res, 200, page([])));
    const { facts } = await assessRecipient({
      me,
      recipient: coinFriend,
      label: null,
      myAccounts: [me],
      knownAddresses: [],
      checkChain: false,
      explorer: createExplorerClient(`${server.url}/api`),
    });
    expect(facts.chainChecked).toBe(false);
    expect(server.requests).toHaveLength(0);
  });
});
