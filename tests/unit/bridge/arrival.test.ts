// What a bridge record says arrived, in its notice, its status line and its activity row: what
// the fill paid once read, the deposit's own output until then, the quote's estimate only for a
// record older than the deposit's figure, and a fill that paid otherwise than asked kept visible.
import { describe, expect, it } from 'vitest';

import { alertFor } from '../../../src/bridge/notices';
import type { BridgeRecord } from '../../../src/bridge/records';
import { arrivalLine, arrivalOf, bridgeRowAmount } from '../../../src/bridge/recordTexts';

const base: BridgeRecord = {
  id: '1-abcdef0123456789',
  createdAt: 1_790_000_000_000,
  updatedAt: 1_790_000_000_000,
  aggregator: 'across',
  account: '0xf39Fd6e51aad88F6F4ce6aB8827279cffFb92266',
  fromChainId: 1,
  fromName: 'Ethereum',
  toChainId: 56,
  toName: 'BNB',
  tokenKey: 'usdt',
  tokenSymbol: 'USDT',
  tokenDecimals: 6,
  toTokenSymbol: 'USDT',
  toTokenDecimals: 6,
  toTokenKey: 'usdt',
  slippagePct: 0.5,
  hasSwapStep: false,
  notifiedStatus: 'filled',
  inputAmount: '5000000',
  expectedOutput: '4995000',
  minOutput: '4995000',
  expectedFillSec: 4,
  approvalTxHash: null,
  depositTxHash: `0x${'ab'.repeat(32)}`,
  depositId: 7,
  status: 'filled',
  fillTxHash: `0x${'cd'.repeat(32)}`,
  refundTxHash: null,
};

describe('the arrived amount', () => {
  it.each<[string, Partial<BridgeRecord>, ReturnType<typeof arrivalOf>, string, string, string]>([
    ['paid as asked', { depositOutput: '4000000', deliveredOutput: '4000000' }, { kind: 'paid', amount: '4000000', asked: '4000000', difference: null }, '+ 4 USDT', '+4 USDT', 'Ethereum → BNB · BNB 지갑에 4 USDT 이(가) 들어왔습니다.'],
    ['paid more than asked (sped up)', { depositOutput: '4000000', deliveredOutput: '4100000' }, { kind: 'paid', amount: '4100000', asked: '4000000', difference: 100000n }, '+ 4.1 USDT', '+4.1 USDT', 'Ethereum → BNB · BNB 지갑에 4.1 USDT 이(가) 들어왔습니다.'],
    ['paid by an older record without the deposit figure', { deliveredOutput: '1' }, { kind: 'paid', amount: '1', asked: null, difference: null }, '+ 0.000001 USDT', '+0.000001 USDT', 'Ethereum → BNB · BNB 지갑에 0.000001 USDT 이(가) 들어왔습니다.'],
    ['filled with the fill unread', { depositOutput: '1', deliveredOutput: null }, { kind: 'asked', amount: '1', asked: '1', difference: null }, '+ 0.000001 USDT', '+0.000001 USDT', 'Ethereum → BNB · BNB 지갑에 약 0.000001 USDT(예상) 이(가) 들어왔습니다.'],
    ['an older record, filled, nothing read', {}, { kind: 'estimate', amount: '4995000', asked: null, difference: null }, '+ 4.995 USDT', '+4.995 USDT', 'Ethereum → BNB · BNB 지갑에 약 4.995 USDT(예상) 이(가) 들어왔습니다.'],
  ])('%s', (_name, fields, arrival, line, row, body) => {
    const record = { ...base, ...fields };
    expect(arrivalOf(record)).toEqual(arrival);
    expect(arrivalLine(record)).toBe(line);
    expect(bridgeRowAmount(record).text).toBe(row);
    expect(alertFor(record)?.body).toBe(body);
  });

  it("shows the deposit's own figure, not the quote's, while on its way", () => {
    const record = { ...base, status: 'pending' as const, notifiedStatus: 'pending' as const, fillTxHash: null, depositOutput: '1' };
    expect(arrivalLine(record)).toBe('0.000001 USDT 도착 예정');
    expect(arrivalOf(record).kind).toBe('asked');
  });
});
