// Which reading of the multichain home may still write. Readings overlap (a focus, a
// pull-to-refresh, an account switch): an answer that arrives after a newer reading began, or
// after the active account changed, must not land, or the previous account's balances would show
// under the current address.

export interface ReadingGate {
  /** Tells the gate the account shown now; a change voids every reading in flight. */
  setActive(address: string | null, accountIndex: number): void;
  /** Starts a reading for the account shown now; the result tells whether it may still write. */
  begin(): () => boolean;
}

export function createReadingGate(): ReadingGate {
  let generation = 0;
  let active = '';
  const keyOf = (address: string | null, index: number) => `${(address ?? '').toLowerCase()}|${index}`;
  return {
    setActive(address, accountIndex) {
      const key = keyOf(address, accountIndex);
      if (key === active) return;
      active = key;
      generation += 1;
    },
    begin() {
      generation += 1;
      const mine = generation;
      const forKey = active;
      return () => generation === mine && active === forKey;
    },
  };
}
