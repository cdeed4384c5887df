// Reading the VORSA chain's exchange contracts: a caller-given eth_call and the rule for its
// answers. Answers are read by 32-byte words as unsigned numbers; an answer without the word
// ("0x" from an address with no contract) reads as 0, so a missing contract shows as a gateway
// that is not open yet or an empty sale.
import type { ChainReader } from '../chain/assets';

/** An eth_call on the VORSA chain: contract address and call data to the hex return data. */
export type ChainCall = (to: string, data: string) => Promise<string>;

/** A `ChainCall` over a provider (the screens pass the chain's shared one). */
export function chainCallOf(client: Pick<ChainReader, 'call'>): ChainCall {
  return (to, data) => client.call({ to, data });
}

/** Word `index` of an answer as an unsigned number; 0 when the answer does not reach it. */
export function word(answer: string, index = 0): bigint {
  const hex = answer.startsWith('0x') || answer.startsWith('0X') ? answer.slice(2) : answer;
  const digits = hex.slice(index * 64, index * 64 + 64);
  if (digits.length < 64 || !/^[0-9a-fA-F]{64}$/.test(digits)) return 0n;
  return BigInt(`0x${digits}`);
}

/** The low 20 bytes of word 0 as a lower-case address; null when the answer has no word 0. */
export function addressWord(answer: string): string | null {
  const hex = answer.startsWith('0x') || answer.startsWith('0X') ? answer.slice(2) : answer;
  const digits = hex.slice(0, 64);
  if (digits.length < 64 || !/^[0-9a-fA-F]{64}$/.test(digits)) return null;
  return `0x${digits.slice(24, 64).toLowerCase()}`;
}
