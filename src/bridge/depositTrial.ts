// A test-run of the deposit as the chain will run it, also before its approval exists: the chain's
// call is made with a state override that puts the approval the run will send in place (the input
// token's allowance of the account towards the spender set to the amount sent), so a first token
// bridge is judged by what the deposit will do once approved, not by the missing approval. The
// allowance's storage word is found on the chain itself: one call sets every candidate word of
// the common layouts to a distinct mark and reads the allowance back, a second confirms the one
// found. A node that takes no override, or a token whose word is not found, leaves the run
// unknown until the approval has landed; the deposit is then test-run before it is signed.
import { AbiCoder, Interface, keccak256, toBeHex, type JsonRpcProvider } from '../chain/toolkit';
import { isRevert, revertReasonFrom } from '../transfer/simRevert';
import type { SimProvider } from '../transfer/simulate';
import { withRpc } from './access';
import type { BridgeNetwork, BridgeQuote } from './config';

/** Storage words to set on contracts for one call: `eth_call`'s third parameter. */
export type StateOverride = Record<string, { stateDiff: Record<string, string> }>;

const ALLOWANCE = new Interface(['function allowance(address owner, address spender) view returns (uint256)']);
const coder = AbiCoder.defaultAbiCoder();

/** The mapping slots looked at: the allowance mapping of the tokens wallets meet sits in the first few. */
const CANDIDATE_SLOTS = 24;
/** The mark of candidate i is MARK + i: far above any allowance a token holds. */
const MARK = 1n << 200n;

const word = (value: bigint) => toBeHex(value, 32);

/** The storage word of allowance[owner][spender] at mapping slot `slot`: Solidity's layout, or Vyper's (key after slot). */
function allowanceWord(owner: string, spender: string, slot: number, layout: 'solidity' | 'vyper'): string {
  if (layout === 'solidity') {
    const inner = keccak256(coder.encode(['address', 'uint256'], [owner, slot]));
    return keccak256(coder.encode(['address', 'bytes32'], [spender, inner]));
  }
  const inner = keccak256(coder.encode(['uint256', 'address'], [slot, owner]));
  return keccak256(coder.encode(['bytes32', 'address'], [inner, spender]));
}

async function allowanceWith(client: JsonRpcProvider, token: string, owner: string, spender: string, override: StateOverride): Promise<bigint> {
  const data = ALLOWANCE.encodeFunctionData('allowance', [owner, spender]);
  const answer = await client.send('eth_call', [{ to: token, data }, 'latest', override]);
  return BigInt(ALLOWANCE.decodeFunctionResult('allowance', String(answer))[0]);
}

/**
 * The state override that makes `token`'s allowance of `owner` towards `spender` equal `amount`,
 * found and confirmed on the network; null when the nodes take no override or the token keeps
 * its allowances elsewhere.
 */
export async function allowanceOverride(network: BridgeNetwork, token: string, owner: string, spender: string, amount: bigint): Promise<StateOverride | null> {
  const candidates = (['solidity', 'vyper'] as const).flatMap((layout) =>
    Array.from({ length: CANDIDATE_SLOTS }, (_, slot) => allowanceWord(owner, spender, slot, layout)),
  );
  const key = token.toLowerCase();
  try {
    return await withRpc(network, async (client) => {
      const probe: StateOverride = { [key]: { stateDiff: Object.fromEntries(candidates.map((at, i) => [at, word(MARK + BigInt(i))])) } };
      const seen = (await allowanceWith(client, token, owner, spender, probe)) - MARK;
      if (seen < 0n || seen >= BigInt(candidates.length)) return null;
      const override: StateOverride = { [key]: { stateDiff: { [candidates[Number(seen)]]: word(amount) } } };
      return (await allowanceWith(client, token, owner, spender, override)) === amount ? override : null;
    });
  } catch {
    return null;
  }
}

/** What a test-run of the deposit says: it passes, it fails (with the chain's reason when it gives one), or it could not be run. */
export type DepositTrial = { kind: 'passes' } | { kind: 'fails'; reason: string | null } | { kind: 'unknown' };

/** Runs the deposit once with the chain's call, on the latest state, with `override` when given. */
export async function trialDeposit(quote: BridgeQuote, owner: string, override: StateOverride | null): Promise<DepositTrial> {
  const { tx } = quote;
  const call = { from: owner, to: tx.to, data: tx.data, value: toBeHex(tx.value) };
  try {
    return await withRpc(quote.request.from, async (client): Promise<DepositTrial> => {
      try {
        await client.send('eth_call', override ? [call, 'latest', override] : [call, 'latest']);
        return { kind: 'passes' };
      } catch (failure) {
        // A revert is the chain's answer; anything else says nothing of the deposit: the next endpoint.
        if (isRevert(failure)) return { kind: 'fails', reason: revertReasonFrom(failure) };
        throw failure;
      }
    });
  } catch {
    return { kind: 'unknown' };
  }
}

/**
 * The deposit test-run as it will run once the run's approval is in place: with the allowance put
 * in place by an override when `needsApproval`, else on the chain as it is. Unknown when the
 * override can't be made or no endpoint runs the call.
 */
export async function trialWithApproval(quote: BridgeQuote, owner: string, needsApproval: boolean): Promise<DepositTrial> {
  if (!needsApproval) return trialDeposit(quote, owner, null);
  const token = quote.request.token.erc20;
  if (token === null || quote.spender === null) return { kind: 'unknown' };
  const override = await allowanceOverride(quote.request.from, token, owner, quote.spender, quote.request.amount);
  return override ? trialDeposit(quote, owner, override) : { kind: 'unknown' };
}

/**
 * A simulation client that runs every call and trace with the override in place, for the
 * review's preview of the deposit before its approval exists.
 */
export function withOverride(base: JsonRpcProvider, override: StateOverride): SimProvider {
  return {
    send: (method, params) => {
      if (method === 'eth_call') return base.send(method, [params[0], params[1] ?? 'latest', override]);
      if (method === 'debug_traceCall') {
        const options = typeof params[2] === 'object' && params[2] !== null ? (params[2] as Record<string, unknown>) : {};
        return base.send(method, [params[0], params[1] ?? 'latest', { ...options, stateOverrides: override }]);
      }
      return base.send(method, params);
    },
    _getConnection: () => base._getConnection(),
  };
}
