// Every module that writes to the secure key store joins the class move and the wallet reset.
// Which modules write is found in their code (storeWriters.ts: imports resolved to files, the key
// store's write calls followed through re-exports, comments and strings not code); whether one
// joined is told by the registries themselves, which note the module each registration comes
// from as it loads. Then, by the key store's own record of writes: every key the stores write, as
// the app writes them, is one that a registered move covers.
import path from 'node:path';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { ROOT, storeWriters } from './storeWriters';

interface Move {
  name: string;
  file: string;
  options: { keychainService?: string };
  keys: readonly string[];
  indexes: readonly { key: string; prefix: string }[];
}

const registry = vi.hoisted(() => ({ moves: [] as Move[], resets: [] as { name: string; file: string }[] }));

/** The module of src/ a registration comes from: the first frame past the registries and the store builder. */
const REGISTRY_FILES = ['src/vault/classMoves.ts', 'src/vault/reset.ts', 'src/lib/indexedStore.ts'];
function registeringFile(): string {
  const frames = (new Error().stack ?? '').split('\n');
  for (const frame of frames) {
    const match = /(\/src\/[^:)\s]+\.tsx?)/.exec(frame);
    if (!match) continue;
    const file = `src${match[1].slice('/src'.length)}`;
    if (!REGISTRY_FILES.includes(file)) return file;
  }
  return '(unknown)';
}

vi.mock('../../../src/vault/classMoves', async (importOriginal) => {
  const actual = await importOriginal<typeof import('../../../src/vault/classMoves')>();
  const register: typeof actual.registerClassMove = (name, move) => {
    registry.moves.push({ name, file: registeringFile(), options: move.options, keys: move.keys ?? [], indexes: move.indexes ?? [] });
    actual.classMoves.register(name, move);
  };
  return { ...actual, registerClassMove: register, classMoves: { ...actual.classMoves, register } };
});

vi.mock('../../../src/vault/reset', async (importOriginal) => {
  const actual = await importOriginal<typeof import('../../../src/vault/reset')>();
  const register: typeof actual.registerResetStep = (name, step) => {
    registry.resets.push({ name, file: registeringFile() });
    return actual.resetSteps.register(name, step);
  };
  return { ...actual, registerResetStep: register, resetSteps: { ...actual.resetSteps, register } };
});

/** Writers that move their items by their own means, or whose items are not the wallet's to join. */
const OWN_MOVE: Record<string, string> = {
  'src/vault/vaultStorage.ts': 'the vault moves its records itself, with copies of its own, and erases them in its own step',
  'src/vault/selfTest.ts': 'a scratch item, deleted in the same call',
  'src/vault/classMoves.ts': 'the move\'s own done-markers, and the language, which it joins in its own name',
  'src/vault/reset.ts': 'the mark of an unfinished erase, kept only until the erase is done',
};
/** Writers whose records the erase keeps by design: they join the move, not the reset. */
const KEPT: Record<string, string> = {
  'src/shell/langSetting.ts': 'the language is the phone\'s; joined from vault/classMoves.ts, which its area cannot import',
};

const writers = storeWriters();

beforeAll(async () => {
  for (const file of writers) await import(path.join(ROOT, file));
});

describe('the modules that write to the secure key store', () => {
  it('are found in their code, wherever they live and however their imports are spelled', () => {
    expect(writers).toEqual(
      expect.arrayContaining([
        'src/send/contactStore.ts',
        'src/wc/storage.ts',
        'src/approvals/batchStore.ts',
        'src/shell/langSetting.ts',
        'src/chain/tx/journal.ts',
        'src/vault/vaultStorage.ts',
      ]),
    );
    // Readers only (a read, a constant or a type of the key store) are no writers.
    expect(writers).not.toContain('src/vault/biometricProbe.ts');
    expect(writers).not.toContain('src/vault/vaultRecordKey.ts');
  });

  it.each(writers.filter((file) => !OWN_MOVE[file] && !KEPT[file]))('%s joins the class move and the wallet reset as it loads', (file) => {
    expect(registry.moves.filter((move) => move.file === file).map((move) => move.name), file).not.toEqual([]);
    expect(registry.resets.filter((reset) => reset.file === file).map((reset) => reset.name), file).not.toEqual([]);
  });

  it.each(Object.keys(KEPT))('%s, whose records the erase keeps, joins the move', async (file) => {
    const { classMoves, LANGUAGE_KEY } = await import('../../../src/vault/classMoves');
    const { LANG_SETTING_KEY } = await import('../../../src/shell/langSetting');
    expect(LANGUAGE_KEY).toBe(LANG_SETTING_KEY);
    expect(classMoves.registered()).toContain('language');
    expect(writers).toContain(file);
  });
});

describe('every key the stores write', () => {
  it('is one that a registered move covers', async () => {
    const { testing } = await import('../../../src/platform/testing');
    const { CASES, startFresh } = await import('./storeCases');
    const { writeEntry } = await import('../../../src/chain/tx/journal');
    const { wcClientTesting } = await import('../../../src/wc/client');
    wcClientTesting.configure({ projectId: '' });
    const written = new Map<string, string | null>();
    const note = (key: string, opts?: { keychainService?: string }) => {
      written.set(`${opts?.keychainService ?? ''}|${key}`, opts?.keychainService ?? null);
      return false;
    };
    await startFresh();
    testing.secureStore.failOn('set', { match: ((key: string, _value: string, opts?: { keychainService?: string }) => note(key, opts)) as never });
    for (const c of CASES.filter((k) => k.backing === 'secure')) {
      await c.seed().catch(() => undefined);
      await c.write().catch(() => undefined);
      await c.remove().catch(() => undefined);
    }
    await writeEntry({ hash: `0x${'7'.repeat(64)}`, chainId: 3131, account: `0x${'1'.repeat(40)}`, nonce: 3, expiration: null, raw: `0x02${'cd'.repeat(1200)}`, road: 'registry', recordId: null, note: null, at: 1, ours: true });
    testing.secureStore.clearFailures();
    const { classMoves, LANGUAGE_KEY, CLASS_MOVE_MARKER_PREFIX } = await import('../../../src/vault/classMoves');
    const moves: Move[] = [...registry.moves, { name: 'language', file: 'src/vault/classMoves.ts', options: {}, keys: [LANGUAGE_KEY], indexes: [] }];
    expect(classMoves.registered().sort()).toEqual([...new Set(moves.map((m) => m.name))].sort());
    const covered = (service: string | null, key: string) =>
      moves.some(
        (move) =>
          (move.options.keychainService ?? null) === service &&
          (move.keys.includes(key) || move.indexes.some((index) => key === index.key || key.startsWith(index.prefix))),
      );
    const own = (service: string | null, key: string) => service === 'com.vorsachain.wallet.vault' || key.startsWith(CLASS_MOVE_MARKER_PREFIX);
    const uncovered = [...written].map(([id, service]) => [service, id.slice(id.indexOf('|') + 1)] as const).filter(([service, key]) => !own(service, key) && !covered(service, key));
    expect(written.size).toBeGreaterThan(20);
    expect(uncovered).toEqual([]);
  });
});
