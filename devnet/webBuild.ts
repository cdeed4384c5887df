// The web export pointed at a running devnet: the build settings that name its endpoints, and the
// export itself. `npm start` and the end-to-end runner build the same app against their own stack.
import { type ChildProcess, spawn } from 'node:child_process';
import type { Devnet } from './index';

/** The build's environment: every endpoint of `devnet`, the developer screens on, offline Expo. */
export function webBuildEnv(devnet: Devnet, wcProjectId: string): NodeJS.ProcessEnv {
  const evm = devnet.evm!;
  return {
    ...process.env,
    EXPO_OFFLINE: '1',
    CI: '1',
    EXPO_PUBLIC_RPC_URL: devnet.rpcUrl,
    EXPO_PUBLIC_EXPLORER_URL: devnet.explorerUrl,
    EXPO_PUBLIC_EXPLORER_API: devnet.explorerApiBase,
    // The explorer host's pages of the other local networks: every explorer link opens a page that holds its transaction.
    ...(devnet.explorer.pageBases.ethereum ? { EXPO_PUBLIC_ETH_EXPLORER_URL: devnet.explorer.pageBases.ethereum } : {}),
    ...(devnet.explorer.pageBases.bnb ? { EXPO_PUBLIC_BNB_EXPLORER_URL: devnet.explorer.pageBases.bnb } : {}),
    ...(devnet.explorer.pageBases.tron ? { EXPO_PUBLIC_TRON_EXPLORER_URL: devnet.explorer.pageBases.tron } : {}),
    EXPO_PUBLIC_ETH_RPC_URLS: evm.ethereum.rpcUrls.join(','),
    EXPO_PUBLIC_BNB_RPC_URLS: evm.bnb.rpcUrls.join(','),
    EXPO_PUBLIC_TRON_NODES: devnet.tron!.urls.join(','),
    EXPO_PUBLIC_DEPOSIT_URL: devnet.deposit!.url,
    EXPO_PUBLIC_DEPOSIT_TESTNETS: '1',
    EXPO_PUBLIC_ACROSS_URL: devnet.across!.url,
    EXPO_PUBLIC_DEV_SCREENS: '1',
    EXPO_PUBLIC_WC_RELAY_URL: devnet.wcRelay!.url,
    EXPO_PUBLIC_WC_PROJECT_ID: wcProjectId,
  };
}

/**
 * Starts `expo export` for the web into `outDir`; `exited` gives its exit code. --clear: Metro's
 * transform cache would otherwise keep the endpoints of an earlier build.
 */
export function exportWeb(outDir: string, env: NodeJS.ProcessEnv): { child: ChildProcess; exited: Promise<number> } {
  const child = spawn('npx', ['expo', 'export', '-p', 'web', '--output-dir', outDir, '--clear'], { stdio: 'inherit', env });
  const exited = new Promise<number>((resolve) => child.on('exit', (code) => resolve(code ?? 1)));
  return { child, exited };
}
