// `npm start`'s ports: the default set, the whole stack moved by `--port <n>`, a taken port found
// before anything starts, and the same stack (every service) on whichever set.
import net from 'node:net';
import { describe, expect, it } from 'vitest';

import { DEV_STACK_PORTS, portList, STACK_PORT_COUNT, stackPortsFrom } from '../../../devnet/addresses';
import { localStackOptions } from '../../../devnet/localStack';
import { portsFromArgs, takenPorts } from '../../../devnet/start';

describe('npm start ports', () => {
  it('keeps the default ports without the option', () => {
    // Compares with the constant itself, so the default set may change freely; the three numbers
    // checked last pin the web, rpc and explorer ports people rely on.
    expect(portsFromArgs([])).toEqual({ ports: DEV_STACK_PORTS, moved: false });
    expect(portsFromArgs(['--no-build'])).toEqual({ ports: DEV_STACK_PORTS, moved: false });
    expect(DEV_STACK_PORTS).toMatchObject({ web: 8081, rpc: 8545, explorer: 8546 });
  });

  // Each row is an array inside an array because it.each spreads the outer one into arguments;
  // without it, args would be the string '--port' instead of the list.
  it.each([[['--port', '28000']], [['--port=28000']], [['--no-build', '--port', '28000']]])('moves the whole stack with %j', (args) => {
    const { ports, moved } = portsFromArgs(args);
    expect(moved).toBe(true);
    // toEqual also compares order, so portList has to give the ports as one unbroken run starting
    // at the chosen number: 28000, 28001 and so on up to 28000 + STACK_PORT_COUNT - 1.
    expect(portList(ports)).toEqual(Array.from({ length: STACK_PORT_COUNT }, (_, i) => 28000 + i));
    expect(ports).toMatchObject({ web: 28000, rpc: 28001, explorer: 28002, testDapp: 28012 });
  });

  // A missing value, a word, a low port and a fraction are refused. 65530 is a valid port by
  // itself, but the test dApp sits 12 above the base, and 65542 is past the last port, 65535.
  it.each([[['--port']], [['--port', 'x']], [['--port', '80']], [['--port', '65530']], [['--port=1.5']]])('refuses %j', (args) => {
    expect(() => portsFromArgs(args)).toThrow(/--port/);
  });

  it('the default ports are distinct, and so are the moved ones', () => {
    // A Set drops duplicates, so its size equals the count only when no two services share a port.
    for (const list of [portList(DEV_STACK_PORTS), portList(stackPortsFrom(30000))]) expect(new Set(list).size).toBe(STACK_PORT_COUNT);
  });

  it('every service of the stack listens on the ports given', () => {
    const ports = stackPortsFrom(30000);
    const options = localStackOptions(ports);
    expect(options).toMatchObject({
      proxyPort: 30001,
      explorerPort: 30002,
      evmChains: { ports: { ethereum: [30003, 30004], bnb: [30005, 30006] } },
      tron: { ports: [30007, 30008] },
      deposit: { port: 30009 },
      across: { port: 30010 },
      wcRelay: { port: 30011 },
      l1Move: true,
    });
    // The same services as the default stack, the relayer's fill delay included.
    const fixed = localStackOptions();
    // Sorted because only the set of services matters here, not the order in which the options
    // were built.
    expect(Object.keys(options).sort()).toEqual(Object.keys(fixed).sort());
    expect((options.across as { relayDelayMs: number }).relayDelayMs).toBe((fixed.across as { relayDelayMs: number }).relayDelayMs);
  });

  it('finds a taken port before anything starts', async () => {
    const busy = net.createServer();
    // Port 0 lets the system pick a free port, and address() has a port to report only once
    // listening has begun.
    await new Promise<void>((resolve) => busy.listen(0, '127.0.0.1', () => resolve()));
    const port = (busy.address() as net.AddressInfo).port;
    try {
      expect(await takenPorts([port])).toEqual([port]);
    } finally {
      // Awaited, since the last check expects the same port to be free again.
      await new Promise((resolve) => busy.close(resolve));
    }
    expect(await takenPorts([port])).toEqual([]);
  });
});
