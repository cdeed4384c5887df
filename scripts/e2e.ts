// End-to-end run: a devnet on fixed local ports, the web export built against it,
// served on 127.0.0.1, then Playwright over tests/e2e. Everything started here is
// stopped here, whatever the tests did. With `--serve` it only starts the stack: under a
// parent (an IPC channel) it hands the stack's addresses to the parent, which runs the tests;
// run by hand it prints them, with the test phrase and the command that runs Playwright against
// the stack, and serves until Ctrl-C.
import { spawn } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { startDevnet } from '../devnet/index';
import { serveStatic } from '../devnet/static-server';
import { portSwaps, publicSettings, rehomeBuild } from '../devnet/rehomeBuild';
import { exportWeb, webBuildEnv } from '../devnet/webBuild';

// Fixed ports, since the web build compiles its endpoints in. E2E_PORT_BASE moves all
// three (and the build folder), so two runs on one machine don't meet.
const base = Number(process.env.E2E_PORT_BASE ?? '') || 0;
export const E2E_PORTS = base
  ? { rpc: base, explorer: base + 1, web: base + 2, wcRelay: base + 3 }
  : ({ rpc: 18545, explorer: 18546, web: 18081, wcRelay: 18555 } as const);
/** Endpoint 0 and endpoint 1 of the local Ethereum and BNB Chain. */
const EVM_PORTS = base
  ? { ethereum: [base + 10, base + 11] as [number, number], bnb: [base + 12, base + 13] as [number, number] }
  : { ethereum: [18547, 18548] as [number, number], bnb: [18549, 18550] as [number, number] };
// The Tron node double's two nodes and the deposit service double.
const TRON_PORTS = base ? [base + 14, base + 15] : [18551, 18552];
const DEPOSIT_PORT = base ? base + 16 : 18553;
const ACROSS_PORT = base ? base + 17 : 18554;
/** Any project id works with the local relay. */
const E2E_WC_PROJECT_ID = 'vorsa-e2e';
const OUT = base ? `dist-e2e-${base}` : 'dist-e2e';

function run(cmd: string, args: string[], env: NodeJS.ProcessEnv): Promise<number> {
  return new Promise((resolve) => {
    const child = spawn(cmd, args, { stdio: 'inherit', env });
    child.on('exit', (code) => resolve(code ?? 1));
  });
}

const SERVE = process.argv.includes('--serve');

/**
 * Settles on Ctrl-C or a plain kill, so that a stack served by hand is stopped by the clean-up
 * below (a second one exits at once). Listened for from the start: a Ctrl-C during the build
 * stops the stack as well. While this listens, the devnet's own signal handler only kills its
 * nodes and leaves the exit to this script.
 */
let stopAsked = false;
const stopRequested = new Promise<void>((resolve) => {
  if (!SERVE || process.send) return;
  const stop = () => {
    if (stopAsked) process.exit(130);
    stopAsked = true;
    resolve();
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
});

/** What a stack served by hand prints: where it is, what to import, how to test against it. */
function servingText(info: { rpcUrl: string; explorerApiBase: string; mnemonic: string; accounts: string[]; wcRelayUrl: string }, env: Record<string, string>): string {
  const vars = Object.entries(env).map(([name, value]) => `${name}=${value}`).join(' ');
  return [
    '',
    `  Open        ${env.E2E_BASE_URL}`,
    `  Import      ${info.mnemonic}`,
    `  Accounts    ${info.accounts[0]}, ${info.accounts[1]}`,
    `  Chain       RPC ${info.rpcUrl}, explorer API ${info.explorerApiBase}, WalletConnect relay ${info.wcRelayUrl}`,
    `  Tests       ${vars} npx playwright test tests/e2e/<file>`,
    '',
    '  Ctrl-C stops the devnet and the server.',
    '',
  ].join('\n');
}

async function main(): Promise<number> {
  const devnet = await startDevnet({
    proxyPort: E2E_PORTS.rpc,
    explorerPort: E2E_PORTS.explorer,
    // Endpoint 0 of each outside network is dead, so every run goes through the fail-over.
    evmChains: { ports: EVM_PORTS, leadFault: { kind: 'httpError', status: 503 } },
    l1Move: true,
    tron: { ports: TRON_PORTS },
    deposit: { port: DEPOSIT_PORT },
    across: ACROSS_PORT,
    wcRelay: { port: E2E_PORTS.wcRelay, log: process.env.E2E_RELAY_LOG === '1' },
  });
  const evm = devnet.evm!;
  let server: { close(): Promise<void> } | undefined;
  try {
    const buildEnv = webBuildEnv(devnet, E2E_WC_PROJECT_ID);
    if (process.env.E2E_BUILD_FROM_PARENT === '1' && process.send) {
      // Another stack of the same run builds; this one takes that build to its own ports.
      const source = await new Promise<{ dir: string; settings: Record<string, string> }>((resolve, reject) => {
        const take = (message: 'stop' | { type?: string; dir?: string; settings?: Record<string, string> }) => {
          if (message === 'stop') reject(new Error('the stack that builds did not start'));
          if (typeof message !== 'object' || message?.type !== 'build' || !message.dir || !message.settings) return;
          process.off('message', take);
          resolve({ dir: message.dir, settings: message.settings });
        };
        process.on('message', take);
        process.on('disconnect', () => reject(new Error('the run ended before the build was made')));
      });
      const swapped = rehomeBuild(source.dir, OUT, portSwaps(source.settings, publicSettings(buildEnv)));
      console.log(`Took the build of ${path.relative(process.cwd(), source.dir)} to this stack's ports (${swapped} endpoints)`);
    } else if (process.env.E2E_SKIP_BUILD !== '1') {
      const built = await exportWeb(OUT, buildEnv).exited;
      if (built !== 0) return built;
    }
    mkdirSync(OUT, { recursive: true });
    server = await serveStatic(path.resolve(OUT), E2E_PORTS.web);
    const info = {
      nodeUrl: devnet.nodeUrl,
      rpcUrl: devnet.rpcUrl,
      explorerUrl: devnet.explorerUrl,
      explorerApiBase: devnet.explorerApiBase,
      mnemonic: devnet.mnemonic,
      accounts: devnet.accounts,
      contracts: devnet.contracts,
      evm: Object.fromEntries(
        [evm.ethereum, evm.bnb].map((c) => [c.key, { chainId: c.chainId, nodeUrl: c.nodeUrl, rpcUrls: c.rpcUrls, contracts: c.contracts }]),
      ),
      tronUrls: devnet.tron!.urls,
      depositUrl: devnet.deposit!.url,
      acrossUrl: devnet.across!.url,
      wcRelayUrl: devnet.wcRelay!.url,
      wcProjectId: E2E_WC_PROJECT_ID,
    };
    const infoFile = path.resolve(OUT, 'devnet.json');
    writeFileSync(infoFile, JSON.stringify(info, null, 2));
    const testEnv = { E2E_BASE_URL: `http://127.0.0.1:${E2E_PORTS.web}`, E2E_DEVNET_FILE: infoFile };
    if (SERVE && process.send) {
      // Serve mode (scripts/e2e-shards.ts): the caller runs Playwright against this stack as
      // often as it likes and says when it is done.
      const done = new Promise<void>((resolve) => {
        process.on('message', (message) => message === 'stop' && resolve());
        process.on('disconnect', () => resolve());
      });
      process.send({ type: 'ready', env: testEnv, build: { dir: path.resolve(OUT), settings: publicSettings(buildEnv) } });
      await done;
      return 0;
    }
    if (SERVE) {
      if (stopAsked) return 130;
      console.log(servingText(info, testEnv));
      await stopRequested;
      return 0;
    }
    return await run('npx', ['playwright', 'test', ...process.argv.slice(2)], { ...process.env, ...testEnv });
  } finally {
    await server?.close();
    await devnet.stop();
  }
}

main().then(
  (code) => process.exit(code),
  (err) => {
    console.error(err);
    process.exit(1);
  },
);
