// `npm start`: the devnet on fixed local ports, the web app built against it and served
// on 127.0.0.1. Ctrl-C stops everything. `npm start -- --no-build` serves the last build.
import type { ChildProcess } from 'node:child_process';
import path from 'node:path';

import { DEV_PORTS, USDT_L2_ADDRESS } from './addresses';
import { localStackOptions } from './localStack';
import { seedLocalMultichain } from './multichainSeed';
import { type Devnet, startDevnet } from './index';
import { serveStatic, type StaticServer } from './static-server';
import { startTestDapp, type TestDapp } from './testDapp';
import { exportWeb, webBuildEnv } from './webBuild';

/** Any project id works with the local relay; this one names the build as a local one. */
const LOCAL_WC_PROJECT_ID = 'vorsa-local-devnet';

const OUT_DIR = 'dist';

async function main(): Promise<void> {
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
    devnet = await startDevnet(localStackOptions());
    seedLocalMultichain(devnet);
    const evm = devnet.evm!;
    console.log(`devnet: node ${devnet.nodeUrl}, RPC ${devnet.rpcUrl}, explorer API ${devnet.explorerApiBase}`);
    console.log(`devnet: Ethereum ${evm.ethereum.rpcUrls.join(', ')}; BNB Chain ${evm.bnb.rpcUrls.join(', ')}`);
    console.log(`devnet: Tron nodes ${devnet.tron!.urls.join(', ')}; deposit service ${devnet.deposit!.url}`);

    if (!process.argv.includes('--no-build')) {
      const exported = exportWeb(OUT_DIR, webBuildEnv(devnet, LOCAL_WC_PROJECT_ID));
      build = exported.child;
      const code = await exported.exited;
      build = undefined;
      if (stopping) return;
      if (code !== 0) {
        console.error(`web export failed (exit ${code})`);
        return shutdown(1);
      }
    }
    server = await serveStatic(path.resolve(OUT_DIR), DEV_PORTS.web);
    dapp = await startTestDapp({
      port: DEV_PORTS.testDapp,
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

void main();
