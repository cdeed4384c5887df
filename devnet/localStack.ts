// What `npm start` runs, apart from the web build: the devnet with every outside service, as a
// new user meets them. Kept apart from devnet/start.ts so a test can start the very same stack on
// ephemeral ports.
import { DEV_STACK_PORTS, type StackPorts } from './addresses';
import type { DevnetOptions } from './index';

/** How long the local relayer takes to fill a deposit after it appeared, as relayers do within seconds. */
export const LOCAL_RELAY_DELAY_MS = 3_000;

/**
 * The options of `npm start`'s devnet: on its default ports ("fixed"), on the ports given (`npm
 * start -- --port N`), or with every server on a free port ("ephemeral").
 */
export function localStackOptions(ports: 'fixed' | 'ephemeral' | StackPorts = 'fixed'): DevnetOptions {
  const at = ports === 'fixed' ? DEV_STACK_PORTS : ports === 'ephemeral' ? null : ports;
  return {
    proxyPort: at?.rpc ?? 0,
    explorerPort: at?.explorer ?? 0,
    // Endpoint 0 of each outside network is dead, so the app's fail-over runs every time.
    evmChains: {
      ...(at ? { ports: { ethereum: [...at.ethereum], bnb: [...at.bnb] } } : {}),
      leadFault: { kind: 'httpError', status: 503 },
    },
    // The VORSA bridge on the local Ethereum, whose deposits the relay credits here.
    l1Move: true,
    tron: at ? { ports: [...at.tron] } : true,
    deposit: at ? { port: at.deposit } : true,
    // A relayer fills every bridge deposit a few seconds after it appears.
    across: { port: at?.across ?? 0, relayDelayMs: LOCAL_RELAY_DELAY_MS },
    wcRelay: at ? { port: at.wcRelay } : true,
  };
}
