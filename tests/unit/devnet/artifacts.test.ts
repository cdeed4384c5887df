/*
 * Compiles the Solidity contracts afresh and compares the result with the JSON artifacts on disk,
 * so a contract changed without compiling again fails here. Each entry of CONTRACTS must also name
 * a compiled artifact.
 */
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';

import { ARTIFACTS_DIR, artifactText, compileContracts } from '../../../devnet/compile';
import { CONTRACTS } from '../../../devnet/index';

describe('devnet artifacts', () => {
  it('match the Solidity sources (run `npx tsx devnet/compile.ts` after changing a contract)', () => {
    const compiled = compileContracts();
    const committed = readdirSync(ARTIFACTS_DIR).filter((f) => f.endsWith('.json')).sort();
    // Comparing the sorted names both ways catches a missing artifact as well as one left over
    // from a removed contract.
    expect(committed).toEqual(Object.keys(compiled).map((name) => `${name}.json`).sort());
    for (const artifact of Object.values(compiled)) {
      const file = readFileSync(path.join(ARTIFACTS_DIR, `${artifact.contractName}.json`), 'utf8');
      expect(file, artifact.contractName).toBe(artifactText(artifact));
    }
    for (const entry of CONTRACTS) expect(compiled[entry.artifact], entry.name).toBeDefined();
    // solc-js compiles every source in one synchronous call: seconds alone, far more beside a full run.
  }, 120_000);
});
