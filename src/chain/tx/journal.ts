// The controller's own journal of signed transactions, in the secure store: every transaction is
// written here before any endpoint sees it, and stays until the chain settled it. After a restart
// the controller follows what it finds here (sending the very same bytes again while nothing
// holds them), tells the caller's record the outcome and rebuilds the nonce view from it.
//
// A key-store value holds at most 2,048 bytes. An entry whose signed bytes fit stays one value;
// otherwise the bytes span several part values, written (and indexed) before the entry that
// names them, so an entry is never found without its bytes. Reads are strict: a read that fails
// says nothing, and nothing is taken out of the journal on its account.
import {
  createWriteQueue,
  parseIdIndex,
  readStrict,
  utf8Length,
  type StrictRead,
} from '../../lib/recordStore';
import { secureStore } from '../../platform/secureStore';
import { SECURE_STORE_MAX_BYTES } from '../../platform/secureStore.types';
import { registerClassMove } from '../../vault/classMoves';
import { registerResetStep } from '../../vault/reset';

export const JOURNAL_INDEX_KEY = 'vorsa.tx.journal.index.v1';
/**
 * The index of open transactions spans this many values (each a JSON list of ids under
 * `JOURNAL_INDEX_KEY` + "." + page), so it is never cut to fit one value: an entry the index
 * cannot take is refused before anything is sent.
 */
export const JOURNAL_INDEX_PAGES = 8;
const pageKey = (page: number) => `${JOURNAL_INDEX_KEY}.${page}`;
export const JOURNAL_PREFIX = 'vorsa.tx.journal.v1.';
export const JOURNAL_PARTS_INDEX_KEY = 'vorsa.tx.journal.parts.v1';
export const JOURNAL_PART_PREFIX = 'vorsa.tx.journal.part.v1.';
// Read by the background tasks after the first unlock: the same class as the records they settle.
export const JOURNAL_OPTS = { keychainService: 'com.vorsachain.wallet', accessible: 'afterFirstUnlock' } as const;

/** Characters of signed bytes per part value (hex text, one byte per character, with room for nothing else). */
export const PART_CHARS = 2000;

export interface JournalEntry {
  /** The hash (EVM) or txid (Tron) the chain knows the transaction by, lower case. */
  readonly hash: string;
  readonly chainId: number;
  readonly account: string;
  /** EVM: the nonce; Tron: 0. */
  readonly nonce: number;
  /** Tron: the transaction's expiration (ms, the chain's clock); null on EVM chains. */
  readonly expiration: number | null;
  /** The signed bytes (EVM raw transaction, Tron transaction hex). */
  readonly raw: string;
  /** Which road signed it. */
  readonly road: string;
  /** The caller's record of it, told the outcome; null when the road keeps none. */
  readonly recordId: string | null;
  /**
   * What the road needs to rebuild its own record of this intent (its text is the road's), or
   * null: the journal entry is the one write of an intent, and a record the process did not live
   * to write is made again from it.
   */
  readonly note: string | null;
  /** When it was signed (ms, the phone's clock). */
  readonly at: number;
  /**
   * False for a transaction signed for someone else to send (a dApp's eth_signTransaction): it
   * only holds its nonce, and is never broadcast by the controller.
   */
  readonly ours: boolean;
}

export class JournalFullError extends Error {
  constructor() {
    super('the transaction journal has no room for another entry');
    this.name = 'JournalFullError';
  }
}

const queue = createWriteQueue();
const listeners = new Set<() => void>();

/** Told after every write and removal of the journal (the screens that list open transactions). */
export function onJournalChanged(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

function announce(): void {
  for (const listener of [...listeners]) {
    try {
      listener();
    } catch {
      // A listener's failure is its own.
    }
  }
}
/** The entries this process wrote or read, by id: the bytes at hand without a store read. */
const memory = new Map<string, JournalEntry>();

/** The journal id of a hash: short enough that the index of every open transaction fits one value. */
export function journalId(hash: string): string {
  return hash.toLowerCase().replace(/^0x/, '').slice(0, 24);
}

interface StoredEntry {
  v: 1;
  hash: string;
  chainId: number;
  account: string;
  nonce: number;
  expiration: number | null;
  road: string;
  recordId: string | null;
  at: number;
  ours: boolean;
  /** Inline bytes, or null when they span `parts` part values. */
  raw: string | null;
  parts: number;
  /** The road's note inline, or null when it spans `noteParts` part values (or there is none). */
  note: string | null;
  noteParts: number;
}

function parseStored(text: string): StoredEntry | null {
  const v = JSON.parse(text) as Partial<StoredEntry>;
  if (v.v !== 1 || typeof v.hash !== 'string' || typeof v.chainId !== 'number' || typeof v.account !== 'string') return null;
  if (typeof v.nonce !== 'number' || typeof v.road !== 'string' || typeof v.parts !== 'number') return null;
  return {
    v: 1,
    hash: v.hash,
    chainId: v.chainId,
    account: v.account,
    nonce: v.nonce,
    expiration: typeof v.expiration === 'number' ? v.expiration : null,
    road: v.road,
    recordId: typeof v.recordId === 'string' ? v.recordId : null,
    at: Number(v.at) || 0,
    ours: v.ours !== false,
    raw: typeof v.raw === 'string' ? v.raw : null,
    parts: v.parts,
    note: typeof v.note === 'string' ? v.note : null,
    noteParts: typeof v.noteParts === 'number' && Number.isInteger(v.noteParts) && v.noteParts > 0 ? v.noteParts : 0,
  };
}

const get = (key: string) => secureStore.getItemAsync(key, JOURNAL_OPTS);
const set = (key: string, value: string) => secureStore.setItemAsync(key, value, JOURNAL_OPTS);
const del = (key: string) => secureStore.deleteItemAsync(key, JOURNAL_OPTS);
const partId = (id: string, i: number) => `${id}.${i}`;
const notePartId = (id: string, i: number) => `${id}.n${i}`;

/** Cuts a text into part values. */
function cut(text: string): string[] {
  const pieces: string[] = [];
  for (let i = 0; i * PART_CHARS < text.length; i++) pieces.push(text.slice(i * PART_CHARS, (i + 1) * PART_CHARS));
  return pieces;
}

/**
 * How an entry is stored: its value, and the part values (id and text) its bytes and note span
 * when they don't fit the value (the bytes first, then the note).
 */
function layout(entry: JournalEntry, id: string): { text: string; parts: [string, string][] } {
  const base: StoredEntry = {
    v: 1,
    hash: entry.hash.toLowerCase(),
    chainId: entry.chainId,
    account: entry.account,
    nonce: entry.nonce,
    expiration: entry.expiration,
    road: entry.road,
    recordId: entry.recordId,
    at: entry.at,
    ours: entry.ours,
    raw: entry.raw,
    parts: 0,
    note: entry.note,
    noteParts: 0,
  };
  let text = JSON.stringify(base);
  if (fits(text)) return { text, parts: [] };
  const raws = cut(entry.raw);
  const parts: [string, string][] = raws.map((piece, i) => [partId(id, i), piece]);
  text = JSON.stringify({ ...base, raw: null, parts: raws.length });
  if (fits(text) || entry.note === null) return { text, parts };
  const notes = cut(entry.note);
  parts.push(...notes.map((piece, i): [string, string] => [notePartId(id, i), piece]));
  text = JSON.stringify({ ...base, raw: null, parts: raws.length, note: null, noteParts: notes.length });
  return { text, parts };
}

/** Every index page, strictly: one that cannot be read raises. */
async function readPages(): Promise<string[][]> {
  return Promise.all(Array.from({ length: JOURNAL_INDEX_PAGES }, async (_, page) => parseIdIndex(await get(pageKey(page)))));
}

function fits(text: string): boolean {
  return utf8Length(text) <= SECURE_STORE_MAX_BYTES;
}

const entryOfPart = (part: string) => part.slice(0, part.lastIndexOf('.'));

/**
 * Takes out the part values no indexed entry names (an entry taken out by a process that died
 * before its parts went, or whose read failed as it was taken out), and returns the part index
 * that is left. The pages are read strictly: an index that cannot be read deletes nothing.
 */
async function sweepParts(pages: readonly string[][]): Promise<string[]> {
  const parts = parseIdIndex(await get(JOURNAL_PARTS_INDEX_KEY));
  const open = new Set(pages.flat());
  const orphans = parts.filter((p) => !open.has(entryOfPart(p)));
  if (orphans.length === 0) return parts;
  for (const p of orphans) await del(JOURNAL_PART_PREFIX + p).catch(() => undefined);
  const left = parts.filter((p) => open.has(entryOfPart(p)));
  await set(JOURNAL_PARTS_INDEX_KEY, JSON.stringify(left));
  return left;
}

/**
 * Writes the entry: the journal index naming it first, then its part values and their index,
 * then the entry. Raises when any write fails (the caller then sends nothing). What was written before the
 * failure is taken out again where it can be, but never what an entry already in the journal
 * stands on: writing a hash the journal holds again leaves its stored bytes whatever fails.
 */
export function writeEntry(entry: JournalEntry): Promise<void> {
  const id = journalId(entry.hash);
  return queue(async () => {
    const { text, parts } = layout(entry, id);
    if (!fits(text)) throw new JournalFullError();
    const partIds = parts.map(([p]) => p);
    // Both indexes are built on what is stored: a read that failed must not pass for an empty one.
    const pages = await readPages();
    const known = pages.some((page) => page.includes(id));
    if (known) {
      // The same hash is the same signed bytes: what the journal holds of it stands, and a
      // failed write here takes nothing out.
      const stored = await readStrict(() => get(JOURNAL_PREFIX + id), parseStored);
      if (stored.kind === 'failed') throw new Error('the journal entry could not be read');
      if (stored.kind === 'found') {
        const s = stored.record;
        await set(JOURNAL_PREFIX + id, JSON.stringify({ ...s, road: entry.road, recordId: entry.recordId, ours: entry.ours }));
        memory.set(id, { ...entry, hash: entry.hash.toLowerCase() });
        announce();
        return;
      }
    }
    const room = known ? pages.findIndex((page) => page.includes(id)) : pages.findIndex((page) => fits(JSON.stringify([...page, id])));
    if (room < 0) throw new JournalFullError();
    // What a process that died while taking an entry out left behind goes first.
    const priorParts = await sweepParts(pages);
    let partsIndexWritten = false;
    let listedNow = false;
    try {
      // The index names the id before its entry is written, so an entry a process dies writing
      // is never one the index doesn't list (and an erase leaves behind): an id listed with no
      // entry is read as nothing.
      if (!known) {
        await set(pageKey(room), JSON.stringify([...pages[room], id]));
        listedNow = true;
      }
      if (parts.length > 0) {
        const nextParts = [...priorParts.filter((p) => !partIds.includes(p)), ...partIds];
        if (!fits(JSON.stringify(nextParts))) throw new JournalFullError();
        await set(JOURNAL_PARTS_INDEX_KEY, JSON.stringify(nextParts));
        partsIndexWritten = true;
        for (const [p, piece] of parts) await set(JOURNAL_PART_PREFIX + p, piece);
      }
      await set(JOURNAL_PREFIX + id, text);
    } catch (failure) {
      // No entry of this hash was stored before (one that was returned above): take out what
      // was written (a part left behind is swept later).
      await del(JOURNAL_PREFIX + id).catch(() => undefined);
      for (const p of partIds) await del(JOURNAL_PART_PREFIX + p).catch(() => undefined);
      if (partsIndexWritten) await set(JOURNAL_PARTS_INDEX_KEY, JSON.stringify(priorParts)).catch(() => undefined);
      if (listedNow) await set(pageKey(room), JSON.stringify(pages[room])).catch(() => undefined);
      throw failure;
    }
    memory.set(id, { ...entry, hash: entry.hash.toLowerCase() });
    announce();
  });
}

/**
 * Takes a settled entry out: first from the index, then its values. Its parts are found by their
 * names in the part index, not by reading the entry, so an entry whose read fails leaves none
 * behind; whatever a process that died here left is swept by the next write. Raises when the
 * index write fails.
 */
export function removeEntry(hash: string): Promise<void> {
  const id = journalId(hash);
  return queue(async () => {
    const pages = await readPages();
    const page = pages.findIndex((ids) => ids.includes(id));
    if (page >= 0) {
      pages[page] = pages[page].filter((other) => other !== id);
      await set(pageKey(page), JSON.stringify(pages[page]));
    }
    memory.delete(id);
    announce();
    await del(JOURNAL_PREFIX + id).catch(() => undefined);
    await sweepParts(pages).catch(() => undefined);
  });
}

/** Part values in order, strictly; null when one is gone (its text lost with it). */
async function readParts(ids: readonly string[]): Promise<string | null> {
  const texts: string[] = [];
  for (const p of ids) {
    const part = await get(JOURNAL_PART_PREFIX + p);
    if (part === null) return null;
    texts.push(part);
  }
  return texts.join('');
}

/** One entry, strictly: "failed" when the entry or one of its parts could not be read. */
async function readEntry(id: string): Promise<StrictRead<JournalEntry>> {
  const stored = await readStrict(() => get(JOURNAL_PREFIX + id), parseStored);
  if (stored.kind !== 'found') return stored;
  const s = stored.record;
  let raw = s.raw ?? '';
  let note = s.note;
  try {
    // A part that is gone leaves an entry without its bytes: followed by looks only.
    if (s.raw === null) raw = (await readParts(Array.from({ length: s.parts }, (_, i) => partId(id, i)))) ?? '';
    if (s.noteParts > 0) note = await readParts(Array.from({ length: s.noteParts }, (_, i) => notePartId(id, i)));
  } catch {
    return { kind: 'failed' };
  }
  const entry: JournalEntry = {
    hash: s.hash,
    chainId: s.chainId,
    account: s.account,
    nonce: s.nonce,
    expiration: s.expiration,
    raw,
    road: s.road,
    recordId: s.recordId,
    note,
    at: s.at,
    ours: s.ours,
  };
  return { kind: 'found', record: entry };
}

export interface JournalListing {
  entries: JournalEntry[];
  /** Ids whose read failed: they stay, and are read again on the next look. */
  failed: string[];
}

/** Every entry of the journal. Raises when the index cannot be read (never "empty" on a failure). */
export async function listEntries(): Promise<JournalListing> {
  const ids = (await readPages()).flat();
  const reads = await Promise.all(ids.map((id) => readEntry(id)));
  const listing: JournalListing = { entries: [], failed: [] };
  reads.forEach((read, i) => {
    if (read.kind === 'found') {
      listing.entries.push(read.record);
      memory.set(ids[i], read.record);
    } else if (read.kind === 'failed') listing.failed.push(ids[i]);
  });
  return listing;
}

/** How many of our own transactions the journal holds open (raises when it cannot be read). */
export async function openJournalCount(): Promise<number> {
  const { entries, failed } = await listEntries();
  return entries.filter((e) => e.ours).length + failed.length;
}

/** The entry of this hash as this process knows it (written or read here), or null. */
export function entryAtHand(hash: string): JournalEntry | null {
  return memory.get(journalId(hash)) ?? null;
}

/** The entries this process knows of, for the nonce view. */
export function entriesAtHand(): JournalEntry[] {
  return [...memory.values()];
}

/** As a new process starts: nothing at hand (the stored journal stays). Tests only. */
export function forgetJournalMemory(): void {
  memory.clear();
}

/** Deletes every entry and part, then the indexes. A failed index read deletes nothing and raises. */
export function clearJournal(): Promise<void> {
  return queue(async () => {
    const pages = await readPages();
    const parts = parseIdIndex(await get(JOURNAL_PARTS_INDEX_KEY));
    memory.clear();
    for (let page = 0; page < pages.length; page++) {
      const left: string[] = [];
      for (const id of pages[page]) await del(JOURNAL_PREFIX + id).catch(() => left.push(id));
      // What could not be deleted stays indexed, so the next reset finds it.
      if (left.length > 0) await set(pageKey(page), JSON.stringify(left));
      else if (pages[page].length > 0) await del(pageKey(page));
    }
    const leftParts: string[] = [];
    for (const p of parts) await del(JOURNAL_PART_PREFIX + p).catch(() => leftParts.push(p));
    if (leftParts.length > 0) await set(JOURNAL_PARTS_INDEX_KEY, JSON.stringify(leftParts));
    else await del(JOURNAL_PARTS_INDEX_KEY);
    announce();
  });
}

// The journal holds the erased wallet's signed transactions: it goes with the wallet.
registerResetStep('tx.journal', clearJournal);

registerClassMove('tx-journal', {
  queue,
  options: JOURNAL_OPTS,
  indexes: [
    { key: JOURNAL_PARTS_INDEX_KEY, prefix: JOURNAL_PART_PREFIX },
    ...Array.from({ length: JOURNAL_INDEX_PAGES }, (_, page) => ({ key: pageKey(page), prefix: JOURNAL_PREFIX })),
  ],
});
