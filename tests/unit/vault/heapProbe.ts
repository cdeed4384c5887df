// Run in a child process with a full collection at hand (`node --expose-gc --import tsx`): makes a
// wallet over the stand-in key store, then writes a heap snapshot after each of the moments the
// phrase must be gone from what the process can still reach: after a lock, after an approval given
// while locked, and after that approval's key has lapsed. The phrase goes out on stdout only once
// every snapshot is written, so that the probe itself holds no copy of it while they are taken.
import { writeHeapSnapshot } from 'node:v8';
import { join } from 'node:path';
import { generateMnemonic } from '../../../src/vault/phrase';
import { createResetSteps } from '../../../src/vault/reset';
import { APPROVAL_KEY_LIFE_MS, WalletSession } from '../../../src/vault/session';
import { createVault } from '../../../src/vault/vault';

const gc = (globalThis as { gc?: () => void }).gc;
if (!gc) throw new Error('run with --expose-gc');
const [dir] = process.argv.slice(2);
const PIN = '482915';

// The approval's lapse is driven here: its timer is held and fired by hand, not waited for.
const held: (() => void)[] = [];
const realSetTimeout = globalThis.setTimeout;
globalThis.setTimeout = ((fn: () => void, ms?: number, ...rest: unknown[]) => {
  if (ms === APPROVAL_KEY_LIFE_MS) {
    held.push(fn);
    return { unref() {}, ref() {}, hasRef: () => false } as unknown as ReturnType<typeof setTimeout>;
  }
  return realSetTimeout(fn, ms, ...rest);
}) as typeof setTimeout;

/** The phrase as bytes masked out of any string form, so the probe's own reference is no string. */
let masked: Uint8Array = new Uint8Array(0);

function snapshot(name: string): string {
  gc!();
  gc!();
  return writeHeapSnapshot(join(dir, `${name}.heapsnapshot`));
}

async function main(): Promise<void> {
  let approval: unknown = null;
  const session = new WalletSession({
    vault: createVault(),
    resetSteps: createResetSteps(),
    now: Date.now,
    monotonicNow: () => null,
    whenIdle: null,
    classMoves: { run: async () => undefined },
  });
  await (async () => {
    const phrase = generateMnemonic();
    masked = Uint8Array.from(Buffer.from(phrase, 'utf8'), (b) => b ^ 0x5a);
    await session.adoptNewWallet({ mnemonic: phrase, pin: PIN, source: 'imported', enableBiometrics: false });
  })();
  // Unlocked, the session holds the phrase: the probe can see it (the check of the check).
  const files = [snapshot('unlocked')];
  session.lock();
  files.push(snapshot('locked'));
  approval = await session.authorize(PIN);
  files.push(snapshot('approval'));
  for (const fire of held.splice(0)) fire();
  files.push(snapshot('lapsed'));
  void approval;
  const phrase = Buffer.from(masked.map((b) => b ^ 0x5a)).toString('utf8');
  process.stdout.write(`${JSON.stringify({ phrase, files })}\n`);
}

main().then(
  () => process.exit(0),
  (failure: unknown) => {
    process.stderr.write(`${String((failure as Error)?.stack ?? failure)}\n`);
    process.exit(1);
  },
);
