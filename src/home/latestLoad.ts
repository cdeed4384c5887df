// Which load may still write its results. Loads overlap (a focus load, a pull-to-refresh, an
// account switch); one that ends after a newer one began, or after the active account changed,
// must not write: otherwise the previous account's balance or history can land under the new
// address. Each load takes a ticket; only the ticket of the latest load for the active account
// is current.

export interface LoadTicket {
  readonly seq: number;
  readonly address: string;
  /** True while no newer load began and the active account is still this load's. */
  current(): boolean;
}

function same(a: string | null, b: string | null): boolean {
  return a !== null && b !== null && a.toLowerCase() === b.toLowerCase();
}

export class LatestLoad {
  #seq = 0;
  #active: string | null = null;

  /** Tells the gate which account is active; a change voids every load in flight. */
  setActive(address: string | null): void {
    if (address === this.#active || (address !== null && this.#active !== null && same(address, this.#active))) return;
    this.#active = address;
    this.#seq += 1;
  }

  get active(): string | null {
    return this.#active;
  }

  /** Starts a load for `address`; every earlier ticket stops being current. */
  begin(address: string): LoadTicket {
    this.#seq += 1;
    const seq = this.#seq;
    return { seq, address, current: () => this.#seq === seq && same(this.#active, address) };
  }

  /** The sequence number now, for a dependent load that must not outlive a newer base load. */
  stamp(): number {
    return this.#seq;
  }

  /** True when no load began since `stamp` and `address` is still the active account. */
  unchangedSince(stamp: number, address: string): boolean {
    return this.#seq === stamp && same(this.#active, address);
  }
}

/** A value tagged with the account it was read for. */
export interface ForAccount {
  readonly for: string | null;
}

/** The held value when it belongs to `address`, else `fallback` (what a fresh screen shows). */
export function shownFor<T extends ForAccount, F>(held: T, address: string | null, fallback: F): T | F {
  return held.for !== null && address !== null && same(held.for, address) ? held : fallback;
}
