// The address book in the secure key store: an index of contact ids (most recently saved first)
// plus one item per contact. Nothing is cached; each call reads the store afresh.
//
// Writes run one at a time through a queue, in call order: a save and a removal both read the
// index and write it back, so two overlapping writes would otherwise drop each other's id.
//
// A read that fails because the store threw is not the same as a missing record. The contact is
// then left out of that one listing, but its id stays in the index: only a record that is truly
// absent, or that does not parse as a contact, is taken out of the index. A passing store
// failure therefore never deletes a contact.
import { indexedStore, jsonRecord } from '../lib/indexedStore';
import { deleteItemAsync, WALLET_SERVICE, secureStore } from '../platform/secureStore';
import { registerClassMove } from '../vault/classMoves';
import { registerResetStep } from '../vault/reset';
import {
  assertLabelFree,
  contactId,
  INDEX_BUDGET,
  isContact,
  MAX_CONTACTS,
  normalizeLabel,
  parseContactAddress,
  sortContacts,
  trimIndexToBudget,
  type Contact,
} from './contacts';

export {
  ContactError,
  counterpartyView,
  findContact,
  LABEL_MAX,
  MAX_CONTACTS,
  normalizeLabel,
  parseContactAddress,
  sameAddress,
  type Contact,
  type ContactErrorCode,
  type CounterpartyView,
} from './contacts';

export const CONTACT_SERVICE = WALLET_SERVICE;
export const CONTACT_INDEX_KEY = 'vorsa.contacts.index.v1';
export const CONTACT_RECORD_PREFIX = 'vorsa.contacts.rec.v1.';

const OPTS = { keychainService: CONTACT_SERVICE } as const;

/** At most 30 ids, and the index's JSON within its character budget. */
const INDEX_LIMITS = { max: MAX_CONTACTS, budget: INDEX_BUDGET } as const;

// The index for readers reads failing as empty; the one for writes raises, since an index
// written from an empty read would drop every other contact.
const book = indexedStore({ indexKey: CONTACT_INDEX_KEY, recordPrefix: CONTACT_RECORD_PREFIX, options: OPTS, keyStore: secureStore, parse: jsonRecord(isContact) });
const { recordKey, readIndex, readIndexForWrite, putFirst } = book;

// Listeners hear of a write after it; a listener's failure is its own.
const listeners = book.listeners;

/** Runs `work` after every write queued before it has ended, whatever their outcome. */
const serialised = book.queue;

/** One read of a record: a contact, "gone" (absent or not a contact) or "failed" (the store threw). */
type RecordRead = { kind: 'contact'; contact: Contact } | { kind: 'gone' } | { kind: 'failed'; error: unknown };

function readRecord(id: string): Promise<RecordRead> {
  return book.readOrThrow(id).then(
    (contact): RecordRead => (contact === null ? { kind: 'gone' } : { kind: 'contact', contact }),
    (error: unknown): RecordRead => ({ kind: 'failed', error }),
  );
}

/** Every readable contact, in display order. Never raises. */
export async function listContacts(): Promise<Contact[]> {
  const ids = await readIndex();
  if (ids.length === 0) return [];
  const reads = await Promise.all(ids.map(readRecord));
  const contacts: Contact[] = [];
  for (const read of reads) if (read.kind === 'contact') contacts.push(read.contact);
  if (contacts.length < ids.length && reads.some((read) => read.kind === 'gone')) {
    await repairIndex().catch(() => undefined);
  }
  return sortContacts(contacts);
}

/**
 * Every contact, in display order, or a raise: the store's error when the index or any record it
 * names cannot be read. For rules that must see the whole address book (the look-alike test), where
 * a contact missing for a moment would weaken the answer. Repairs nothing.
 */
export async function listContactsStrict(): Promise<Contact[]> {
  const ids = await readIndexForWrite();
  const reads = await Promise.all(ids.map(readRecord));
  const failed = reads.find((read) => read.kind === 'failed');
  if (failed !== undefined) throw failed.error;
  const contacts: Contact[] = [];
  for (const read of reads) if (read.kind === 'contact') contacts.push(read.contact);
  return sortContacts(contacts);
}

/**
 * Rewrites the index from the records that are there, in index order and under the id of each
 * stored address. It reads the index and the records again when its turn in the write queue
 * comes, so an id written meanwhile is kept, and an id whose read threw is kept as it stands.
 * Nothing is deleted and no listener is told.
 */
function repairIndex(): Promise<void> {
  return serialised(repairNow);
}

/** The repair itself; runs inside the write queue. */
async function repairNow(): Promise<void> {
  const current = await readIndexForWrite();
  const reads = await Promise.all(current.map(readRecord));
  if (!reads.some((read) => read.kind === 'gone')) return;
  const ids: string[] = [];
  reads.forEach((read, i) => {
    if (read.kind === 'contact') ids.push(contactId(read.contact.address));
    else if (read.kind === 'failed') ids.push(current[i]);
  });
  const { kept } = trimIndexToBudget(ids.filter((id, i) => ids.indexOf(id) === i));
  await book.writeIndex(kept);
}

/**
 * The contact of an address (any case), or null; null at once for an empty address. Only a record
 * the index names is a contact: one lying outside it (a save whose index entry failed, an erase
 * cut short) is not this address book's.
 */
export async function getContact(address: string | null | undefined): Promise<Contact | null> {
  if (!address) return null;
  const id = contactId(address);
  const listed = await book.readListed(id);
  const read: RecordRead = listed.kind === 'found' ? { kind: 'contact', contact: listed.record } : { kind: 'gone' };
  // A record lying under another address's key is not this address's contact.
  if (read.kind !== 'contact' || contactId(read.contact.address) !== id) return null;
  return read.contact;
}

/**
 * Saves `label` for `address`, both as typed. Refused inputs raise `ContactError` before anything
 * is read or written; a failed write raises the store's error. A 31st address pushes out the
 * contact saved least recently.
 */
export function saveContact(address: string | null | undefined, label: string | null | undefined): Promise<Contact> {
  let checked: string;
  let name: string;
  try {
    checked = parseContactAddress(address);
    name = normalizeLabel(label);
  } catch (refusal) {
    return Promise.reject(refusal);
  }
  return serialised(async () => {
    const list = await listContactsInQueue();
    assertLabelFree(name, list, checked);
    const id = contactId(checked);
    // The contact as listed (a record outside the index is not one, and lends it no creation time).
    const existing = list.find((contact) => contactId(contact.address) === id) ?? null;
    const now = Date.now();
    const contact: Contact = {
      address: checked,
      label: name,
      createdAt: existing !== null ? existing.createdAt : now,
      updatedAt: now,
    };
    await putFirst(id, JSON.stringify(contact), INDEX_LIMITS);
    listeners.notify();
    return contact;
  });
}

/**
 * The listing a save checks names against, with the listing's repair. It runs inside the write
 * queue, so it repairs in place instead of queueing a repair behind itself.
 *
 * Strict, unlike `listContacts`: the duplicate-name check is only as good as the list it walks,
 * and a contact missed for a moment would let a second address take its name. A failing index or
 * record read raises the store's error, and the save is refused with nothing written.
 */
async function listContactsInQueue(): Promise<Contact[]> {
  const ids = await readIndexForWrite();
  const reads = await Promise.all(ids.map(readRecord));
  const failed = reads.find((read) => read.kind === 'failed');
  if (failed !== undefined) throw failed.error;
  const contacts: Contact[] = [];
  for (const read of reads) if (read.kind === 'contact') contacts.push(read.contact);
  if (reads.some((read) => read.kind === 'gone')) await repairNow().catch(() => undefined);
  return sortContacts(contacts);
}

/** Deletes the contact of an address (any case, with or without "0x"); raises only when the index write fails. */
export function removeContact(address: string): Promise<void> {
  const id = contactId(address);
  return serialised(async () => {
    try {
      await deleteItemAsync(recordKey(id), OPTS);
    } catch {
      // The index no longer names it; a record left behind is never listed.
    }
    const old = await readIndexForWrite();
    const { kept } = trimIndexToBudget(old.filter((other) => other !== id));
    await book.writeIndex(kept, old);
    listeners.notify();
  });
}

/**
 * Deletes every contact and the index. Never raises. The index is read strictly: when that read
 * fails, nothing is deleted and the index stays, so the next erase still finds every record it
 * names. Deleting the index after a failed read would leave the records behind with nothing
 * pointing at them.
 */
export function clearContacts(): Promise<void> {
  return serialised(async () => {
    try {
      // A record whose deletion fails stays listed, so that the next clear finds it again.
      await book.clearAll();
    } finally {
      listeners.notify();
    }
  }).catch(() => undefined);
}

/** Hears every save, removal and clear, after the write; returns the unsubscribe function. */
export function onContactsChanged(listener: () => void): () => void {
  return listeners.subscribe(listener);
}

// An erased wallet takes its address book with it.
book.join({ registerResetStep, registerClassMove }, { reset: 'contacts', classMove: 'contacts' }, clearContacts);
