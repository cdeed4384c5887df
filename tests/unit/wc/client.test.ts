// The client set-up: one shared start, the setup errors and their hints, and the decode
// hardening's own rules on a stand-in crypto object.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { WcRelay } from '../../../devnet/wcRelay';
import { getWalletKit, peekWalletKit, setupHint, wcClientTesting } from '../../../src/wc/client';
import { supportedNamespaces, WC_CHAIN, WC_METHODS } from '../../../src/wc/config';
import { hardenCrypto, isHardened } from '../../../src/wc/harden';
import { fenceFetch, PROJECT_ID, startRelay } from './wcKit';

let relay: WcRelay;
let fence: ReturnType<typeof fenceFetch>;

beforeAll(async () => {
  relay = await startRelay();
  fence = fenceFetch();
});

afterAll(async () => {
  await wcClientTesting.stop();
  await relay?.close();
  fence?.restore();
});

describe('starting the client', () => {
  it.each(['', '   '])('refuses to start without a project id (%j), every time', async (projectId) => {
    wcClientTesting.configure({ projectId, relayUrl: relay.url });
    for (let i = 0; i < 2; i++) {
      await expect(getWalletKit()).rejects.toMatchObject({ name: 'WcSetupError', message: 'WalletConnect 프로젝트 ID 가 없어 앱 연결 기능을 켤 수 없습니다.' });
    }
    expect(peekWalletKit()).toBeNull();
  });

  it('shares one start between callers, and hardens the core before use', async () => {
    wcClientTesting.configure({ projectId: PROJECT_ID, relayUrl: relay.url });
    const [a, b] = await Promise.all([getWalletKit(), getWalletKit()]);
    expect(a).toBe(b);
    expect(peekWalletKit()).toBe(a);
    expect(isHardened(a.core.crypto as never)).toBe(true);
  });

  it.each([
    ['Unexpected server response: 401 (also 403)', '프로젝트 ID 가 등록되지 않았습니다(401). WalletConnect 프로젝트 대시보드에서 발급한 ID 가 맞는지 확인하십시오.'],
    ['UnAuthorized', '프로젝트 ID 는 있지만 이 앱이 허용목록에 없습니다(403). 대시보드의 Allowlist 에 com.vorsachain.wallet 을 넣으십시오(반영에 15분쯤 걸립니다).'],
    ['invalid projectId', '프로젝트 ID 는 있지만 이 앱이 허용목록에 없습니다(403). 대시보드의 Allowlist 에 com.vorsachain.wallet 을 넣으십시오(반영에 15분쯤 걸립니다).'],
    ['WebSocket connection closed abnormally (Socket)', '인터넷 연결을 확인하고 다시 시도하십시오.'],
    ['Something Else', 'Something Else'],
  ])('hints %j', (message, hint) => {
    expect(setupHint(new Error(message))).toBe(hint);
  });

  it('offers exactly the one chain with the one account', () => {
    const address = '0xf39Fd6e51aad88F6F4ce6aB8827279cffFb92266';
    expect(supportedNamespaces(address)).toEqual({
      eip155: { chains: [WC_CHAIN], methods: [...WC_METHODS], events: ['chainChanged', 'accountsChanged'], accounts: [`eip155:3131:${address}`] },
    });
  });
});

describe('hardenCrypto', () => {
  function crypto(type: () => number) {
    let decoded = 0;
    const object = {
      decode: async (_topic: string, encoded: string) => {
        decoded++;
        return JSON.parse(encoded) as unknown;
      },
      getPayloadType: type,
      decodedCount: () => decoded,
    };
    return object;
  }

  it('wraps the decode once, however often it is applied', async () => {
    const c = crypto(() => 0);
    hardenCrypto(c);
    const once = c.decode;
    hardenCrypto(c);
    expect(c.decode).toBe(once);
    await c.decode('t', '{"id":1,"result":true}');
    expect(c.decodedCount()).toBe(1);
  });

  it('decodes a message whose envelope type cannot be read, and refuses type 2 without decoding it', async () => {
    const unreadable = crypto(() => {
      throw new Error('bad envelope');
    });
    hardenCrypto(unreadable);
    await expect(unreadable.decode('t', '{"id":1,"method":"wc_sessionPing"}')).resolves.toEqual({ id: 1, method: 'wc_sessionPing' });
    const plain = crypto(() => 2);
    hardenCrypto(plain);
    await expect(plain.decode('t', '{}')).rejects.toMatchObject({ name: 'WcHardeningError' });
    expect(plain.decodedCount()).toBe(0);
  });

  it('refuses an object of another shape', () => {
    expect(() => hardenCrypto({ decode: 1, getPayloadType: () => 0 })).toThrow(expect.objectContaining({ name: 'WcHardeningError' }));
  });
});
