// The order the Node test files start in: the longest first, by the seconds each took in a
// measured run, so the layer's wall time is that of its longest file or of its share of the work,
// whichever is larger, and not a long file started late. Without this, Vitest orders a fresh clone
// by file size (it has no timing cache yet): the two-minute web export test started seventy
// seconds in and ended ninety seconds after every other file.
//
// A file not listed counts as a short one and keeps Vitest's own order among the short ones. Only
// when a file starts depends on these figures, never what runs; update a figure when a file's time
// moves by much (the seconds of a file, printed by `npx vitest run --reporter=json`).
import path from 'node:path';
import { BaseSequencer, type TestSpecification } from 'vitest/node';

/** Seconds a file took in a measured run on 8 cores (the full layer, longest first), paths from the repository's root. */
export const UNIT_WEIGHTS: Readonly<Record<string, number>> = {
  'tests/unit/road/outsideRoads.devnet.test.ts': 109,
  'tests/unit/build/exportSettings.test.ts': 105,
  'tests/unit/road/vorsaRoads.devnet.test.ts': 32,
  'tests/unit/lib/eraseTable.test.ts': 29,
  'tests/unit/bridge/localStack.devnet.test.ts': 13,
  'tests/unit/bridge/quoteJudge.devnet.test.ts': 10,
  'tests/unit/wc/dappFaults.devnet.test.ts': 10,
  'tests/unit/devnet/artifacts.test.ts': 8,
  'tests/unit/vault/phraseDerivation.test.ts': 7,
  'tests/unit/claim/claimWatch.devnet.test.ts': 7,
  'tests/unit/settings/licensesNative.test.ts': 6,
  'tests/unit/i18n/coverage.test.ts': 6,
  'tests/unit/wc/dappAnswers.devnet.test.ts': 6,
  'tests/unit/lib/eraseFinish.test.ts': 6,
  'tests/unit/build/importCycles.test.ts': 5,
  'tests/unit/approvals/batchRunner.test.ts': 4,
  'tests/unit/transfer/sign.test.ts': 4,
  'tests/unit/devnet/lifecycle.test.ts': 4,
  'tests/unit/bridge/records.devnet.test.ts': 4,
  'tests/unit/bridge/depositRoad.devnet.test.ts': 4,
  'tests/unit/wc/reset.test.ts': 4,
  'tests/unit/transfer/sign.receipt.test.ts': 4,
  'tests/unit/multichain/exchangeRuns.devnet.test.ts': 3,
  'tests/unit/bridge/depositCheck.devnet.test.ts': 3,
  'tests/unit/multichain/tronClient.test.ts': 3,
  'tests/unit/transfer/paymentTask.test.ts': 3,
  'tests/unit/lib/storeFaults.test.ts': 3,
  'tests/unit/approvals/scan.test.ts': 3,
  'tests/unit/wc/reviewedRequest.devnet.test.ts': 3,
  'tests/unit/send/trust.devnet.test.ts': 3,
  'tests/unit/multichain/extEngine.devnet.test.ts': 2,
  'tests/unit/multichain/l1MoveClient.devnet.test.ts': 2,
  'tests/unit/chain/rpc.devnet.test.ts': 2,
  'tests/unit/bridge/chainSteps.devnet.test.ts': 2,
  'tests/unit/vault/vault.test.ts': 2,
  'tests/unit/wc/session.devnet.test.ts': 2,
  'tests/unit/build/areaOrder.test.ts': 2,
  'tests/unit/chain/officialList.test.ts': 2,
  'tests/unit/vault/session.test.ts': 2,
  'tests/unit/transfer/reconcile.test.ts': 2,
  'tests/unit/send/sendRun.test.ts': 2,
  'tests/unit/chain/explorer.test.ts': 2,
  'tests/unit/chain/portfolio.test.ts': 2,
  'tests/unit/bridge/watchTick.devnet.test.ts': 2,
  'tests/unit/approvals/stillLower.devnet.test.ts': 2,
  'tests/unit/lib/classMoveKills.test.ts': 2,
  'tests/unit/vault/eraseDappClient.test.ts': 2,
  'tests/unit/lib/unlisted.test.ts': 2,
  'tests/unit/multichain/exchangeClients.test.ts': 2,
};

/** The files in the order to start them: by weight, heaviest first; ties and unlisted files in `vitestOrder`. */
export function longestFirst<T>(vitestOrder: readonly T[], pathOf: (file: T) => string): T[] {
  return vitestOrder
    .map((file, index) => ({ file, index, weight: UNIT_WEIGHTS[pathOf(file)] ?? 0 }))
    .sort((a, b) => b.weight - a.weight || a.index - b.index)
    .map(({ file }) => file);
}

export class LongestFirstSequencer extends BaseSequencer {
  override async sort(files: TestSpecification[]): Promise<TestSpecification[]> {
    const root = this.ctx.config.root;
    return longestFirst(await super.sort(files), (test) => path.relative(root, test.moduleId).split(path.sep).join('/'));
  }
}
