// Extending a session through the provider's controller with a scripted client: the dApp's
// acknowledgement in time, none within the wait, and failures described by their kind.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WcController } from '../../../src/wc/controller';
import type { WalletKitClient } from '../../../src/wc/client';
import { ACK_WAIT_MS } from '../../../src/wc/sessionAlerts';

const TOPIC = 'a'.repeat(64);
const NEW_EXPIRY = 1_900_000_000;

function scriptedClient(extend: () => Promise<{ acknowledged: () => Promise<void> }>) {
  let expiry = 1_800_000_000;
  const client = {
    getActiveSessions: () => ({ [TOPIC]: { topic: TOPIC, expiry, peer: { metadata: { name: 'Swap', url: 'https://swap.example' } }, namespaces: {} } }),
    extendSession: async () => {
      const answer = await extend();
      expiry = NEW_EXPIRY;
      return answer;
    },
  };
  return client as unknown as WalletKitClient;
}

function controllerWith(client: WalletKitClient): WcController {
  return new WcController({ getClient: async () => client, peekClient: () => client, configured: () => true, offered: true });
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('extend', () => {
  it('is "extended" with the new expiry once the dApp acknowledges', async () => {
    const c = controllerWith(scriptedClient(async () => ({ acknowledged: () => Promise.resolve() })));
    await expect(c.extend(TOPIC)).resolves.toEqual({ state: 'extended', expiry: NEW_EXPIRY });
    c.close();
  });

  it('is "unacked" with the new expiry when no acknowledgement comes within the wait', async () => {
    const c = controllerWith(scriptedClient(async () => ({ acknowledged: () => new Promise<void>(() => undefined) })));
    const outcome = c.extend(TOPIC);
    await vi.advanceTimersByTimeAsync(ACK_WAIT_MS - 1);
    let settled = false;
    void outcome.then(() => (settled = true));
    await Promise.resolve();
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await expect(outcome).resolves.toEqual({ state: 'unacked', expiry: NEW_EXPIRY });
    c.close();
  });

  it.each([
    ['No matching key. session topic doesn\'t exist', '이 연결은 이미 끊어졌습니다. 그 사이트에서 새로 연결하십시오.'],
    ['Socket stalled', '중계 서버에 붙어 있지 않아 연장을 보내지 못했습니다. 인터넷을 확인하고 다시 시도하십시오.'],
    ['Odd', '연장하지 못했습니다. (Odd)'],
  ])('is "failed" with a described message when the client raises "%s"', async (message, text) => {
    const c = controllerWith(scriptedClient(async () => Promise.reject(new Error(message))));
    await expect(c.extend(TOPIC)).resolves.toEqual({ state: 'failed', message: text });
    c.close();
  });
});
