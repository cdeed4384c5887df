// A lowered limit is judged against the allowance the chain holds when the PIN is given: on the
// devnet the spender spends part of an approval after the edit screen read it, and the limit that
// was lower than the old allowance but not the new one is refused before anything is signed.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Devnet } from '../../../devnet/index';
import { startDevnet } from '../../../devnet/index';
import { readAllowance } from '../../../src/approvals/model';
import { assertStillLower, LimitNotLowerError } from '../../../src/approvals/stillLower';
import { Interface, JsonRpcProvider } from '../../../src/chain/toolkit';
import { accountSigner, approveOnChain } from './approvalKit';

const erc20 = new Interface(['function transferFrom(address from, address to, uint256 amount)']);

let devnet: Devnet;
let provider: JsonRpcProvider;
let TOKEN: string;

beforeAll(async () => {
  devnet = await startDevnet();
  provider = new JsonRpcProvider(devnet.nodeUrl, 3131, { staticNetwork: true, cacheTimeout: -1 });
  TOKEN = devnet.contracts.Token6!;
});

afterAll(async () => {
  provider?.destroy();
  await devnet?.stop();
});

describe('the limit is lower than what the chain holds now', () => {
  it.each([
    ['the spender spent 60 of 100: 80 would raise it to 80 from 40', 100n, 60n, 80n, false],
    ['the spender spent 60 of 100: 40 is no change', 100n, 60n, 40n, false],
    ['the spender spent 60 of 100: 30 still lowers it', 100n, 60n, 30n, true],
    ['nothing spent: 80 of 100 lowers it', 100n, 0n, 80n, true],
    ['all of it spent: a revoke of 0 changes nothing', 100n, 100n, 0n, false],
  ])('%s', async (_name, approved, spent, target, passes) => {
    const owner = accountSigner(devnet, 0, provider);
    const spender = accountSigner(devnet, 4, provider);
    await approveOnChain(owner, TOKEN, spender.address, approved);
    // What the edit screen read when it opened.
    expect(await readAllowance(owner.address, TOKEN, spender.address, provider)).toBe(approved);
    if (spent > 0n) {
      const tx = await spender.sendTransaction({ to: TOKEN, data: erc20.encodeFunctionData('transferFrom', [owner.address, spender.address, spent]) });
      await tx.wait();
    }
    const check = assertStillLower({
      owner: owner.address,
      token: TOKEN,
      spender: spender.address,
      newAllowance: target,
      decimals: 6,
      symbol: 'USDT',
      read: (o, t, s) => readAllowance(o, t, s, provider),
    });
    if (passes) await expect(check).resolves.toBe(approved - spent);
    else await expect(check).rejects.toBeInstanceOf(LimitNotLowerError);
  });

  it('refuses when the allowance cannot be read again', async () => {
    const check = assertStillLower({
      owner: devnet.accounts[0]!,
      token: TOKEN,
      spender: devnet.accounts[4]!,
      newAllowance: 1n,
      decimals: 6,
      symbol: 'USDT',
      read: async () => {
        throw new Error('node down');
      },
    });
    await expect(check).rejects.toThrow('서명 직전에 지금 한도를 다시 읽지 못해 서명하지 않았습니다.');
  });
});
