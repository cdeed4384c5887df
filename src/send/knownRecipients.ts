// The addresses this device knows from its trust records (recipients it paid or marked as
// frequent), kept in memory for screens that judge many addresses at once, such as the activity
// rows' look-alike test. Loaded on first use and again after every write of the trust records.
import { useEffect, useSyncExternalStore } from 'react';
import { listRecordsStrict, onTrustChanged } from './trustStore';

export interface KnownRecipients {
  /** The addresses as last read; empty until the first read ends (or when it failed). */
  current(): readonly string[];
  subscribe(listener: () => void): () => void;
  /** Reads the records again; a failed read keeps what was read before. */
  load(): Promise<void>;
}

export function createKnownRecipients(
  read: () => Promise<readonly { address: string }[]>,
  onChanged: (listener: () => void) => () => void,
): KnownRecipients {
  let addresses: readonly string[] = [];
  let watching: (() => void) | null = null;
  const listeners = new Set<() => void>();
  const known: KnownRecipients = {
    current: () => addresses,
    subscribe(listener) {
      listeners.add(listener);
      // The trust store calls its listeners unguarded: this one never throws.
      watching ??= onChanged(() => {
        void known.load();
      });
      return () => {
        listeners.delete(listener);
      };
    },
    async load() {
      try {
        const records = await read();
        addresses = records.map((record) => record.address);
      } catch {
        return;
      }
      for (const listener of [...listeners]) {
        try {
          listener();
        } catch {
          // A listener's failure is its own.
        }
      }
    },
  };
  return known;
}

// Read strictly: a passing store failure keeps the addresses read before rather than none.
const appKnown = createKnownRecipients(listRecordsStrict, onTrustChanged);
let firstLoad: Promise<void> | null = null;

/** The addresses of the trust records, following their writes. */
export function useKnownRecipients(): readonly string[] {
  useEffect(() => {
    firstLoad ??= appKnown.load();
  }, []);
  return useSyncExternalStore(appKnown.subscribe, appKnown.current, appKnown.current);
}
