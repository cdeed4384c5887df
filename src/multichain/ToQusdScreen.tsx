// /multichain/to-qusd: the wallet's USDT on the VORSA chain exchanged one to one for QUSD at the
// gateway: an approval of exactly the amount when the gateway's allowance is short, then the mint,
// both signed and sent on the VORSA chain.
import { useState } from 'react';
import { View } from 'react-native';
import { tokenAmount } from '../chain/format';
import { CHAIN } from '../chain/settings';
import { t } from '../shell/i18n';
import { AppBar } from '../shell/kit/appBar';
import { Card } from '../shell/kit/card';
import { CoinIcon } from '../shell/kit/coins';
import { Screen } from '../shell/kit/screen';
import { Body, BodyStrong, Caption, Eyebrow } from '../shell/kit/text';
import { space } from '../shell/theme';
import { parseAmountUnits } from '../transfer/parse';
import { chainCall, DeskDone, deskRun, ExchangeReview, settleOnChain, useDeskReading, useRereadWhile, type DeskOutcome } from './exchangeKit';
import { runFailureText } from './exchangeRules';
import { exchangeRun, type Sent } from './exchangeRuns';
import { maxMint, phaseOf, qusdFor, readGatewayState } from './gateway';
import { FlowPin, FormFooter, inPinStages, useSigningFlow } from './useSigningFlow';
import { AmountField, exactDecimal } from './widgets';

/**
 * The exchange as Next fixed it. The PIN, review and done pages take their amount from here and
 * not from the text field, so what is shown and what is signed stay the same figure.
 */
interface Held {
  /**
   * In USDT's 6-decimal units: 1.5 USDT is 1500000n.
   */
  amount: bigint;
  /** Whether the reading the review showed needed an approval first. */
  approve: boolean;
  createdAt: number;
}

/**
 * Kept outside the component so that the hook gets the same function on every render; an inline
 * arrow would be a new value each time.
 */
const readGateway = (owner: string) => readGatewayState(chainCall, owner);

export function ToQusd() {
  const { reading, readErr, read } = useDeskReading(readGateway);
  const [amountText, setAmountText] = useState('');
  // The run writes here through onProgress, and the PIN page displays it while the signing goes
  // on.
  const [progress, setProgress] = useState('');

  const flow = useSigningFlow<Held, Sent, DeskOutcome>({
    kind: 'qusd',
    route: '/multichain/to-qusd',
    lifetimeMs: Number.POSITIVE_INFINITY,
    pending: 'none',
    // Only the amount is taken from the held plan. The approve flag stays behind for the review's
    // wording, and the owner is the address of the signer that approved, not one read from the
    // screen.
    work: (signer, held) =>
      deskRun(() => exchangeRun({ owner: signer.address, signer, amount: held.amount, onProgress: setProgress }), runFailureText),
    wait: (sent) => settleOnChain(sent, read),
  });
  // Rereading is tied to the form stage. It is what lets a gateway that opens later enable the
  // field without the user leaving the screen.
  useRereadWhile(flow.stage === 'form', read);

  const phase = reading ? phaseOf(reading) : null;
  // Zero until the first reading. The maximum button, its one user, is disabled for as long as the
  // gateway is not known to be open.
  const most = reading ? maxMint(reading) : 0n;
  const open = phase === 'open';
  const symbol = CHAIN.currency.symbol;
  const held = flow.prepared;
  const amountLabel = held ? `${tokenAmount(held.amount, 6, 6)} USDT` : '';

  // Judges the typed amount by the latest reading and sends no request of its own. A failed check
  // leaves a message and the flow on the form; accept is reached only when all of them pass.
  const next = () => {
    flow.setError(null);
    let amount: bigint;
    try {
      // Throws on text it cannot read as an amount with 6 decimals, so nothing below runs with a
      // half-read number.
      amount = parseAmountUnits(amountText, 6);
    } catch (failure) {
      flow.setError({ title: runFailureText(failure) });
      return;
    }
    // The button is already disabled in this case, but the test also proves to the compiler that
    // reading is present for the lines below.
    if (!reading || phaseOf(reading) !== 'open') return flow.setError({ title: t('교환 창구가 아직 열리지 않았습니다.') });
    // The wallet's own balance is compared before the gateway's maximum: with 50 USDT held, a
    // request for 80 is answered with the shortage.
    if (amount > reading.usdt) return flow.setError({ title: t('VORSA 체인 USDT 가 모자랍니다.') });
    if (amount > maxMint(reading)) {
      return flow.setError({ title: t('지금 한 번에 교환할 수 있는 최대치는 {tokenAmount} USDT 입니다.', { tokenAmount: tokenAmount(maxMint(reading), 6, 6) }) });
    }
    // An allowance equal to the amount is enough. With an allowance of 100000000n, an amount of
    // 100000000n gives false and 100000001n gives true.
    flow.accept({ amount, approve: reading.allowance < amount, createdAt: Date.now() });
  };

  // The early returns begin here, after the last hook, because React needs the same hooks to run
  // on every render.
  if (inPinStages(flow.stage)) {
    return (
      <FlowPin
        flow={flow}
        sentence={t('{label} 를 QUSD 로 교환합니다 (1:1). 이 번호가 서명 승인입니다.', { label: amountLabel })}
        reassurance={t('지갑이 열려 있어도 한 번 더 확인합니다.')}
        progress={progress}
      />
    );
  }

  // The QUSD figure is worked out from the accepted amount by qusdFor, not taken from a receipt,
  // and is printed from 18-decimal units where USDT has 6. The balance in the success text comes
  // from the latest reading instead.
  if (flow.stage === 'done' && held) {
    return (
      <DeskDone
        flow={flow}
        title={t('QUSD 로 교환했습니다')}
        amount={`${tokenAmount(qusdFor(held.amount), 18, 6)} QUSD`}
        outcomeTestID="multichain-exchange-outcome"
        texts={{
          none: t('블록에 담기기를 기다리는 중… 🔴 같은 교환을 다시 하지 마십시오.'),
          ok: t('✅ 받았습니다. QUSD 잔액 {v1}', { v1: reading ? tokenAmount(reading.qusd, 18, 6) : '—' }),
          reverted: t('체인이 교환을 되돌렸습니다. USDT 는 그대로이고 수수료만 들었습니다.'),
        }}
        last={t('교환')}
      />
    );
  }

  // The transaction count follows the approve flag stored at Next: two with an approval, one
  // without. A later reading does not change it.
  if (flow.stage === 'review' && held) {
    return (
      <ExchangeReview
        flow={flow}
        labels={{ bio: t('지문·얼굴로 승인하고 교환'), pinBeside: t('잠금 번호로 승인'), pin: t('잠금 번호로 승인하고 교환') }}
        eyebrow={t('교환 창구 · 정확히 1:1')}
        payLabel={t('넣는 금액')}
        amountLabel={amountLabel}
        receiveLabel={`${tokenAmount(qusdFor(held.amount), 18, 6)} QUSD`}
        note={t('{v1} · {symbol} 수수료가 조금 듭니다.', {
          v1: held.approve ? t('거래 2건 (USDT 승인 · 교환)') : t('거래 1건 (교환)'),
          symbol,
        })}
      />
    );
  }

  // The order decides which text wins: a read error hides any phase, and the last branch covers
  // the time before the first reading. The open branch tests reading as well, since the compiler
  // cannot tell from phase that it is there.
  const status = readErr
    ? { tone: 'pending' as const, text: t('창구 상태를 읽지 못했습니다: {readErr}', { readErr }) }
    : phase === 'open' && reading
      ? {
          tone: 'success' as const,
          text: t('✅ 창구 열림 · 오늘 남은 한도 {tokenAmount} USDT · 한 번에 최대 {tokenAmount2}', {
            tokenAmount: tokenAmount(reading.room, 6, 2),
            tokenAmount2: tokenAmount(reading.perTx, 6, 2),
          }),
        }
      : phase === 'not-yet'
        ? { tone: 'pending' as const, text: t('아직 열리지 않았습니다 — 10/7 초에(공지 B 가 나가면) 열립니다. 열리면 이 화면이 저절로 켜집니다.') }
        : phase === 'paused'
          ? { tone: 'pending' as const, text: t('창구가 잠시 멈췄습니다 (안전 정지).') }
          : phase === 'full'
            ? { tone: 'pending' as const, text: t('오늘 한도를 다 썼습니다 — 내일 다시 열립니다.') }
            : { tone: 'faint' as const, text: t('창구 상태를 읽는 중…') };

  // The field, its maximum button and Next all depend on the gateway being open, while balances
  // show as soon as there is a reading. The maximum is written into the field as text, so it goes
  // through the same parsing and checks as a typed amount.
  return (
    <Screen
      scroll
      footer={
        <FormFooter flow={flow} testID="multichain-exchange-next-button" onNext={next} disabled={!open || amountText.trim() === ''} />
      }
    >
      <AppBar title={t('USDT → QUSD 교환')} />
      <Card style={{ gap: space[2], marginBottom: space[3] }}>
        <View style={{ flexDirection: 'row', alignItems: 'center', gap: space[3] }}>
          <CoinIcon symbol="USDT" size={40} />
          <BodyStrong style={{ flex: 1 }}>{t('VORSA 체인 USDT → QUSD (1:1)')}</BodyStrong>
        </View>
        <Body testID="multichain-exchange-balances">
          {t('내 VORSA 체인 USDT {v1} · QUSD {v2}', {
            v1: reading ? tokenAmount(reading.usdt, 6, 6) : '—',
            v2: reading ? tokenAmount(reading.qusd, 18, 6) : '—',
          })}
        </Body>
        <Caption tone={status.tone} testID="multichain-exchange-status">
          {status.text}
        </Caption>
      </Card>
      <Eyebrow tone="faint">{t('금액 (USDT)')}</Eyebrow>
      <AmountField testID="multichain-exchange-amount-input" value={amountText} onChange={setAmountText} label={t('교환할 금액')} editable={open} max={{ testID: 'multichain-exchange-max-button', disabled: !open, onPress: () => setAmountText(exactDecimal(most, 6)) }} />
      <Caption tone="faint" style={{ marginTop: space[2] }}>
        {t('이더리움 USDT 는 먼저 「VORSA 체인으로 옮기기」로 가져오십시오.')}
      </Caption>
    </Screen>
  );
}
