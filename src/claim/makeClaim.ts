// Making a claim from the request form: a fresh key, the amount planned once against the open
// claims, the pay link built from that very plan, the baseline block, and the claim stored with
// the same plan, so the amount the QR asks for is the amount the watcher waits for.
import { CHAIN } from '../chain/chain';
import { t } from '../shell/i18n';
import { buildPayUri } from '../transfer/payLink';
import { isPaymentError } from '../transfer/paymentError';
import { planClaimAmount, randomClaimKey, type ClaimRecord } from './claim';
import type { ClaimAsset } from './claimAssets';
import { createClaim, listClaims } from './claimStore';
import { currentBlockNumber } from './claimWatch';

/** Fresh keys tried when a key's id is already taken or its plan went stale meanwhile. */
const KEY_ATTEMPTS = 3;

export class MakeClaimError extends Error {
  constructor(message: string) {
    super(message);
    Object.setPrototypeOf(this, new.target.prototype);
    this.name = 'MakeClaimError';
  }
}

export interface MakeClaimInput {
  payee: string;
  asset: ClaimAsset;
  base: bigint;
  note: string;
  randomBytes: (length: number) => Uint8Array;
}

function retryable(failure: unknown): boolean {
  return isPaymentError(failure) && (failure.code === 'key.taken' || failure.code === 'plan.stale');
}

export async function makeClaim(input: MakeClaimInput): Promise<ClaimRecord> {
  let last: unknown = null;
  for (let attempt = 0; attempt < KEY_ATTEMPTS; attempt++) {
    const key = randomClaimKey(input.randomBytes(32));
    const open = (await listClaims().catch(() => [] as ClaimRecord[])).filter((c) => c.status === 'open');
    const plan = planClaimAmount({ idempotencyKey: key, baseAmount: input.base, decimals: input.asset.decimals, openClaims: open });
    const built = buildPayUri({ payee: input.payee, chainId: CHAIN.id, amountWei: plan.requestedAmount, tokenAddress: input.asset.address });
    if (!built.ok) {
      throw new MakeClaimError(
        built.problem === 'roundTrip'
          ? t('청구 코드를 만들었지만 다시 읽지 못했습니다. 이 금액으로는 코드를 내드릴 수 없습니다.')
          : t('청구 코드를 만들지 못했습니다. 금액과 주소를 확인하십시오.'),
      );
    }
    const baselineBlock = await currentBlockNumber();
    try {
      const { record } = await createClaim({
        idempotencyKey: key,
        chainId: CHAIN.id,
        chainName: CHAIN.name,
        payee: input.payee,
        note: input.note,
        tokenAddress: input.asset.address,
        tokenSymbol: input.asset.symbol,
        tokenDecimals: input.asset.decimals,
        requestedAmount: input.base,
        uri: built.uri,
        baselineBlock,
        openClaims: open,
        plan,
      });
      return record;
    } catch (failure) {
      if (!retryable(failure)) throw failure;
      last = failure;
    }
  }
  throw last instanceof Error ? last : new MakeClaimError(t('청구를 만들지 못했습니다.'));
}
