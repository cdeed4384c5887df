// `npm start`: the devnet with every outside service, the web app built against it and served on
// 127.0.0.1. Ctrl-C stops everything. Options (after `npm start --`):
//   --port <n>   moves the whole stack: the web app on n, the chain's RPC on n + 1, its explorer
//                on n + 2 and the other services on the ten ports after (devnet/addresses.ts);
//                its build goes to its own folder, so each set of ports keeps its own
//   --no-build   serves the last build of those ports
// Before anything starts, every port is checked: a taken one stops the start with its number.
import type { ChildProcess } from 'node:child_process';
import net from 'node:net';
import path from 'node:path';

import { DEV_STACK_PORTS, portList, stackPortsFrom, USDT_L2_ADDRESS, type StackPorts } from './addresses';
import { FAUCET_COIN, FAUCET_USDT, units } from './explorerPages';
import { localStackOptions } from './localStack';
import { seedLocalMultichain } from './multichainSeed';
import { type Devnet, startDevnet } from './index';
import { serveStatic, type StaticServer } from './static-server';
import { startTestDapp, type TestDapp } from './testDapp';
import { exportWeb, webBuildEnv } from './webBuild';

/** Any project id works with the local relay; this one names the build as a local one. */
const LOCAL_WC_PROJECT_ID = 'vorsa-local-devnet';

/** The ports asked for on the command line (`--port <n>` or `--port=<n>`), or the default ones. */
export function portsFromArgs(args: readonly string[]): { ports: StackPorts; moved: boolean } {
  const at = args.findIndex((a) => a === '--port' || a.startsWith('--port='));
  if (at < 0) return { ports: DEV_STACK_PORTS, moved: false };
  const text = args[at].includes('=') ? args[at].slice('--port='.length) : args[at + 1];
  const base = Number(text);
  if (text === undefined || text.trim() === '' || !Number.isInteger(base)) throw new RangeError(`--port needs a port number, not ${JSON.stringify(text ?? '')}`);
  return { ports: stackPortsFrom(base), moved: true };
}

/** The ports of `ports` something else already listens on (127.0.0.1). */
export async function takenPorts(ports: readonly number[]): Promise<number[]> {
  const taken: number[] = [];
  for (const port of ports) {
    const free = await new Promise<boolean>((resolve) => {
      const probe = net.createServer();
      probe.once('error', () => resolve(false));
      probe.listen(port, '127.0.0.1', () => probe.close(() => resolve(true)));
    });
    if (!free) taken.push(port);
  }
  return taken;
}

async function main(): Promise<void> {
  let ports: StackPorts;
  let moved: boolean;
  try {
    ({ ports, moved } = portsFromArgs(process.argv.slice(2)));
  } catch (err) {
    console.error(err instanceof Error ? err.message : err);
    process.exit(2);
  }
  const taken = await takenPorts(portList(ports));
  if (taken.length > 0) {
    console.error(
      [
        `Port${taken.length > 1 ? 's' : ''} ${taken.join(', ')} ${taken.length > 1 ? 'are' : 'is'} taken on 127.0.0.1 (another npm start, or another program).`,
        `Stop it, or move the whole stack: npm start -- --port <n> runs the web app on n and the devnet on the 12 ports after it (for example npm start -- --port 28000).`,
      ].join('\n'),
    );
    process.exit(1);
  }
  const outDir = moved ? `dist-start-${ports.web}` : 'dist';

  let devnet: Devnet | undefined;
  let server: StaticServer | undefined;
  let dapp: TestDapp | undefined;
  let build: ChildProcess | undefined;
  let stopping = false;
  const shutdown = async (code: number) => {
    if (stopping) return;
    stopping = true;
    build?.kill('SIGTERM');
    await server?.close();
    await dapp?.close();
    await devnet?.stop();
    process.exit(code);
  };
  process.on('SIGINT', () => void shutdown(130));
  process.on('SIGTERM', () => void shutdown(143));

  try {
    devnet = await startDevnet(localStackOptions(ports));
    seedLocalMultichain(devnet);
    const evm = devnet.evm!;
    console.log(`devnet: node ${devnet.nodeUrl}, RPC ${devnet.rpcUrl}, explorer API ${devnet.explorerApiBase}`);
    console.log(`devnet: Ethereum ${evm.ethereum.rpcUrls.join(', ')}; BNB Chain ${evm.bnb.rpcUrls.join(', ')}`);
    console.log(`devnet: Tron nodes ${devnet.tron!.urls.join(', ')}; deposit service ${devnet.deposit!.url}`);

    if (!process.argv.includes('--no-build')) {
      const exported = exportWeb(outDir, webBuildEnv(devnet, LOCAL_WC_PROJECT_ID));
      build = exported.child;
      const code = await exported.exited;
      build = undefined;
      if (stopping) return;
      if (code !== 0) {
        console.error(`web export failed (exit ${code})`);
        return shutdown(1);
      }
    }
    server = await serveStatic(path.resolve(outDir), ports.web);
    dapp = await startTestDapp({
      port: ports.testDapp,
      relayUrl: devnet.wcRelay!.url,
      projectId: LOCAL_WC_PROJECT_ID,
      chainId: devnet.chainId,
      token: USDT_L2_ADDRESS,
      counterparty: devnet.accounts[1],
      walletUrl: server.url,
    });
    console.log(
      [
        '',
        `  Open        ${server.url}`,
        `  Import      ${devnet.mnemonic}`,
        `  Accounts    ${devnet.accounts[0]}, ${devnet.accounts[1]} (VORSA, USDT, QUSD and test tokens)`,
        `  New wallet  curl -X POST ${devnet.explorerUrl}/faucet -H 'content-type: application/json' -d '{"address":"0x…"}'`,
        `              gives it ${units(FAUCET_COIN, 18)} VORSA and ${units(FAUCET_USDT, 6)} USDT (or the button on ${devnet.explorerUrl}/address/0x…)`,
        `  Explorer    ${devnet.explorerUrl} (the pages the app's explorer links open)`,
        `  Test dApp   ${dapp.url} (WalletConnect over the local relay ${devnet.wcRelay!.url})`,
        '',
        '  Ctrl-C stops the devnet and the server.',
        '',
      ].join('\n'),
    );
  } catch (err) {
    console.error(err);
    await shutdown(1);
  }
}

if (require.main === module) void main();
