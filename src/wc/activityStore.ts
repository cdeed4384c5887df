// The dApp activity records in the secure key store: an index of link ids, the most recently
// recorded first, and one key per link. The provider records every approved request here
// without waiting; the activity screen reads one link and follows changes.
//
// Every value must fit one secure-store item (2048 bytes): a link is cut from its oldest hashes
// until it fits, and the index loses its oldest ids (and their records) past what fits. A write
// that still fails is kept as the store's last failure and announced, so the activity screen can
// say that its list may be missing the latest request, instead of the failure vanishing.
import { indexedStore } from '../lib/indexedStore';
import { utf8Length } from '../lib/recordStore';
import { SECURE_STORE_MAX_BYTES, WALLET_SERVICE, secureStore } from '../platform/secureStore';
import { registerClassMove } from '../vault/classMoves';
import { t } from '../shell/i18n';
import { registerResetStep } from '../vault/reset';
import {
  appKey,
  fitLink,
  linkId,
  linkJson,
  MAX_LINKS,
  mergeTouch,
  parseLink,
  worthRecording,
  type DappLink,
  type DappTouch,
} from './activity';
import { registerWcHook } from './hooks';

export { appKey, filterEmpty, linkedSpender, linkedTransfer, linkedTx, linkFilter, type DappLink, type LinkFilter } from './activity';

export const DAPP_SERVICE = WALLET_SERVICE;
export const DAPP_INDEX_KEY = 'vorsa.dappact.index.v1';
export const DAPP_RECORD_PREFIX = 'vorsa.dappact.rec.v1.';
const STORE = { keychainService: DAPP_SERVICE } as const;

const store = indexedStore({ indexKey: DAPP_INDEX_KEY, recordPrefix: DAPP_RECORD_PREFIX, options: STORE, keyStore: secureStore, parse: (raw) => parseLink(raw) });
const { queue, listeners, readIndex } = store;
let lastFailure: string | null = null;

/** The same rule as `appKey`, under the name the provider looks it up by. */
export const sessionAppKey = appKey;

async function writeIndex(ids: readonly string[], current?: readonly string[]): Promise<string[]> {
  return (await store.writeIndexFitted(ids, { max: MAX_LINKS, budget: SECURE_STORE_MAX_BYTES, measure: utf8Length }, current)).dropped;
}

/** A reason this store gives in its own words; any other failure is the key store's, never shown as it is. */
class OwnReason extends Error {}

function failureText(failure: unknown): string {
  if (failure instanceof OwnReason) {
    return t('이 앱의 활동 기록을 저장하지 못했습니다. 가장 최근 요청이 목록에 빠져 있을 수 있습니다. ({detail})', { detail: failure.message });
  }
  return t('이 앱의 활동 기록을 저장하지 못했습니다. 가장 최근 요청이 목록에 빠져 있을 수 있습니다.');
}

/** Records one approved request; true when it was written. Never rejects. */
export function recordDappTouch(touch: DappTouch): Promise<boolean> {
  if (touch.account === '' || !worthRecording(touch)) return Promise.resolve(false);
  return queue(async () => {
    try {
      const id = linkId(touch.app, touch.account);
      // A write builds on the stored index; a link it does not name (left by a write cut short or
      // an erased wallet) is merged from nothing, never taken for this one's.
      const listed = await store.readIndexForWrite();
      // A link that could not be read is not merged from nothing: that would write its hashes over.
      const existing = listed.includes(id) ? await store.readOne(id) : ({ kind: 'absent' } as const);
      if (existing.kind === 'failed') throw new OwnReason(t('기존 기록을 읽지 못했습니다.'));
      const link = fitLink(mergeTouch(existing.kind === 'found' ? existing.record : null, touch));
      if (link === null) throw new OwnReason(t('기록이 너무 커서 저장할 수 없습니다.'));
      await store.writeRecordText(id, linkJson(link), listed);
      const ids = [id, ...listed.filter((other) => other !== id)];
      const dropped = await writeIndex(ids, listed);
      await store.deleteRecords(dropped);
      lastFailure = null;
      listeners.notify();
      return true;
    } catch (failure) {
      lastFailure = failureText(failure);
      listeners.notify();
      return false;
    }
  });
}

/** The link of one dApp and account, or null. Never rejects. */
export async function getDappLink(app: string, account: string): Promise<DappLink | null> {
  // Only a link the index names is this wallet's.
  return store.readListedFound(linkId(app, account));
}

/** Every readable link in index order; an index naming unreadable records is written again. */
export async function listDappLinks(): Promise<DappLink[]> {
  const ids = await readIndex();
  if (ids.length === 0) return [];
  const listing = await store.readListing(ids);
  if (listing.absent.length > 0) {
    try {
      // Only links read again and still absent leave; one whose read merely failed keeps its place.
      await queue(async () => {
        const remaining = await store.withoutAbsent(listing.absent);
        if (remaining !== null) await writeIndex(remaining);
      });
    } catch {
      // the next recording writes the index again
    }
  }
  return listing.records;
}

/** Deletes every link. Never rejects. */
export async function clearDappActivity(): Promise<void> {
  await queue(async () => {
    try {
      await store.clearAll();
    } catch {
      // the index stays and names what is left, for the next clear
    }
    lastFailure = null;
  });
  listeners.notify();
}

/** The message of the last recording that failed, until one succeeds or the store is cleared. */
export function dappActivityFailure(): string | null {
  return lastFailure;
}

export function onDappActivityChanged(listener: () => void): () => void {
  return listeners.subscribe(listener);
}

store.join({ registerResetStep, registerClassMove }, { reset: 'dapp.activity', classMove: 'dapp-activity' }, clearDappActivity);
registerWcHook('recordDappTouch', recordDappTouch);
registerWcHook('sessionAppKey', sessionAppKey);
