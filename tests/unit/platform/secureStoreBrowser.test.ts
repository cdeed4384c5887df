// The stand-in as the web build runs it: on the page's localStorage, surviving a reload.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';

class MemoryStorage implements Storage {
  private map = new Map<string, string>();
  get length() {
    return this.map.size;
  }
  clear() {
    this.map.clear();
  }
  getItem(key: string) {
    return this.map.has(key) ? (this.map.get(key) as string) : null;
  }
  key(index: number) {
    return [...this.map.keys()][index] ?? null;
  }
  removeItem(key: string) {
    this.map.delete(key);
  }
  setItem(key: string, value: string) {
    this.map.set(key, String(value));
  }
}

const storage = new MemoryStorage();

beforeAll(() => {
  (globalThis as { localStorage?: Storage }).localStorage = storage;
});
afterAll(() => {
  delete (globalThis as { localStorage?: Storage }).localStorage;
});

describe('secure store on localStorage', () => {
  it('writes under vorsa-ss:<service>:<key> and a reloaded page reads it back', async () => {
    const first = await import('../../../src/platform/secureStore');
    await first.setItemAsync('vorsa.lang', 'zh');
    await first.setItemAsync('vorsa.meta.v1', '{"version":1}', { keychainService: 'com.vorsachain.wallet.vault' });
    expect(storage.getItem('vorsa-ss::vorsa.lang')).toBe('zh');
    expect(storage.getItem('vorsa-ss:com.vorsachain.wallet.vault:vorsa.meta.v1')).toBe('{"version":1}');

    vi.resetModules();
    const reloaded = await import('../../../src/platform/secureStore');
    expect(reloaded.getItem('vorsa.lang')).toBe('zh');
    expect(await reloaded.getItemAsync('vorsa.meta.v1', { keychainService: 'com.vorsachain.wallet.vault' })).toBe('{"version":1}');

    // The reset empties only the stand-in's own keys.
    storage.setItem('unrelated', '1');
    const { testing } = await import('../../../src/platform/testing');
    testing.reset();
    expect(reloaded.getItem('vorsa.lang')).toBeNull();
    expect(storage.getItem('unrelated')).toBe('1');
  });

  it('the key-value store shares the page storage under its own prefix', async () => {
    const kv = await import('../../../src/platform/keyValueStore');
    await kv.setItem('vorsa.tab.v1', 'pay');
    expect(storage.getItem('vorsa-kv:vorsa.tab.v1')).toBe('pay');
    const ss = await import('../../../src/platform/secureStore');
    expect(await ss.getItemAsync('vorsa.tab.v1')).toBeNull();
  });
});
