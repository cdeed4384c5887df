// Key-value store, web build and Node tests.
//
// Does: keeps strings in the browser's localStorage under "vorsa-kv:<key>" (in memory where
// there is none), so they survive a page reload; failures can be scripted from tests.
// Does not: share anything with the secure store, or limit sizes beyond what the browser does.
import { keyValueStoreStandIn } from './standIn/keyValueStore';
import type { KeyValueStore } from './keyValueStore.types';

export const keyValueStore: KeyValueStore = keyValueStoreStandIn;
export const { getItem, setItem, removeItem } = keyValueStore;
