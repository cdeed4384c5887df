// The claim sweep: 40 watched claims of one wallet checked in one sweep, on a devnet, with the
// app's own provider (through the fault proxy) and explorer client. Timed against one explorer
// round trip of the same client; the secure-store operations of one sweep are counted, as the
// store is the phone's keychain and each operation is a call across to it.
//
// The app's chain settings are read when its modules load, so they are imported only after the
// devnet is up and its addresses are in the environment.
import { randomBytes } from 'node:crypto';
import type { Devnet } from '../devnet/index';
import type { Benchmark } from './types';

const CLAIMS = 40;

type Watch = typeof import('../src/claim/claimWatch');

interface Scene {
  devnet: Devnet;
  watch: Watch;
  payee: string;
  roundTrip: () => Promise<unknown>;
  counted: Record<'get' | 'set' | 'delete', number>;
}

let scene: Scene | null = null;

const claimSweep: Benchmark = {
  name: `claim sweep, ${CLAIMS} watched claims`,
  baselineName: 'one explorer round trip',
  runs: 10,
  async setup() {
    const { startDevnet } = await import('../devnet/index');
    const devnet = await startDevnet();
    try {
      process.env.EXPO_PUBLIC_RPC_URL = devnet.rpcUrl;
      process.env.EXPO_PUBLIC_EXPLORER_API = devnet.explorerApiBase;
      const { testing } = await import('../src/platform/testing');
      const { makeClaim } = await import('../src/claim/makeClaim');
      const { NATIVE_CLAIM_ASSET } = await import('../src/claim/claimAssets');
      const { clearClaims } = await import('../src/claim/claimStore');
      const { fetchAddressTransactions } = await import('../src/chain/explorer');
      const { rpc } = await import('../devnet/rpc');
      const watch = await import('../src/claim/claimWatch');
      testing.secureStore.reset();
      await clearClaims();
      const payee = devnet.accounts[0];
      for (let i = 0; i < CLAIMS; i += 1) {
        await makeClaim({
          payee,
          asset: NATIVE_CLAIM_ASSET,
          base: BigInt(i + 1) * 10n ** 18n,
          note: `bench ${i}`,
          randomBytes: (n) => new Uint8Array(randomBytes(n)),
        });
      }
      // Some incoming activity that pays none of them, so every claim is judged against real items.
      for (let i = 1; i <= 5; i += 1) {
        await rpc(devnet.nodeUrl, 'eth_sendTransaction', [{ from: devnet.accounts[i], to: payee, value: `0x${(1000 + i).toString(16)}` }]);
      }
      await devnet.explorer.sync();
      const counted = { get: 0, set: 0, delete: 0 };
      // A matcher that never fails the call: it only counts what reaches the store.
      for (const op of ['get', 'set', 'delete'] as const) {
        testing.secureStore.failOn(op, {
          match: () => {
            counted[op] += 1;
            return false;
          },
        });
      }
      scene = { devnet, watch, payee, roundTrip: () => fetchAddressTransactions(payee), counted };
    } catch (err) {
      await devnet.stop();
      throw err;
    }
  },
  baseline: () => (scene as Scene).roundTrip(),
  subject: () => (scene as Scene).watch.sweepWatchedClaims(),
  async extra() {
    const s = scene as Scene;
    s.counted.get = s.counted.set = s.counted.delete = 0;
    s.devnet.proxy.resetCounts();
    const result = await s.watch.sweepWatchedClaims();
    const ops = s.counted.get + s.counted.set + s.counted.delete;
    const rpcCalls = Object.values(s.devnet.proxy.counts()).reduce((sum, n) => sum + n, 0);
    return {
      checked: result.checked,
      'secure-store operations per sweep': ops,
      'per claim': (ops / CLAIMS).toFixed(2),
      'by kind': `get=${s.counted.get} set=${s.counted.set} delete=${s.counted.delete}`,
      'rpc calls per sweep': rpcCalls,
    };
  },
  async teardown() {
    const { testing } = await import('../src/platform/testing');
    testing.secureStore.reset();
    await scene?.devnet.stop();
    scene = null;
  },
};

export const benchmarks: Benchmark[] = [claimSweep];
