// End-to-end run: a devnet on fixed local ports, the web export built against it,
// served on 127.0.0.1, then Playwright over tests/e2e. Everything started here is
// stopped here, whatever the tests did.
import { spawn } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { startDevnet } from '../devnet/index';
import { serveStatic } from '../devnet/static-server';

// Fixed ports, since the web build compiles its endpoints in. E2E_PORT_BASE moves all
// three (and the build folder), so two runs on one machine don't meet.
const base = Number(process.env.E2E_PORT_BASE ?? '') || 0;
export const E2E_PORTS = base
  ? { rpc: base, explorer: base + 1, web: base + 2, wcRelay: base + 3 }
  : ({ rpc: 18545, explorer: 18546, web: 18081, wcRelay: 18547 } as const);
/** Any project id works with the local relay. */
const E2E_WC_PROJECT_ID = 'vorsa-e2e';
const OUT = base ? `dist-e2e-${base}` : 'dist-e2e';

function run(cmd: string, args: string[], env: NodeJS.ProcessEnv): Promise<number> {
  return new Promise((resolve) => {
    const child = spawn(cmd, args, { stdio: 'inherit', env });
    child.on('exit', (code) => resolve(code ?? 1));
  });
}

async function main(): Promise<number> {
  const devnet = await startDevnet({
    proxyPort: E2E_PORTS.rpc,
    explorerPort: E2E_PORTS.explorer,
    wcRelay: { port: E2E_PORTS.wcRelay, log: process.env.E2E_RELAY_LOG === '1' },
  });
  let server: { close(): Promise<void> } | undefined;
  try {
    const buildEnv = {
      ...process.env,
      EXPO_OFFLINE: '1',
      CI: '1',
      EXPO_PUBLIC_RPC_URL: devnet.rpcUrl,
      EXPO_PUBLIC_EXPLORER_URL: devnet.explorerUrl,
      EXPO_PUBLIC_EXPLORER_API: devnet.explorerApiBase,
      EXPO_PUBLIC_WC_RELAY_URL: devnet.wcRelay!.url,
      EXPO_PUBLIC_WC_PROJECT_ID: E2E_WC_PROJECT_ID,
      EXPO_PUBLIC_DEV_SCREENS: '1',
    };
    // --clear: Metro's transform cache would otherwise keep the endpoints of an earlier build.
    if (process.env.E2E_SKIP_BUILD !== '1') {
      const built = await run('npx', ['expo', 'export', '-p', 'web', '--output-dir', OUT, '--clear'], buildEnv);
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
      wcRelayUrl: devnet.wcRelay!.url,
      wcProjectId: E2E_WC_PROJECT_ID,
    };
    const infoFile = path.resolve(OUT, 'devnet.json');
    writeFileSync(infoFile, JSON.stringify(info, null, 2));
    return await run('npx', ['playwright', 'test', ...process.argv.slice(2)], {
      ...process.env,
      E2E_BASE_URL: `http://127.0.0.1:${E2E_PORTS.web}`,
      E2E_DEVNET_FILE: infoFile,
    });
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
