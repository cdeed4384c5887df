import { beforeEach, describe, expect, it } from 'vitest';
import { secureStore } from '../../../src/platform/secureStore';
import { testing } from '../../../src/platform/testing';
import { readTronAddress, saveTronAddress, tronAddressKey } from '../../../src/multichain/tronAddressStore';
import { resolveTronNodes } from '../../../src/chain/settings';

const EVM = '0xf39Fd6e51aad88F6F4ce6aB8827279cffFb92266';
const TRON = 'TUEZSdKsoDHQMeZwihtdoBiN46zxhGWYdH';
const opts = { keychainService: 'com.vorsachain.wallet' };

beforeEach(() => testing.reset());

describe('Tron address records', () => {
  it('round-trips under the account key; the EVM address matches in any letter case', async () => {
    await saveTronAddress(2, EVM, TRON);
    expect(await secureStore.getItemAsync('vorsa.tron.addr.v1.2', opts)).toBe(JSON.stringify({ evm: EVM, tron: TRON }));
    expect(await readTronAddress(2, EVM.toLowerCase())).toBe(TRON);
    expect(await readTronAddress(1, EVM)).toBeNull();
  });

  it('a record of another phrase under the same index reads as null, and the next save replaces it', async () => {
    await saveTronAddress(0, '0x70997970C51812dc3A010C7d01b50e0d17dc79C8', 'TOther');
    expect(await readTronAddress(0, EVM)).toBeNull();
    await saveTronAddress(0, EVM, TRON);
    expect(await readTronAddress(0, EVM)).toBe(TRON);
  });

  it.each([
    ['empty tron', JSON.stringify({ evm: EVM, tron: '' })],
    ['missing evm', JSON.stringify({ tron: TRON })],
    ['unreadable JSON', '{evm:'],
    ['JSON null', 'null'],
  ])('%s reads as null and stays untouched', async (_what, text) => {
    await secureStore.setItemAsync(tronAddressKey(0), text, opts);
    expect(await readTronAddress(0, EVM)).toBeNull();
    expect(await secureStore.getItemAsync(tronAddressKey(0), opts)).toBe(text);
  });
});

describe('Tron node list setting', () => {
  it.each([
    [undefined, ['https://api.trongrid.io', 'https://tron-rpc.publicnode.com']],
    ['  ', ['https://api.trongrid.io', 'https://tron-rpc.publicnode.com']],
    ['http://127.0.0.1:1/, http://127.0.0.1:2//', ['http://127.0.0.1:1', 'http://127.0.0.1:2']],
  ])('%j gives %j', (value, nodes) => {
    expect(resolveTronNodes({ EXPO_PUBLIC_TRON_NODES: value })).toEqual(nodes);
  });
});
