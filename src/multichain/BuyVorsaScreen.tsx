// /multichain/buy-vorsa: the VORSA coin bought with QUSD at the sale contract's fixed price: an
// approval of exactly the amount when the sale's QUSD allowance is short, then the purchase, both
// signed and sent on the VORSA chain. A price change between the review and the signing refuses
// the run before anything is signed.
import { useCallback, useState } from 'react';
import { tokenAmount } from '../chain/format';
import { CHAIN } from '../chain/settings';
import { t } from '../shell/i18n';
import { AppBar } from '../shell/kit/appBar';
import { Card } from '../shell/kit/card';
import { Screen } from '../shell/kit/screen';
import { Body, BodyStrong, Caption, Eyebrow } from '../shell/kit/text';
import { space } from '../shell/theme';
import { parseAmountUnits } from '../transfer/parse';
import { chainCall, DeskDone, deskRun, ExchangeReview, settleOnChain, useDeskReading, useRereadWhile, type DeskOutcome } from './exchangeKit';
import { coinsText, runFailureText, salePriceText } from './exchangeRules';
import { maxQusd, readSaleState, salePhase, VORSA_SALE, vorsaFor } from './sale';
import { purchaseRun, type Sent } from './exchangeRuns';
import { FlowPin, FormFooter, inPinStages, useSigningFlow } from './useSigningFlow';
import { AmountField, exactDecimal } from './widgets';

interface Held {
  amount: bigint;
  /** The price the review showed; the run refuses any other. */
  price: bigint;
  approve: boolean;
  createdAt: number;
}

export function BuyVorsa({ sale = VORSA_SALE }: { sale?: string }) {
  const readSale = useCallback((owner: string) => readSaleState(chainCall, owner, sale), [sale]);
  const { reading, readErr, read } = useDeskReading(readSale, sale !== '');
  const [amountText, setAmountText] = useState('');
  const [progress, setProgress] = useState('');

  const flow = useSigningFlow<Held, Sent, DeskOutcome>({
    kind: 'buy',
    route: '/multichain/buy-vorsa',
    lifetimeMs: Number.POSITIVE_INFINITY,
    pending: 'none',
    work: (signer, held) =>
      deskRun(
        () => purchaseRun({ owner: signer.address, signer, sale, amount: held.amount, price: held.price, onProgress: setProgress }),
        runFailureText,
      ),
    wait: (sent) => settleOnChain(sent, read),
  });
  useRereadWhile(flow.stage === 'form', read);

  const phase = salePhase(sale, reading);
  const most = reading ? maxQusd(reading) : 0n;
  const open = phase === 'open';
  const symbol = CHAIN.currency.symbol;
  const held = flow.prepared;
  const amountLabel = held ? `${tokenAmount(held.amount, 18, 6)} QUSD` : '';

  const next = () => {
    flow.setError(null);
    let amount: bigint;
    try {
      amount = parseAmountUnits(amountText, 18);
    } catch (failure) {
      flow.setError({ title: runFailureText(failure) });
      return;
    }
    if (!reading || salePhase(sale, reading) !== 'open') return flow.setError({ title: t('판매 창구가 지금 열려 있지 않습니다.') });
    if (amount > reading.qusd) return flow.setError({ title: t('QUSD 가 모자랍니다.') });
    if (amount > maxQusd(reading)) {
      return flow.setError({ title: t('지금 한 번에 낼 수 있는 QUSD 는 최대 {tokenAmount} 입니다.', { tokenAmount: tokenAmount(maxQusd(reading), 18, 6) }) });
    }
    if (vorsaFor(amount, reading.price) === 0n) return flow.setError({ title: t('금액이 너무 작습니다.') });
    flow.accept({ amount, price: reading.price, approve: reading.allowance < amount, createdAt: Date.now() });
  };

  if (inPinStages(flow.stage)) {
    return (
      <FlowPin
        flow={flow}
        sentence={t('{label} 로 VORSA 를 삽니다. 이 번호가 서명 승인입니다.', { label: amountLabel })}
        reassurance={t('지갑이 열려 있어도 한 번 더 확인합니다.')}
        progress={progress}
      />
    );
  }

  if (flow.stage === 'done' && held) {
    const price = reading?.price ?? held.price;
    return (
      <DeskDone
        flow={flow}
        title={t('VORSA 를 샀습니다')}
        amount={`${tokenAmount(vorsaFor(held.amount, price), 18, 6)} VORSA`}
        outcomeTestID="multichain-buy-outcome"
        texts={{
          none: t('블록에 담기기를 기다리는 중… 🔴 같은 구매를 다시 하지 마십시오.'),
          ok: t('✅ 받았습니다. 홈의 VORSA 잔액에 나타납니다.'),
          reverted: t('체인이 구매를 되돌렸습니다. QUSD 는 그대로이고 수수료만 들었습니다.'),
        }}
        last={t('구매')}
      />
    );
  }

  if (flow.stage === 'review' && held) {
    return (
      <ExchangeReview
        flow={flow}
        labels={{ bio: t('지문·얼굴로 승인하고 구매'), pinBeside: t('잠금 번호로 승인'), pin: t('잠금 번호로 승인하고 구매') }}
        eyebrow={t('VORSA 판매 창구 · 고정 가격')}
        payLabel={t('내는 금액')}
        amountLabel={amountLabel}
        receiveLabel={`${tokenAmount(vorsaFor(held.amount, held.price), 18, 6)} VORSA`}
        note={t('가격 1 VORSA = {v1} QUSD · {v2} · {symbol} 수수료가 조금 듭니다', {
          v1: tokenAmount(held.price, 18, 4),
          v2: held.approve ? t('거래 2건 (QUSD 승인 · 구매)') : t('거래 1건 (구매)'),
          symbol,
        })}
      />
    );
  }

  const status = readErr
    ? { tone: 'pending' as const, text: t('판매 창구 상태를 읽지 못했습니다: {readErr}', { readErr }) }
    : phase === 'open' && reading
      ? {
          tone: 'success' as const,
          text: t('✅ 판매 중 · 지금 살 수 있는 양 {tokenAmount} VORSA · 한 번에 최대 {tokenAmount2}', {
            tokenAmount: tokenAmount(reading.room, 18, 2),
            tokenAmount2: tokenAmount(reading.perTx, 18, 2),
          }),
        }
      : phase === 'not-deployed'
        ? { tone: 'pending' as const, text: t('판매 창구를 준비하고 있습니다.') }
        : phase === 'paused'
          ? { tone: 'pending' as const, text: t('판매가 잠시 멈췄습니다 (안전 정지).') }
          : { tone: 'pending' as const, text: t('지금 팔 수 있는 VORSA 가 없습니다 (오늘 한도를 다 썼거나 채우는 중).') };

  return (
    <Screen
      scroll
      footer={
        <FormFooter flow={flow} testID="multichain-buy-next-button" onNext={next} disabled={!open || amountText.trim() === ''} />
      }
    >
      <AppBar title={t('VORSA 사기')} />
      <Card style={{ gap: space[2], marginBottom: space[3] }}>
        <BodyStrong>{t('QUSD → VORSA (고정 가격)')}</BodyStrong>
        <Body testID="multichain-buy-balances">
          {t('내 QUSD {v1} · 가격 1 VORSA = {v2} QUSD', { v1: reading ? tokenAmount(reading.qusd, 18, 6) : '—', v2: salePriceText(reading) })}
        </Body>
        <Caption tone={status.tone} testID="multichain-buy-status">
          {status.text}
        </Caption>
        {amountText.trim() !== '' && reading ? (
          <Caption tone="faint" testID="multichain-buy-coins">
            {t('받을 VORSA 약 {v1}', { v1: coinsText(amountText, reading) })}
          </Caption>
        ) : null}
      </Card>
      <Eyebrow tone="faint">{t('내는 QUSD')}</Eyebrow>
      <AmountField testID="multichain-buy-amount-input" value={amountText} onChange={setAmountText} label={t('교환할 금액')} editable={open} max={{ testID: 'multichain-buy-max-button', disabled: !open, onPress: () => setAmountText(exactDecimal(most, 18)) }} />
      <Caption tone="faint" style={{ marginTop: space[2] }}>
        {t('QUSD 는 「VORSA 체인 USDT → QUSD」 교환 창구에서 받습니다.')}
      </Caption>
    </Screen>
  );
}
