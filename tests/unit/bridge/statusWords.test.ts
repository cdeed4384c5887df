// What the bridge status screen says of the received side, in English as a user reads it: only
// what is known (what arrived, what is due, what is only estimated, that nothing arrived), and
// where the arrived assets can be seen: on the home's other-chain row, since a bridge lands on
// another network than the one the home lists.
import '../multichain/english';
import { describe, expect, it } from 'vitest';

import type { BridgeRecord } from '../../../src/bridge/records';
import { arrivalLine, arrivedBody } from '../../../src/bridge/recordTexts';
import { t } from '../../../src/shell/i18n';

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
  toTokenDecimals: 18,
  toTokenKey: 'usdt',
  slippagePct: 0.5,
  hasSwapStep: false,
  notifiedStatus: 'pending',
  inputAmount: '25000000',
  expectedOutput: '24975000000000000000',
  minOutput: '24975000000000000000',
  expectedFillSec: 4,
  approvalTxHash: null,
  depositTxHash: `0x${'ab'.repeat(32)}`,
  depositId: 7,
  status: 'pending',
  fillTxHash: null,
  refundTxHash: null,
};

describe('the received amount on the status screen', () => {
  it.each<[string, Partial<BridgeRecord>, string]>([
    ['on its way, the deposit naming its output', { depositOutput: '24975000000000000000' }, '24.975 USDT expected'],
    ['on its way, an older record with only the estimate', {}, 'About 24.975 USDT expected'],
    ['still being sent', { status: 'submitted', depositOutput: '24975000000000000000' }, '24.975 USDT expected'],
    ['delayed settlement', { status: 'slow-fill', depositOutput: '24975000000000000000' }, '24.975 USDT expected'],
    ['filled, the fill read', { status: 'filled', depositOutput: '24975000000000000000', deliveredOutput: '24980000000000000000' }, '+ 24.98 USDT'],
    ['refunded', { status: 'refunded', depositOutput: '24975000000000000000' }, 'Nothing arrived'],
    ['failed', { status: 'failed', depositOutput: '24975000000000000000' }, 'Nothing arrived'],
  ])('%s', (_name, fields, line) => {
    const text = arrivalLine({ ...base, ...fields });
    expect(text).toBe(line);
    expect(text).not.toContain('±');
  });

  it('sends the user to the home row that shows the other network', () => {
    const body = arrivedBody('BNB');
    expect(body).toBe('The assets have arrived on BNB. Check your BNB balance under "Other-chain assets" on Home.');
    // The row the home screen draws for the other networks carries that very name.
    expect(t('다른 체인 자산 · USDT · USDC').startsWith('Other-chain assets')).toBe(true);
  });
});
