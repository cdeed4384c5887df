/*
 * Starts devnets, ends them in different ways and then checks that their URLs no longer answer.
 * One test stops a devnet in its own process; the others run it in a child process that they kill
 * with a signal, after reading the node's URL from the child's output.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';

import { startDevnet } from '../../../devnet/index';
import { rpc } from '../../../devnet/rpc';

/**
 * Every failure counts as unreachable, whether the connection is refused or the node answers with
 * an error.
 */
const reachable = (url: string) => rpc(url, 'eth_chainId').then(() => true, () => false);

async function eventually(check: () => Promise<boolean>, ms = 5000): Promise<boolean> {
  const deadline = Date.now() + ms;
  while (Date.now() < deadline) {
    if (await check()) return true;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  return false;
}

let child: ChildProcess | undefined;
afterEach(() => {
  // A child ended by a signal has a null exitCode, so both fields are needed to tell that it is
  // still running.
  if (child && child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
  child = undefined;
});

function startChild(): Promise<{ nodeUrl: string }> {
  // Node itself with tsx's loader, so the signal reaches the process that runs the devnet
  // (the tsx command would run it in a child of its own).
  const script = path.join(__dirname, 'fixtures/devnet-child.ts');
  const proc = spawn(process.execPath, ['--import', 'tsx', script], { stdio: ['ignore', 'pipe', 'inherit'] });
  child = proc;
  return new Promise((resolve, reject) => {
    let out = '';
    proc.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      // Output can arrive in pieces, so parsing waits for a whole first line. Later calls of
      // resolve, or of reject on exit, do nothing once the promise is settled.
      if (out.includes('\n')) resolve(JSON.parse(out.split('\n')[0]) as { nodeUrl: string });
    });
    proc.once('exit', (code) => reject(new Error(`child exited (${code}) before starting its devnet`)));
  });
}

describe('devnet lifecycle', () => {
  it('stop() ends the node, the proxy and the explorer, and may be called twice', async () => {
    const devnet = await startDevnet();
    try {
      for (const url of [devnet.nodeUrl, devnet.rpcUrl, devnet.explorerUrl]) expect(url).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
      expect(await reachable(devnet.nodeUrl)).toBe(true);
    } finally {
      // The two calls overlap on purpose, so the second arrives while the first is still stopping.
      await Promise.all([devnet.stop(), devnet.stop()]);
    }
    expect(await reachable(devnet.nodeUrl)).toBe(false);
    expect(await reachable(devnet.rpcUrl)).toBe(false);
    await expect(fetch(devnet.explorerApiBase)).rejects.toThrow();
  });

  it.each([
    ['SIGTERM', 'its signal handler'],
    ['SIGKILL', 'the watchdog'],
  ] as const)('a process that gets %s leaves no node running (%s)', async (signal, _how) => {
    const { nodeUrl } = await startChild();
    expect(await reachable(nodeUrl)).toBe(true);
    child!.kill(signal);
    // The node may outlive its parent for a moment, so it gets up to five seconds to disappear.
    expect(await eventually(async () => !(await reachable(nodeUrl)))).toBe(true);
  });
});
