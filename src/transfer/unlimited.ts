// Where an allowance stops being a number and becomes "unlimited". One rule for every screen:
// the pre-sign preview, the dApp request review, the approvals list and grant alerts all read
// the same approve the same way, so one grant never shows as unlimited on one card and as a
// limit on the next.

/** The largest allowance that can be encoded or entered: 2^256 − 1. */
export const UINT256_MAX = 2n ** 256n - 1n;

/**
 * From here up an allowance counts as unlimited: 2^255. Wallets and dApps that mean "no limit"
 * write 2^256 − 1, and tokens that spend down from it stay far above this line for life.
 */
export const EFFECTIVELY_UNLIMITED = 2n ** 255n;

export function isUnlimitedAmount(amount: bigint): boolean {
  return amount >= EFFECTIVELY_UNLIMITED;
}
