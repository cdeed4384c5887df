// A credit against a key store that fails the index read right after the credited record is
// written: the credit stands, so the sweep that made it tells of it (once), and the claim keeps
// its place in the index.
import { beforeEach, describe, expect, it } from 'vitest';
import { planClaimAmount, type ClaimIntent } from '../../../src/claim/claim';
import { CLAIM_INDEX_KEY, createClaim, creditClaim, getClaim, loadClaims } from '../../../src/claim/claimStore';
import { testing } from '../../../src/platform/testing';
import { buildPayUri } from '../../../src/transfer/payLink';

const PAYEE = '0x70997970C51812dc3A010C7d01b50e0d17dc79C8';
const ONE = 10n ** 18n;

function intent(key: string): ClaimIntent {
  const plan = planClaimAmount({ idempotencyKey: key, baseAmount: ONE, decimals: 18, openClaims: [] });
  const built = buildPayUri({ payee: PAYEE, chainId: 3131, amountWei: plan.requestedAmount, tokenAddress: null });
  if (!built.ok) throw new Error(built.problem);
  return {
    idempotencyKey: key,
    chainId: 3131,
    chainName: 'VORSA Chain',
    payee: PAYEE,
    note: null,
    tokenSymbol: 'VORSA',
    tokenDecimals: 18,
    requestedAmount: ONE,
    uri: built.uri,
    baselineBlock: 10,
    openClaims: [],
  };
}

beforeEach(() => {
  testing.reset();
});

describe('a credit whose index read fails after the record is written', () => {
  it('answers the credit, so its notice is told, and the claim stays indexed and received', async () => {
    const { record } = await createClaim(intent('cd'.repeat(32)));
    await loadClaims();
    testing.secureStore.failOn('get', { match: (key: string) => key === CLAIM_INDEX_KEY, times: 1 });
    const result = await creditClaim(record.id, { txHash: `0x${'9'.repeat(64)}` });
    expect(result.ok).toBe(true);
    expect((await getClaim(record.id))?.status).toBe('received');
    const load = await loadClaims();
    expect(load.complete).toBe(true);
    expect(load.claims.map((c) => c.id)).toEqual([record.id]);
  });

  it('reports no credit when the record itself could not be written, so a later wake credits and tells', async () => {
    const { record } = await createClaim(intent('ce'.repeat(32)));
    await loadClaims();
    testing.secureStore.failOn('set', { times: 1 });
    await expect(creditClaim(record.id, { txHash: `0x${'8'.repeat(64)}` })).rejects.toThrow();
    expect((await getClaim(record.id))?.status).toBe('open');
    expect((await creditClaim(record.id, { txHash: `0x${'8'.repeat(64)}` })).ok).toBe(true);
  });
});
