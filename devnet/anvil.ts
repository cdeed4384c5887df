// anvil processes on 127.0.0.1: each started on a free port (or the one asked for) with the test
// accounts, checked to be the one answering there, and killed with this process.
import { type ChildProcess, spawn } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, readlinkSync } from 'node:fs';
import { createServer } from 'node:net';
import path from 'node:path';

import { DEVNET_CHAIN_ID, TEST_MNEMONIC } from './common';
import { rpc } from './rpc';

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      server.close(() => resolve(port));
    });
  });
}

interface Node {
  url: string;
  anvil: ChildProcess;
  /** Kills anvil should this process die without running its exit handlers (SIGKILL). */
  watchdog: ChildProcess;
}

/** Whether nothing listens on the port: else a node already there would answer for ours. */
function portIsFree(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const server = createServer();
    server.once('error', () => resolve(false));
    server.listen(port, '127.0.0.1', () => server.close(() => resolve(true)));
  });
}

async function startNode(requestedPort: number, chainId: number = DEVNET_CHAIN_ID, extraArgs: string[] = []): Promise<Node> {
  const bin = require.resolve('@foundry-rs/anvil-linux-amd64/bin/anvil');
  if (requestedPort && !(await portIsFree(requestedPort))) {
    throw new Error(`devnet: port ${requestedPort} on 127.0.0.1 is already in use`);
  }
  for (let attempt = 1; ; attempt++) {
    const port = requestedPort || (await freePort());
    const anvil = spawn(
      bin,
      ['--host', '127.0.0.1', '--port', String(port), '--chain-id', String(chainId), '--mnemonic', TEST_MNEMONIC, '--silent', ...extraArgs],
      { stdio: ['ignore', 'ignore', 'pipe'] },
    );
    const watchdog = spawn('sh', ['-c', `read _; kill ${anvil.pid} 2>/dev/null`], { stdio: ['pipe', 'ignore', 'ignore'] });
    let stderr = '';
    anvil.stderr?.on('data', (chunk: Buffer) => (stderr = (stderr + chunk.toString()).slice(-4000)));
    const node = { url: `http://127.0.0.1:${port}`, anvil, watchdog };
    try {
      await waitForNode(node, port, chainId);
      return node;
    } catch (err) {
      killNode(node);
      if (requestedPort || attempt >= 3) throw new Error(`devnet: anvil did not start: ${stderr.trim() || String(err)}`);
    }
  }
}

/**
 * Whether the process holds the listening socket of the port (Linux /proc). A free port
 * picked for anvil can be taken by another devnet starting at the same moment; then that
 * one would answer in place of ours, which fails to bind.
 */
function holdsPort(pid: number, port: number): boolean {
  const suffix = `:${port.toString(16).toUpperCase().padStart(4, '0')}`;
  const listening = new Set<string>();
  for (const table of ['/proc/net/tcp', '/proc/net/tcp6']) {
    const lines = existsSync(table) ? readFileSync(table, 'utf8').split('\n').slice(1) : [];
    for (const fields of lines.map((l) => l.trim().split(/\s+/))) {
      if (fields[1]?.endsWith(suffix) && fields[3] === '0A') listening.add(`socket:[${fields[9]}]`);
    }
  }
  const fds = `/proc/${pid}/fd`;
  return readdirSync(fds).some((fd) => {
    try {
      return listening.has(readlinkSync(path.join(fds, fd)));
    } catch {
      return false;
    }
  });
}

async function waitForNode(node: Node, port: number, chainId: number): Promise<void> {
  const deadline = Date.now() + 10_000;
  for (;;) {
    if (node.anvil.exitCode !== null || node.anvil.signalCode !== null) throw new Error('anvil exited');
    try {
      const id = await rpc<string>(node.url, 'eth_chainId');
      if (Number(id) !== chainId) throw new Error(`chain id ${id} on ${node.url}`);
      if (holdsPort(node.anvil.pid!, port)) return;
      throw new Error(`another process answers on port ${port}`);
    } catch (err) {
      if (err instanceof Error && err.message.startsWith('chain id')) throw err;
      if (Date.now() > deadline) throw err;
      await new Promise((resolve) => setTimeout(resolve, 15));
    }
  }
}

function killNode(node: Node): void {
  node.watchdog.kill('SIGKILL');
  node.anvil.kill('SIGTERM');
}

async function stopNode(node: Node): Promise<void> {
  const { anvil } = node;
  const exited = anvil.exitCode !== null || anvil.signalCode !== null;
  const gone = exited ? Promise.resolve() : new Promise<void>((resolve) => anvil.once('exit', () => resolve()));
  killNode(node);
  const timer = setTimeout(() => anvil.kill('SIGKILL'), 3000);
  await gone;
  clearTimeout(timer);
}

// Every node still running is killed when this process exits or is told to stop.
const liveNodes = new Set<Node>();
let handlersInstalled = false;
function guard(node: Node): void {
  liveNodes.add(node);
  if (handlersInstalled) return;
  handlersInstalled = true;
  process.on('exit', () => liveNodes.forEach(killNode));
  for (const [signal, code] of [['SIGINT', 130], ['SIGTERM', 143], ['SIGHUP', 129]] as const) {
    process.on(signal, () => {
      liveNodes.forEach(killNode);
      // With no other listener this one replaces Node's default, which is to exit.
      if (process.listenerCount(signal) === 1) process.exit(code);
    });
  }
}

/** Another anvil with the test accounts and the given chain id, killed with this process. */
export async function startAnvil(chainId: number, port = 0, extraArgs: string[] = []): Promise<{ url: string; stop(): Promise<void> }> {
  const node = await startNode(port, chainId, extraArgs);
  guard(node);
  return {
    url: node.url,
    async stop() {
      await stopNode(node);
      liveNodes.delete(node);
    },
  };
}
