// /multichain/to-vorsa: the wallet's USDT on Ethereum moved to the same address on the VORSA chain
// over the chain's standard bridge: zero, one or two approvals towards the bridge, then the
// deposit, all on Ethereum; then the wallet's USDT on the VORSA chain is watched until it arrives.
import { useEffect, useRef, useState } from 'react';
import { View } from 'react-native';
import { tokenAmount } from '../chain/format';
import { extNetwork, extTxUrl, nativeOf } from '../chain/networks';
import { t } from '../shell/i18n';
import { AppBar } from '../shell/kit/appBar';
import { Button } from '../shell/kit/button';
import { Card, NoticeCard } from '../shell/kit/card';
import { CoinIcon } from '../shell/kit/coins';
import { Screen } from '../shell/kit/screen';
import { Body, BodyStrong, Caption, Display, Eyebrow, Mono } from '../shell/kit/text';
import { space } from '../shell/theme';
import { parseAmountUnits } from '../transfer/parse';
import { useWallet } from '../vault/WalletProvider';
import { ActionFooter, chainCall, TxLinks } from './exchangeKit';
import { hasArrived, readChainUsdt } from './exchangeRules';
import { moveRun, type Moved } from './exchangeRuns';
import { ExtError, readHoldings, waitExt } from './extEngine';
import { estimateMoveFee, planApprovals, readBridgeAllowance, VORSA_BRIDGE } from './l1Move';
import { errorView } from './signRun';
import { FlowPin, FormFooter, inPinStages, reviewTitle, useSigningFlow } from './useSigningFlow';
import { AmountField, exactDecimal } from './widgets';

/**
 * The pause between the end of one balance read and the start of the next, so a slow read
 * stretches the cycle and never overlaps another.
 */
export const ARRIVAL_POLL_MS = 5_000;
/**
 * 120 reads have 119 pauses between them: 595 seconds, or about ten minutes, plus the time the
 * reads take.
 */
export const ARRIVAL_ROUNDS = 120;

/**
 * The network table must have an entry under this key; the assertion hides a missing one from the
 * compiler, and the next line uses the value as soon as the module loads.
 */
const ethereum = extNetwork('ethereum')!;
const eth = nativeOf(ethereum);

/**
 * A snapshot taken when Next succeeds. The review shows its fee, ETH balance and steps, but only
 * the amount is passed on to the run.
 */
interface MovePlan {
  amount: bigint;
  /** The approvals Next planned; the run plans again from the allowance it reads itself. */
  approvals: bigint[];
  /**
   * The estimate for the whole sequence, approvals and deposit together, in wei.
   */
  feeWei: bigint;
  ethBal: bigint;
  usdtBal: bigint;
  createdAt: number;
}
/**
 * Speaks of the Ethereum side alone: 'none' means no receipt was obtained, the other two come from
 * the receipt. Arrival on the VORSA chain is judged separately.
 */
type Outcome = 'none' | 'ok' | 'reverted';

/**
 * Gives null when there is no balance to report, which the polling treats as no news and not as
 * zero.
 */
const vorsaUsdt = (address: string) => readChainUsdt(chainCall, VORSA_BRIDGE.l2Usdt, address);

/**
 * Two things are tracked apart after sending: wait turns the Ethereum receipt into flow.outcome,
 * and the polling effect fills now with the balance on the VORSA chain. The done page combines
 * them.
 */
export function ToVorsa() {
  const { address } = useWallet();
  // Null means not known and shows as a dash, which keeps it distinct from a real balance of 0n.
  const [usdtHeld, setUsdtHeld] = useState<bigint | null>(null);
  const [ethHeld, setEthHeld] = useState<bigint | null>(null);
  const [amountText, setAmountText] = useState('');
  const [progress, setProgress] = useState('');
  // The last VORSA chain balance that was read successfully; a failed round leaves it standing.
  const [now, setNow] = useState<bigint | null>(null);
  // A ref and not state, because it has to outlive renders without causing one.
  const polling = useRef(false);

  const flow = useSigningFlow<MovePlan, Moved, Outcome>({
    kind: 'move',
    route: '/multichain/to-vorsa',
    lifetimeMs: Number.POSITIVE_INFINITY,
    pending: 'none',
    work: (signer, plan) => moveRun({ signer, amount: plan.amount, onProgress: setProgress }),
    wait: async (moved) => {
      // The deposit is sent after any approvals, so the last hash is the one whose receipt settles
      // the move.
      const receipt = await waitExt(ethereum, moved.hashes[moved.hashes.length - 1]);
      // A missing receipt is kept apart from a failure: the done page goes on saying that it
      // waits, and does not tell the user that the USDT stayed behind.
      return receipt === null ? 'none' : receipt.success ? 'ok' : 'reverted';
    },
  });

  // Fills the form's balances for the current address. The live flag drops an answer that comes
  // back after the address changed or the screen closed, which would otherwise show one wallet's
  // balance under another.
  useEffect(() => {
    if (!address) return;
    let live = true;
    // A failed read is ignored here, as it only leaves dashes on the form; Next reads the holdings
    // again and reports its own failures.
    readHoldings(ethereum, address).then(
      (list) => {
        if (!live) return;
        setUsdtHeld(list.find((h) => h.token.key === 'usdt')?.raw ?? null);
        // The native coin is the entry without a contract address.
        setEthHeld(list.find((h) => h.token.address === null)?.raw ?? null);
      },
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [address]);

  const plan = flow.prepared;
  const moved = flow.result;
  // Worked out on each render from the balance before the move, the latest balance and the amount,
  // so it turns true with the setNow that brings the money into view.
  const arrived = plan !== null && moved !== null && hasArrived(moved.before, now, plan.amount);

  // Arrival polling: once per screen when done; it ends early on arrival or when the screen goes.
  useEffect(() => {
    if (flow.stage !== 'done' || !address || polling.current) return;
    polling.current = true;
    let live = true;
    let timer: ReturnType<typeof setTimeout> | null = null;
    // Fixed when the polling starts, so every round compares against the same amount and the same
    // earlier balance.
    const amount = plan?.amount ?? 0n;
    const before = moved?.before ?? null;
    const round = async (left: number) => {
      const balance = await vorsaUsdt(address);
      // The screen may have gone during the read; stopping here also prevents a new timer from
      // being set after the cleanup.
      if (!live) return;
      if (balance !== null) setNow(balance);
      // Tests the balance just read, since now in this closure would still be the old value.
      // Counting from 120 down to 1 gives exactly 120 reads, the last of which sets no timer.
      if (hasArrived(before, balance, amount) || left <= 1) return;
      timer = setTimeout(() => void round(left - 1), ARRIVAL_POLL_MS);
    };
    void round(ARRIVAL_ROUNDS);
    // Both parts are needed: clearing the timer stops a round that is waiting, and the flag stops
    // one in the middle of its read.
    return () => {
      live = false;
      if (timer) clearTimeout(timer);
    };
    // The polling starts once; later changes of the run's values do not restart it.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [flow.stage, address]);

  // Checks against fresh figures and not the balances on the form, which may be old or never have
  // loaded. Any failure ends on the form with a message.
  const next = async () => {
    if (!address) return;
    flow.setError(null);
    let amount: bigint;
    try {
      amount = parseAmountUnits(amountText, 6);
    } catch (failure) {
      flow.setError({ title: errorView(failure).title });
      return;
    }
    flow.setBusy(true);
    try {
      const list = await readHoldings(ethereum, address);
      // A token that is missing or has no known balance counts as zero here, so the check below
      // refuses the move.
      const usdtBal = list.find((h) => h.token.key === 'usdt')?.raw ?? 0n;
      const ethBal = list.find((h) => h.token.address === null)?.raw ?? 0n;
      // Thrown and not set directly, so that it takes the same path through the catch as a failed
      // network call.
      if (usdtBal < amount) throw new ExtError('balance.insufficient', t('USDT 가 모자랍니다.'));
      // The list may hold a 0n entry before the real amount: Ethereum's USDT contract refuses to
      // change one non-zero allowance straight into another, so a leftover must be cleared first.
      const approvals = planApprovals(await readBridgeAllowance(ethereum, address), amount);
      // Has to follow the planning, since the number of approvals goes into the estimate; with two
      // of them the fee covers three transactions.
      const feeWei = await estimateMoveFee(ethereum, approvals.length);
      // Only the fee is compared with the ETH balance, because the amount itself is paid in USDT.
      // A balance equal to the fee passes.
      if (ethBal < feeWei) {
        throw new ExtError(
          'gas.insufficient',
          t('수수료로 낼 {symbol}이(가) 부족합니다.', { symbol: eth.symbol }),
          t('약 {tokenAmount} ETH 가 필요합니다 (지금 {tokenAmount2}).', { tokenAmount: tokenAmount(feeWei, 18, 4), tokenAmount2: tokenAmount(ethBal, 18, 4) }),
        );
      }
      flow.accept({ amount, approvals, feeWei, ethBal, usdtBal, createdAt: Date.now() });
    } catch (failure) {
      flow.setError(errorView(failure));
    } finally {
      // Runs after success and failure alike, so the form cannot stay busy.
      flow.setBusy(false);
    }
  };

  const amountLabel = plan ? `${tokenAmount(plan.amount, 6, 6)} USDT` : '';

  if (inPinStages(flow.stage)) {
    return (
      <FlowPin
        flow={flow}
        sentence={t('이더리움의 {amountLabel} 를 VORSA 체인으로 보냅니다. 이 번호가 서명 승인입니다.', { amountLabel })}
        reassurance={t('승인과 보내기를 함께 확인합니다.')}
        progress={progress}
      />
    );
  }

  // A revert is tested before arrival, so USDT that comes in from elsewhere cannot make a failed
  // deposit look delivered. Until the result is there, the list of hashes is empty.
  if (flow.stage === 'done' && plan) {
    const hashes = moved?.hashes ?? [];
    return (
      <Screen scroll footer={<Button testID="multichain-done-button" label={t('다른 체인 자산')} onPress={flow.leave} />}>
        <AppBar title={t('VORSA 체인으로 보냈습니다')} onBack={flow.leave} />
        <Card style={{ gap: space[2] }}>
          <View style={{ flexDirection: 'row', alignItems: 'center', gap: space[3] }}>
            <CoinIcon symbol="USDT" chain="ethereum" size={40} />
            <Display>{amountLabel}</Display>
          </View>
          <View testID="multichain-move-outcome">
            {flow.outcome === 'reverted' ? (
              <Body tone="danger">{t('이더리움이 보내기 거래를 되돌렸습니다. USDT 는 그대로이고 수수료만 들었습니다.')}</Body>
            ) : arrived ? (
              <Body tone="success">{t('✅ VORSA 체인에 도착했습니다 — VORSA 체인 USDT {tokenAmount}', { tokenAmount: tokenAmount(now, 6, 6) })}</Body>
            ) : (
              <Body tone="pending">
                {t('{v1}VORSA 체인 도착을 기다리는 중 (보통 몇 분)…{v2}', {
                  v1: flow.outcome === 'ok' ? t('이더리움에서 확인됐습니다. ') : '',
                  v2: now === null ? '' : t('\n지금 VORSA 체인 USDT {tokenAmount}', { tokenAmount: tokenAmount(now, 6, 6) }),
                })}
              </Body>
            )}
          </View>
          <Caption tone="faint">{t('🔴 같은 송금을 다시 보내지 마십시오. 도착이 늦어도 이더리움 거래가 확인되면 도착합니다.')}</Caption>
          <TxLinks hashes={hashes} last={t('입금')} urlOf={(hash) => extTxUrl(ethereum, hash)} />
        </Card>
      </Screen>
    );
  }

  // The count is the planned approvals plus the deposit: a plan of two approvals shows three
  // transactions, and an entry of 0n is worded as clearing the old approval.
  if (flow.stage === 'review' && plan) {
    return (
      <Screen
        scroll
        footer={
          <ActionFooter flow={flow} labels={{ bio: t('지문·얼굴로 승인하고 보내기'), pinBeside: t('잠금 번호로 승인'), pin: t('잠금 번호로 승인하고 보내기') }} />
        }
      >
        <AppBar title={reviewTitle()} onBack={() => flow.setStage('form')} />
        <Card style={{ gap: space[2], marginBottom: space[3] }}>
          <Eyebrow tone="faint">{t('이더리움 → VORSA 체인 (공식 브리지)')}</Eyebrow>
          <Display testID="multichain-review-amount">{amountLabel}</Display>
          <Caption tone="faint">{t('받는 주소 (VORSA 체인 · 내 주소)')}</Caption>
          <Mono selectable>{address ?? ''}</Mono>
          <Caption tone="faint" testID="multichain-review-count">
            {t('거래 {v1}건', { v1: String(plan.approvals.length + 1) })}
          </Caption>
          <View testID="multichain-review-steps">
            {plan.approvals.map((entry, index) => (
              <Body key={index}>{`· ${entry === 0n ? t('남은 승인 지우기 (이더리움 USDT 규칙)') : t('USDT 사용 승인 (이 금액만)')}`}</Body>
            ))}
            <Body>{`· ${t('VORSA 체인으로 보내기')}`}</Body>
          </View>
          <Caption tone="faint">{t('수수료 (최대 · 보통 더 적음)')}</Caption>
          <BodyStrong>
            {t('약 {amount} ETH', { amount: tokenAmount(plan.feeWei, 18, 4) })}
            <Caption tone="faint">{` ${t('(ETH 잔액 {tokenAmount})', { tokenAmount: tokenAmount(plan.ethBal, 18, 6) })}`}</Caption>
          </BodyStrong>
        </Card>
        <NoticeCard
          tone="warn"
          title={t('되돌아가는 데는 오래 걸립니다')}
          body={t('VORSA 체인 → 이더리움으로 되돌아가려면 증명 · 7일 대기 · 확정이 필요합니다 (지금은 출금 페이지에서). VORSA 체인 안에서는 바로 쓸 수 있습니다.')}
        />
      </Screen>
    );
  }

  // False while the balance is still null, so the warning waits for a real zero.
  const ethZero = ethHeld === 0n;
  // Next needs only some text in the field; balances and fee are checked when it is pressed. The
  // maximum can be the whole USDT balance because the fee is paid in ETH.
  return (
    <Screen
      scroll
      footer={
        <FormFooter flow={flow} testID="multichain-move-next-button" onNext={() => void next()} disabled={amountText.trim() === ''} />
      }
    >
      <AppBar title={t('VORSA 체인으로 옮기기')} />
      <Card style={{ gap: space[2], marginBottom: space[3] }}>
        <View style={{ flexDirection: 'row', alignItems: 'center', gap: space[3] }}>
          <CoinIcon symbol="USDT" chain="ethereum" size={40} />
          <View style={{ flex: 1 }}>
            <BodyStrong>{t('이더리움 USDT → VORSA 체인 USDT')}</BodyStrong>
            <Caption tone="faint">{t('우리 체인의 공식 브리지 · 같은 주소 · 보통 몇 분')}</Caption>
          </View>
        </View>
        <Body testID="multichain-move-balance">{t('잔액 {v1}', { v1: usdtHeld === null ? '—' : `${tokenAmount(usdtHeld, 6, 6)} USDT` })}</Body>
        <Caption tone={ethZero ? 'pending' : 'faint'}>
          {t('수수료용 ETH {v1}{v2}', {
            v1: ethHeld === null ? '—' : tokenAmount(ethHeld, 18, 6),
            v2: ethZero ? t(' — ETH 없이는 보낼 수 없습니다') : '',
          })}
        </Caption>
      </Card>
      <Eyebrow tone="faint">{t('금액 (USDT)')}</Eyebrow>
      <AmountField testID="multichain-move-amount-input" value={amountText} onChange={setAmountText} label={t('옮길 금액')} max={{ testID: 'multichain-move-max-button', disabled: usdtHeld === null, onPress: () => usdtHeld !== null && setAmountText(exactDecimal(usdtHeld, 6)) }} />
      <Caption tone="faint" style={{ marginTop: space[2] }}>
        {t('이더리움 수수료는 꽤 비쌉니다 (보내기 한 번에 약 70만 가스). 금액이 작으면 수수료가 금액보다 클 수 있습니다.')}
      </Caption>
    </Screen>
  );
}
