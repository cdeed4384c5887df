// Finding the account's open approvals. The chain keeps no list of them, so the scan reads the
// owner's Approval events back from the head in windows within a fixed block budget, turns them
// into (token, spender) pairs and reads each pair's allowance at the head block. Nothing is
// stored; every call returns fresh records.
//
// An allowance that cannot be read is not an allowance of 0: such pairs are counted apart
// (`unreadableCount`) so the list never tells the user that nobody can take their tokens while
// some approvals simply went unread.
import { getProvider } from '../chain/chain';
import { getAddress, id as keccakText, zeroPadValue, type ContractRunner } from '../chain/toolkit';
import { t } from '../shell/i18n';
import { SendError } from '../transfer/sendError';
import { approvalId, EFFECTIVELY_UNLIMITED, knownSpender, tokenContract, type ScannedApproval } from './model';

export const APPROVAL_TOPIC = keccakText('Approval(address,address,uint256)').toLowerCase();
export const WINDOW = 50000;
export const MAX_WINDOWED_BLOCKS = 500000;

export interface ScanLog {
  address: string;
  topics: readonly string[];
  blockNumber: number;
}

export type ScanStop = 'genesis' | 'budget' | 'refused';

export interface LogScan {
  logs: ScanLog[];
  full: boolean;
  fromBlock: number;
  stop: ScanStop;
}

export interface LogFilter {
  fromBlock: number;
  toBlock: number;
  topics: (string | null)[];
}

export type LogQuery = (filter: LogFilter) => Promise<readonly ScanLog[]>;

export interface ApprovalCandidate {
  token: string;
  spender: string;
  lastBlock: number;
}

export interface ApprovalScan {
  items: ScannedApproval[];
  full: boolean;
  stop: ScanStop;
  fromBlock: number;
  toBlock: number;
  /** Candidates whose allowance now reads 0. */
  clearedCount: number;
  /** Candidates whose allowance could not be read: neither shown nor counted as cleared. */
  unreadableCount: number;
  elapsedMs: number;
}

/** What a scan needs of the chain: the head, log queries and contract calls. */
export interface ScanClient extends ContractRunner {
  getBlockNumber(): Promise<number>;
  getLogs(filter: { fromBlock: number; toBlock: number; topics: (string | null)[] }): Promise<readonly ScanLog[]>;
}

const networkHint = () => t('네트워크를 확인하고 다시 시도하십시오.');

function ownerTopic(owner: string): string {
  return zeroPadValue(getAddress(owner), 32).toLowerCase();
}

export async function collectLogsWith(query: LogQuery, owner: string, head: number): Promise<LogScan> {
  const topics = [APPROVAL_TOPIC, ownerTopic(owner)];
  if (head < WINDOW) {
    try {
      const logs = await query({ fromBlock: 0, toBlock: head, topics });
      return { logs: [...logs], full: true, fromBlock: 0, stop: 'genesis' };
    } catch {
      // Fall through to the window walk, which asks for the same range once more.
    }
  }
  const logs: ScanLog[] = [];
  let to = head;
  let read = 0;
  while (to >= 0 && read < MAX_WINDOWED_BLOCKS) {
    const from = Math.max(0, to - WINDOW + 1);
    let window: readonly ScanLog[];
    try {
      window = await query({ fromBlock: from, toBlock: to, topics });
    } catch (failure) {
      if (from !== 0 || logs.length > 0) return { logs, full: false, fromBlock: to + 1, stop: 'refused' };
      throw new SendError('rpc', t('체인에서 승인 기록을 읽지 못했습니다.'), networkHint(), failure);
    }
    logs.push(...window);
    read += to - from + 1;
    if (from === 0) return { logs, full: true, fromBlock: 0, stop: 'genesis' };
    to = from - 1;
  }
  return { logs, full: false, fromBlock: to + 1, stop: 'budget' };
}

export function collectLogs(owner: string, head: number, client: ScanClient = getProvider()): Promise<LogScan> {
  return collectLogsWith((filter) => client.getLogs(filter), owner, head);
}

export function approvalCandidates(logs: readonly ScanLog[]): Map<string, ApprovalCandidate> {
  const candidates = new Map<string, ApprovalCandidate>();
  for (const log of logs) {
    const topics = log?.topics;
    if (!Array.isArray(topics) || topics.length !== 3) continue;
    if (typeof topics[0] !== 'string' || topics[0].toLowerCase() !== APPROVAL_TOPIC) continue;
    let token: string;
    let spender: string;
    try {
      token = getAddress(log.address);
      spender = getAddress(`0x${String(topics[2]).slice(26)}`);
    } catch {
      continue;
    }
    const key = approvalId(token, spender);
    const held = candidates.get(key);
    const block = Number(log.blockNumber);
    if (held && held.lastBlock >= block) continue;
    if (held) held.lastBlock = block;
    else candidates.set(key, { token, spender, lastBlock: block });
  }
  return candidates;
}

export async function tryText(token: string, field: 'symbol' | 'name', runner: ContractRunner = getProvider()): Promise<string | null> {
  try {
    const value: unknown = await tokenContract(token, runner).getFunction(field)();
    if (typeof value !== 'string') return null;
    const trimmed = value.trim();
    return trimmed === '' ? null : trimmed;
  } catch {
    return null;
  }
}

function fallbackSymbol(token: string): string {
  return token.slice(2, 6).toUpperCase();
}

interface PairFacts {
  symbol: string;
  name: string;
  decimals: number | null;
  balance: bigint | null;
}

async function readFacts(owner: string, token: string, runner: ContractRunner, blockTag?: number): Promise<PairFacts> {
  const contract = tokenContract(token, runner);
  const overrides = blockTag === undefined ? {} : { blockTag };
  const [symbol, name, decimals, balance] = await Promise.all([
    tryText(token, 'symbol', runner),
    tryText(token, 'name', runner),
    contract
      .getFunction('decimals')()
      .then((v: unknown) => Number(v))
      .catch(() => null),
    contract
      .getFunction('balanceOf')(owner, overrides)
      .then((v: unknown) => BigInt(v as bigint))
      .catch(() => null),
  ]);
  const sane = decimals !== null && Number.isInteger(decimals) && decimals >= 0 && decimals <= 36 ? decimals : null;
  return {
    symbol: symbol ?? fallbackSymbol(token),
    name: name ?? t('이름 없는 토큰'),
    decimals: sane,
    balance,
  };
}

function toApproval(token: string, spender: string, allowance: bigint, lastBlock: number, facts: PairFacts): ScannedApproval {
  return {
    id: approvalId(token, spender),
    token,
    symbol: facts.symbol,
    name: facts.name,
    decimals: facts.decimals,
    spender,
    spenderLabel: knownSpender(spender),
    allowance,
    unlimited: allowance >= EFFECTIVELY_UNLIMITED,
    lastBlock,
    balance: facts.balance,
  };
}

/** Unlimited first, then larger balance (unknown below 0), then newer; ties keep their order. */
export function sortApprovals(items: readonly ScannedApproval[]): ScannedApproval[] {
  const balanceKey = (a: ScannedApproval) => (a.balance === null ? -1n : a.balance);
  return items
    .map((item, index) => ({ item, index }))
    .sort((x, y) => {
      if (x.item.unlimited !== y.item.unlimited) return x.item.unlimited ? -1 : 1;
      const bx = balanceKey(x.item);
      const by = balanceKey(y.item);
      if (bx !== by) return bx > by ? -1 : 1;
      if (x.item.lastBlock !== y.item.lastBlock) return y.item.lastBlock - x.item.lastBlock;
      return x.index - y.index;
    })
    .map(({ item }) => item);
}

export async function scanApprovals(ownerAddress: string, client: ScanClient = getProvider()): Promise<ApprovalScan> {
  const started = Date.now();
  const owner = getAddress(ownerAddress);
  let head: number;
  try {
    head = await client.getBlockNumber();
  } catch (failure) {
    throw new SendError('rpc', t('체인에 연결하지 못했습니다.'), networkHint(), failure);
  }
  const scan = await collectLogs(owner, head, client);
  const candidates = [...approvalCandidates(scan.logs).values()];

  const outcomes = await Promise.all(
    candidates.map(async (c): Promise<ScannedApproval | 'cleared' | 'unreadable'> => {
      let allowance: bigint;
      try {
        const value: unknown = await tokenContract(c.token, client).getFunction('allowance')(owner, c.spender, { blockTag: head });
        allowance = BigInt(value as bigint);
      } catch {
        return 'unreadable';
      }
      if (allowance === 0n) return 'cleared';
      const facts = await readFacts(owner, c.token, client, head);
      return toApproval(c.token, c.spender, allowance, c.lastBlock, facts);
    }),
  );
  const items = outcomes.filter((o): o is ScannedApproval => typeof o === 'object');
  return {
    items: sortApprovals(items),
    full: scan.full,
    stop: scan.stop,
    fromBlock: scan.fromBlock,
    toBlock: head,
    clearedCount: outcomes.filter((o) => o === 'cleared').length,
    unreadableCount: outcomes.filter((o) => o === 'unreadable').length,
    elapsedMs: Date.now() - started,
  };
}

export async function refreshApproval(
  ownerAddress: string,
  tokenAddress: string,
  spenderAddress: string,
  runner: ContractRunner = getProvider(),
): Promise<ScannedApproval> {
  const owner = getAddress(ownerAddress);
  const token = getAddress(tokenAddress);
  const spender = getAddress(spenderAddress);
  let allowance: bigint;
  try {
    const value: unknown = await tokenContract(token, runner).getFunction('allowance')(owner, spender);
    allowance = BigInt(value as bigint);
  } catch (failure) {
    throw new SendError('rpc', t('체인에서 지금 승인 한도를 읽지 못했습니다.'), networkHint(), failure);
  }
  const facts = await readFacts(owner, token, runner);
  return toApproval(token, spender, allowance, 0, facts);
}
