// The account sheet's coin balances: read for every account at once, merged in one step when all
// reads have ended, each failed read marked on its own.
export type BalanceEntry = bigint | 'failed';

export type BalanceMap = ReadonlyMap<string, BalanceEntry>;

/** Reads every address in parallel; a failed read gives the failed mark for that address only. */
export async function readBalances(
  addresses: readonly string[],
  read: (address: string) => Promise<bigint>,
): Promise<Map<string, BalanceEntry>> {
  const results = await Promise.all(
    addresses.map(async (address): Promise<[string, BalanceEntry]> => {
      try {
        return [address, await read(address)];
      } catch {
        return [address, 'failed'];
      }
    }),
  );
  return new Map(results);
}

/** The kept map with the fresh results written over it; entries of other addresses stay. */
export function mergeBalances(kept: BalanceMap, fresh: BalanceMap): Map<string, BalanceEntry> {
  const merged = new Map(kept);
  for (const [address, entry] of fresh) merged.set(address, entry);
  return merged;
}
