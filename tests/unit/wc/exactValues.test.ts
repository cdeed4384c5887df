// Values as the WalletConnect client hands them on: the sealed store keeps each one exactly (big
// integers and texts that look like them included) and reads records of before; a relay message
// the client's own JSON reader can't read because of a long run of digits in a text is read
// exactly; and a failed write reaches the client as a coded refusal, never as an empty error.
import { describe, expect, it } from 'vitest';
import type { KeyValueStore } from '../../../src/platform/keyValueStore.types';
import { secureStore } from '../../../src/platform/secureStore';
import { boxBigInts, ClientBigInt, parseClientJson, readExactJson, unboxBigInts, writeExactJson } from '../../../src/wc/bigJson';
import { hardenCrypto } from '../../../src/wc/harden';
import { SealedWcStorage } from '../../../src/wc/storage';

function memoryStore(failWrites = false): KeyValueStore & { map: Map<string, string> } {
  const map = new Map<string, string>();
  return {
    map,
    getItem: async (key) => map.get(key) ?? null,
    setItem: async (key, value) => {
      if (failWrites) throw new Error('disk full');
      map.set(key, value);
    },
    removeItem: async (key) => {
      map.delete(key);
    },
  };
}

const VALUES: [string, unknown][] = [
  ['a big integer', 10n ** 18n],
  ['a negative big integer', -(2n ** 70n)],
  ['a boxed big integer, read back as the big integer', new ClientBigInt(7n)],
  ['a text that reads like a big integer', '100n'],
  ['a text that starts with the escape', '~n5'],
  ['a text of two escapes', '~~'],
  ['a request record', { id: 1, topic: 't', request: { method: 'eth_signTransaction', params: [{ value: 10n ** 18n, gas: 2n ** 64n, note: 'x~y' }] } }],
  ['a list', [1, 'two', 3n, null, { four: [4n] }]],
];

describe('the sealed store', () => {
  it.each(VALUES)('keeps %s exactly', async (_name, value) => {
    const kv = memoryStore();
    await new SealedWcStorage(kv, secureStore).setItem('wc@2:core:0.3:vorsa-wallet//history', value);
    expect(await new SealedWcStorage(kv, secureStore).getItem('wc@2:core:0.3:vorsa-wallet//history')).toEqual(unboxBigInts(value));
  });

  it('keeps writing after a value with big integers, and reads them back after a restart', async () => {
    const kv = memoryStore();
    const first = new SealedWcStorage(kv, secureStore);
    await first.setItem('history', [{ id: 1, params: [{ value: 10n ** 18n }] }]);
    await first.setItem('history', [{ id: 1, params: [{ value: 10n ** 18n }] }, { id: 2, params: ['0x6869'] }]);
    const restarted = new SealedWcStorage(kv, secureStore);
    expect(await restarted.getItem('history')).toEqual([{ id: 1, params: [{ value: 10n ** 18n }] }, { id: 2, params: ['0x6869'] }]);
  });

  it('a failed write reaches the client as a coded refusal with the wallet\'s reason', async () => {
    const storage = new SealedWcStorage(memoryStore(true), secureStore);
    const failure = await storage.setItem('wc@2:client:0.3//request', { id: 1 }).then(() => null, (e: unknown) => e);
    expect(JSON.parse(JSON.stringify(failure))).toEqual({ code: 5000, message: '이 요청을 기기에 기록하지 못해 처리하지 않았습니다. 앱에서 다시 요청하십시오.' });
  });
});

describe('the exact JSON of the wallet\'s records', () => {
  it.each(VALUES)('reads %s back as written', (_name, value) => {
    expect(readExactJson(writeExactJson(value))).toEqual(unboxBigInts(value));
  });

  it('reads a record written before, as plain JSON, as it stands', () => {
    expect(readExactJson(JSON.stringify({ a: '~n5', b: ['100n'] }))).toEqual({ a: '~n5', b: ['100n'] });
  });

  it('keeps a big integer that has a toJSON of its own as a big integer', () => {
    const proto = BigInt.prototype as unknown as { toJSON?: () => string };
    proto.toJSON = function (this: bigint) {
      return this.toString();
    };
    try {
      expect(readExactJson(writeExactJson({ v: 5n }))).toEqual({ v: 5n });
    } finally {
      delete proto.toJSON;
    }
  });
});

describe('reading what the client could not', () => {
  it.each([
    ['17 digits before a comma in a text', '{"id":1,"params":["Order 12345678901234567, thanks","0xab"]}', { id: 1, params: ['Order 12345678901234567, thanks', '0xab'] }],
    ['digits before a bracket and a brace in texts', '{"p":["[123456789012345678901]","{99999999999999999}"]}', { p: ['[123456789012345678901]', '{99999999999999999}'] }],
    ['a bare number past 2^53', '{"value":1000000000000000000,"small":12}', { value: 10n ** 18n, small: 12 }],
    ['a negative number past 2^53', '{"v":-123456789012345678901}', { v: -123456789012345678901n }],
    ['16 digits just past 2^53', '{"v":9007199254740993}', { v: 9007199254740993n }],
    ['the client\'s own text form of a big integer', '{"v":"77n"}', { v: 77n }],
    ['escaped quotes around digits', '{"t":"say \\"12345678901234567,\\" twice"}', { t: 'say "12345678901234567," twice' }],
    ['a fraction and an exponent, left to JSON', '{"a":1.5,"b":1e21}', { a: 1.5, b: 1e21 }],
  ])('%s', (_name, text, value) => {
    expect(parseClientJson(text)).toEqual(value);
  });

  it('the hardened decode reads again a message the core handed back as text', async () => {
    const text = '{"id":5,"jsonrpc":"2.0","method":"wc_sessionRequest","params":{"request":{"method":"personal_sign","params":["Code {99999999999999999}","0x1"]}}}';
    const crypto = { decode: async () => text, getPayloadType: () => 0 };
    hardenCrypto(crypto);
    const decoded = (await (crypto.decode as (t: string, e: string) => Promise<unknown>)('topic', 'x')) as { params: { request: { params: unknown[] } } };
    expect(decoded.params.request.params[0]).toBe('Code {99999999999999999}');
  });

  it('big integers are boxed for the client\'s hashing and unboxed for reading', () => {
    const boxed = boxBigInts({ params: [{ value: 10n ** 18n }] });
    expect(JSON.stringify(boxed)).toBe('{"params":[{"value":"1000000000000000000n"}]}');
    expect(unboxBigInts(boxed)).toEqual({ params: [{ value: 10n ** 18n }] });
  });
});
