// Route /bridge/review, step 2 of 3: the quote in the bridge flow, the wallet's own reading of the
// aggregator's approvals and of its deposit (its terms on the chain, the exclusive relayer it
// names, the quote valued at the chains' price feeds), a simulation of the deposit as it will run
// once its approval is in place, then the PIN and the run.
import { useRouter } from 'expo-router';
import { useEffect, useMemo, useRef, useState } from 'react';
import { View } from 'react-native';
import { tokenAmount } from '../chain/format';
import { CHAIN } from '../chain/settings';
import { t, tRich } from '../shell/i18n';
import { AppBar } from '../shell/kit/appBar';
import { Button } from '../shell/kit/button';
import { Card, NoticeCard } from '../shell/kit/card';
import { CheckRow } from '../shell/kit/checkbox';
import { PinPrompt } from '../shell/kit/pin';
import { Screen } from '../shell/kit/screen';
import { Body, BodyStrong, Caption, Display, Eyebrow, Mono } from '../shell/kit/text';
import { ensurePermission } from '../shell/notifications';
import { useBackGuard, type SigningStage } from '../shell/signingGuards';
import { useSigningRun } from '../shell/signingRun';
import { color, space } from '../shell/theme';
import { SignPreview } from '../transfer/SignPreview';
import { useTxSimulation } from '../transfer/useTxSimulation';
import { PIN_LENGTH } from '../vault/constants';
import { VaultError } from '../vault/vaultError';
import { useWallet } from '../vault/WalletProvider';
import { endpointOrder, providerFor } from './access';
import { EMPTY_REVIEW, reviewApprovals } from './approvalReview';
import { useBridgeFlow } from './BridgeFlowProvider';
import { depositCallProblem } from './depositCheck';
import { withOverride } from './depositTrial';
import { impliedRate, usdText } from './prices';
import { runBridgeSteps } from './run';
import { aggregatorTxProblem } from './steps';
import { registerBridgeTask } from './task';
import { useQuoteJudgement } from './useQuoteJudgement';

/**
 * Keeps the first 8 and last 6 characters around an ellipsis, 15 in all, so a 42-character address
 * becomes 15 long. Text of 15 characters or fewer is returned whole, since cutting it would save
 * nothing.
 */
const short86 = (text: string) => (text.length > 15 ? `${text.slice(0, 8)}…${text.slice(-6)}` : text);

/**
 * The value may shrink and wrap, right-aligned, so a long amount or sentence stays inside the card
 * instead of pushing past its edge.
 */
function Row({ label, value, tone, testID }: { label: string; value: string; tone?: 'pending' | 'soft' | 'danger' | 'ink'; testID?: string }) {
  return (
    <View style={{ flexDirection: 'row', justifyContent: 'space-between', gap: space[3] }}>
      <Caption tone="faint">{label}</Caption>
      <Body tone={tone ?? 'ink'} style={{ flexShrink: 1, textAlign: 'right' }} testID={testID}>
        {value}
      </Body>
    </View>
  );
}

const Divider = () => <View style={{ height: 1, backgroundColor: color.line, marginVertical: space[1] }} />;

/**
 * Moves through three stages: 'review' shows the quote and its checks, 'pin' takes the digits, and
 * 'working' covers the approved run. A refused PIN leads back to 'pin'; a finished run leaves for
 * the status screen. The hooks stand above the early returns, so they are called in the same order
 * on every render.
 */
export function BridgeReview() {
  const router = useRouter();
  const flow = useBridgeFlow();
  const { address, authorize } = useWallet();
  const quote = flow.quote;
  const [stage, setStage] = useState<'review' | 'pin' | 'working'>('review');
  const [pin, setPin] = useState('');
  // Holds the digits in step with the taps, while the pin state changes only with the next render.
  // Two quick taps within one render would otherwise both append to the same old string and lose a
  // digit. The state serves the count of filled dots.
  const typed = useRef('');
  const [error, setError] = useState<string | null>(null);
  const [progress, setProgress] = useState('');
  // The clock for the quote's countdown, moved on by the interval below; the remaining seconds are
  // derived from it on each render.
  const [now, setNow] = useState(() => Date.now());
  // Trimming is on from the start, so signing an unlimited approval as requested takes a
  // deliberate tap on the check row.
  const [trim, setTrim] = useState(true);
  // The confirmation of a rate the wallet can't check belongs to the quote it was given for.
  const [rateConfirmedFor, setRateConfirmedFor] = useState<typeof quote>(null);
  // Compared by object identity, so a fresh quote drops the confirmation even when its figures are
  // equal. The null test matters because both sides start as null and would otherwise count as
  // confirmed.
  const rateConfirmed = quote !== null && rateConfirmedFor === quote;
  // Set once a redirect to /bridge has been issued, so a later run of the effect, for instance
  // after a change of stage, does not navigate a second time.
  const redirected = useRef(false);
  const signing = useSigningRun({ authorize, ownWords: (failure) => failure instanceof VaultError });

  // Without a quote there is nothing to review, so the visitor goes back to the start of the
  // bridge. While a run is working this must stay out of the way: runSteps does the navigation
  // then, and a quote leaving the flow midway must not pull the user off the progress view.
  useEffect(() => {
    if (!quote && !redirected.current && stage !== 'working') {
      redirected.current = true;
      router.replace('/bridge');
    }
  }, [quote, router, stage]);

  // Ticks once a second in the 'review' and 'pin' stages. It stops in 'working', where no
  // countdown is shown and the re-renders would serve nothing.
  useEffect(() => {
    if (stage === 'working') return;
    const timer = setInterval(() => setNow(Date.now()), 1000);
    return () => clearInterval(timer);
  }, [stage]);

  // Memoized on the quote because the countdown re-renders the screen every second, while the
  // approvals change only with the quote. EMPTY_REVIEW lets the code below read the review without
  // a null test.
  const review = useMemo(
    () =>
      quote
        ? reviewApprovals({ approvals: quote.approvals, spender: quote.spender, inputAmount: quote.inputAmount, token: quote.request.token })
        : EMPTY_REVIEW,
    [quote],
  );
  // The first problem wins: depositCallProblem is consulted only when aggregatorTxProblem has
  // found nothing. Both results depend on the quote alone, so they are not worked out again at
  // each tick.
  const txProblem = useMemo(() => (quote ? (aggregatorTxProblem(quote) ?? depositCallProblem(quote)) : null), [quote]);
  const judgement = useQuoteJudgement(quote, address);

  const from = quote?.request.from;
  // The first endpoint not known to be dead, so a dead endpoint 0 does not sink the simulation.
  const simBase = from ? providerFor(from, endpointOrder(from)[0] ?? 0) : null;
  // Decides how the deposit can be simulated. 'plain' runs it on the chain's state as it is,
  // 'approved' runs it with the override that puts the approval in place, and 'later' postpones
  // the trial until the approval is in a block, as the caption under the sign preview tells the
  // user.
  const preview = judgement.preview;
  // The hook is called even without a quote, so value and data fall back to 0n and '0x', and
  // enabled keeps it idle in that case. It is also idle outside the 'review' stage. Tokens are
  // resolved only when the origin network is the wallet's own CHAIN.
  const sim = useTxSimulation({
    from: address,
    to: quote?.tx.to,
    value: quote?.tx.value ?? 0n,
    data: quote?.tx.data ?? '0x',
    // Before its approval exists the deposit is run with the approval put in place, or not at all:
    // a run without it would only tell the missing approval.
    provider: simBase && preview.kind === 'approved' ? withOverride(simBase, preview.override) : simBase,
    nativeSymbol: from?.tokens[0]?.symbol,
    resolveTokens: from?.id === CHAIN.id,
    enabled: stage === 'review' && quote !== null && address !== null && (preview.kind === 'plain' || preview.kind === 'approved'),
  });

  const backStage: SigningStage = stage === 'working' ? 'working' : stage;
  useBackGuard({ stage: backStage });

  // Covers the render between finding no quote and the redirect made by the effect above. It has
  // to stay below the last hook, and everything after it may rely on quote and from being present.
  if (!quote || !from) return <Screen testID="bridge-review-screen" />;

  const { request } = quote;
  // Judged by symbol and not by address, since the same token has a different address on each
  // network: USDC to USDC is a plain bridge, ETH to USDC a swap.
  const swap = request.token.symbol !== request.toToken.symbol;
  const withApprovals = quote.approvals.length > 0;
  // Rounded down and held at zero: with 12900 ms left it shows 12, and with 900 ms left it gives
  // 0. The quote therefore counts as expired up to a second before its real deadline, on the
  // cautious side.
  const secondsLeft = Math.max(0, Math.floor((quote.expiresAt - now) / 1000));
  const expired = secondsLeft === 0;
  const valuation = judgement.valuation;
  // True when the valuation found no price for the pair. It stays false while there is no
  // valuation yet, so neither the warning nor the check row appears during loading.
  const unchecked = valuation?.kind === 'unpriced';
  // The check of the transaction itself comes before the judgement read from the chain, so one
  // notice is shown even when both have something to report.
  const chainProblem = txProblem ?? judgement.problem;
  // Three independent reasons stop the signing: an approval judged blocking, a problem with the
  // deposit, or an unpriced rate the user has not confirmed. Expiry is kept apart because it also
  // brings up the requote button; the sign button tests both.
  const blocking = review.blocking || chainProblem !== null || (unchecked && !rateConfirmed);
  // The first token of a network is taken as its native coin here and in the simulation, so the
  // order of the configured token list matters: gas is labelled with this symbol.
  const coin = from.tokens[0];

  // The ref and the state have to be cleared together. Clearing the state alone would show empty
  // dots while the next digit is appended to the old PIN.
  const clearDigits = () => {
    typed.current = '';
    setPin('');
  };

  /** Runs the bridge steps with the approved signer, then shows the transfer's status. */
  const runSteps = async (signer: Awaited<ReturnType<typeof authorize>>, owner: string) => {
    // Hands over the same review, trim choice and rate confirmation the user saw on this screen,
    // so the run works from what was agreed to and not from values read anew.
    const outcome = await runBridgeSteps({
      quote,
      address: owner,
      signer,
      review,
      trim,
      rateConfirmed,
      flow,
      progress: setProgress,
      ensurePermission,
      registerTask: registerBridgeTask,
    });
    // Replaces instead of pushing, so that going back does not return to a quote that has already
    // been run. A tracked transfer is opened by its record id; otherwise the status screen gets no
    // id and falls back on what the flow knows of the failure.
    if (outcome.kind === 'tracking') router.replace({ pathname: '/bridge/status', params: { id: outcome.id } });
    else router.replace('/bridge/status');
  };

  // Starts the signing with the typed PIN. The address is copied first, so the steps use the
  // account that was current when the last digit was entered, even if the wallet's state changes
  // while the approval is pending.
  const run = (digits: string) => {
    if (!address) return;
    const owner = address;
    signing.start({ kind: 'pin', pin: digits }, {
      onApproving: () => {
        // Entering 'working' disables the keypad, stops the clock and keeps the missing-quote
        // effect from navigating.
        setStage('working');
        setError(null);
        setProgress(t('확인하는 중입니다…'));
      },
      onRefused: (text) => {
        // The full PIN has to go before the stage returns to 'pin': onDigit ignores input at full
        // length, so leftover digits would leave the keypad dead until the user deleted some.
        clearDigits();
        setStage('pin');
        setError(text);
      },
      sign: (signer) => runSteps(signer, owner),
    });
  };

  const onDigit = (digit: string) => {
    // Drops digits that arrive while a run is working and any beyond the full length, so one
    // complete PIN starts one run.
    if (stage !== 'pin' || typed.current.length >= PIN_LENGTH) return;
    setError(null);
    typed.current += digit;
    setPin(typed.current);
    // The last digit submits by itself, with no confirm button. It passes the ref because pin
    // still holds the string from before this tap.
    if (typed.current.length === PIN_LENGTH) run(typed.current);
  };

  // One prompt serves both 'pin' and 'working', so the layout stays put while a run is under way.
  // An error takes the place of the transfer summary until the next digit clears it.
  if (stage !== 'review') {
    const amountIn = tokenAmount(quote.inputAmount, request.token.decimals);
    let message = swap
      ? t('{short} 의 {tokenAmount} {symbol} 를 보내고 {short2} 에서 {tokenAmount2} {symbol2} 로 받습니다.', {
          short: from.short,
          tokenAmount: amountIn,
          symbol: request.token.symbol,
          short2: request.to.short,
          tokenAmount2: tokenAmount(quote.expectedOutput, request.toToken.decimals),
          symbol2: request.toToken.symbol,
        })
      : t('{tokenAmount} {symbol} 를 {short} 에서 {short2} 로 옮깁니다.', { tokenAmount: amountIn, symbol: request.token.symbol, short: from.short, short2: request.to.short });
    if (withApprovals) message += t(' 거래 두 건에 순서대로 서명합니다.');
    return (
      <PinPrompt
        onBack={() => {
          // Once the run has started there is no way back to the quote, because a transaction may
          // already be on its way.
          if (stage === 'working') return;
          clearDigits();
          setError(null);
          setStage('review');
        }}
        error={error !== null}
        title={error !== null ? t('확인하지 못했습니다') : t('잠금 번호를 눌러 주십시오')}
        message={error ?? message}
        status={stage === 'working' ? progress : t('지문으로 열었더라도 자산이 나가는 거래는 번호로 한 번 더 확인합니다.')}
        statusPadded
        length={PIN_LENGTH}
        filled={pin.length}
        disabled={stage === 'working'}
        onDigit={onDigit}
        onBackspace={() => {
          // On an empty string slice gives an empty string again, so deleting with nothing typed
          // does no harm.
          typed.current = typed.current.slice(0, -1);
          setPin(typed.current);
        }}
      />
    );
  }

  // The first matching reason names the button, in the order expired, approvals, deposit, rate. An
  // expired quote with an unconfirmed rate thus reads as expired, since confirming the rate would
  // not help. The order has to agree with the disabled test in the footer, so that a disabled
  // button does not carry the signing label.
  const mainLabel = expired
    ? t('견적이 만료됐습니다')
    : review.blocking
      ? t('허락 거래를 확인하지 못해 서명할 수 없습니다')
      : chainProblem
        ? t('브릿지 거래를 확인하지 못해 서명할 수 없습니다')
        : unchecked && !rateConfirmed
          ? t('교환 비율을 먼저 확인해 주십시오')
          : t('서명하고 브릿지 실행');
  const footer = (
    <View style={{ gap: space[2] }}>
      {/* Two lines: a blocked signing says why in the label, which one line cuts short. */}
      <Button testID="bridge-sign-button" label={mainLabel} lines={2} disabled={expired || blocking} onPress={() => setStage('pin')} />
      {expired ? (
        <Button
          testID="bridge-requote-button"
          variant="ghost"
          label={t('견적 다시 받기')}
          onPress={() => {
            // Clearing the quote would make the effect at the top redirect as well. Marking the
            // redirect as done in the same handler leaves this replace as the only navigation.
            flow.setQuote(null);
            redirected.current = true;
            router.replace('/bridge');
          }}
        />
      ) : null}
    </View>
  );

  // An originGasWei of 0n is treated as no estimate: the sign preview gets undefined and the gas
  // row says it is worked out just before signing. The fee given up comes from the wallet's own
  // valuation, while the fee the bridge states has its own row, so the two can be compared. An
  // approval reads as trimmed only if trim is on and its verdict is 'unlimited'; any other
  // unlimited one is shown as unlimited.
  return (
    <Screen scroll footer={footer} testID="bridge-review-screen">
      <AppBar title={swap ? t('스왑 견적 확인') : t('견적 확인')} step="2/3" />
      <View style={{ gap: space[4], marginTop: space[3] }}>
        {swap ? (
          <Body>
            {tRich(
              '받는 토큰이 {differ} — {from} 를 보내고 {to} 로 받습니다.',
              { differ: <BodyStrong key="d" tone="accent">{t('다릅니다')}</BodyStrong> },
              { from: request.token.symbol, to: request.toToken.symbol },
            )}
          </Body>
        ) : null}
        <Card>
          <Eyebrow tone="faint">{t('{name} 에서 나감', { name: from.name })}</Eyebrow>
          <Display testID="bridge-review-input">{`${tokenAmount(quote.inputAmount, request.token.decimals, 6)} ${request.token.symbol}`}</Display>
          <Body tone="faint">↓</Body>
          <Eyebrow tone="faint">{t('{name} 에서 받음(예상)', { name: request.to.name })}</Eyebrow>
          <Display tone="accent" testID="bridge-review-output">{`${tokenAmount(quote.expectedOutput, request.toToken.decimals, 6)} ${request.toToken.symbol}`}</Display>
        </Card>
        <SignPreview result={sim.result} loading={sim.loading} feeWei={quote.originGasWei > 0n ? quote.originGasWei : undefined} feeSymbol={coin.symbol} />
        {preview.kind === 'approved' ? (
          <Caption tone="faint" testID="bridge-deposit-trial">
            {t('토큰 사용 허락이 된 상태로 입금을 미리 돌려 봤습니다.')}
          </Caption>
        ) : preview.kind === 'later' ? (
          <Caption tone="faint" testID="bridge-deposit-trial">
            {t('허락이 블록에 담긴 뒤, 서명하기 전에 입금을 미리 돌려 봅니다.')}
          </Caption>
        ) : null}
        <Card>
          <Row label={t('최소 도착 보장')} value={`${tokenAmount(quote.minOutput, request.toToken.decimals, 6)} ${request.toToken.symbol}`} />
          {swap ? (
            <Row
              label={t('허용 오차')}
              value={
                quote.hasSwapStep
                  ? t('{slippagePct}% 적용', { slippagePct: quote.slippagePct })
                  : t('이 경로에는 쓰이지 않음 ({slippagePct}% 설정)', { slippagePct: quote.slippagePct })
              }
            />
          ) : null}
          {/* What the user gives up: the amount sent less what the guaranteed minimum is worth in it. */}
          <Row
            label={t('브릿지 수수료')}
            testID="bridge-review-fee"
            value={
              valuation?.givenUp !== null && valuation?.givenUp !== undefined
                ? `${tokenAmount(valuation.givenUp, request.token.decimals, 6)} ${request.token.symbol}${
                    valuation.givenUpUsd !== null ? t(' (약 ${usd})', { usd: usdText(valuation.givenUpUsd) }) : ''
                  }`
                : unchecked
                  ? t('이 지갑이 확인할 수 없습니다')
                  : '—'
            }
          />
          <Row
            label={t('브릿지가 밝힌 수수료')}
            testID="bridge-review-fee-stated"
            value={`${tokenAmount(quote.bridgeFee, request.token.decimals, 3)} ${request.token.symbol}${
              quote.bridgeFeeUsd !== null ? t('  (약 ${bridgeFeeUsd})', { bridgeFeeUsd: String(quote.bridgeFeeUsd) }) : ''
            }`}
          />
          <Row
            label={t('{short} 가스비(예상)', { short: from.short })}
            value={quote.originGasWei > 0n ? `${tokenAmount(quote.originGasWei, 18, 3)} ${coin.symbol}` : t('서명 직전에 계산합니다')}
          />
          <Divider />
          <Row label={t('예상 소요')} value={quote.expectedFillSec > 0 ? t('약 {expectedFillSec}초', { expectedFillSec: quote.expectedFillSec }) : t('알 수 없음')} />
          <Row label={t('브릿지 제공')} value={quote.aggregator.label} />
          <Row label={t('받는 주소')} value={short86(request.recipient)} />
          <Row label={t('거래 상대 컨트랙트')} value={short86(quote.tx.to)} />
          {judgement.exclusive ? (
            <>
              <Row label={t('독점 릴레이어')} value={short86(judgement.exclusive.relayer)} testID="bridge-review-relayer" />
              <Row
                label={t('독점 체결 시간')}
                value={t('{seconds}초, 그 뒤로는 어느 릴레이어나 채울 수 있습니다', { seconds: judgement.exclusive.seconds })}
                testID="bridge-review-exclusivity"
              />
            </>
          ) : null}
          <Divider />
          <Row
            label={t('견적 유효시간')}
            value={expired ? t('만료됨') : t('{secondsLeft}초 남음', { secondsLeft })}
            tone={expired ? 'danger' : secondsLeft < 15 ? 'pending' : 'soft'}
          />
        </Card>
        {chainProblem ? <NoticeCard tone="danger" title={chainProblem.message} body={chainProblem.hint ?? ''} /> : null}
        {unchecked ? (
          <>
            <NoticeCard
              tone="warn"
              title={t('이 교환 비율은 이 지갑이 확인할 수 없습니다')}
              body={t(
                '{symbol} 와 {symbol2} 의 가격을 이 지갑이 읽을 수 있는 가격 피드에서 얻지 못했습니다. 견적대로라면 1 {symbol} 에 최소 {rate} {symbol2} 를 받습니다. 이 비율이 맞는지 직접 확인하신 뒤에만 서명하십시오.',
                { symbol: request.token.symbol, symbol2: request.toToken.symbol, rate: tokenAmount(impliedRate(quote), request.toToken.decimals, 6) },
              )}
            />
            <CheckRow
              testID="bridge-rate-confirm"
              checked={rateConfirmed}
              accessibilityLabel={t('이 비율을 직접 확인했습니다')}
              onToggle={() => setRateConfirmedFor(rateConfirmed ? null : quote)}
              style={{ gap: space[3], alignItems: 'flex-start' }}
            >
              <BodyStrong style={{ flex: 1 }}>{t('이 비율을 직접 확인했습니다')}</BodyStrong>
            </CheckRow>
          </>
        ) : null}
        {swap ? (
          quote.hasSwapStep ? (
            <NoticeCard
              tone="warn"
              title={t('중간에 교환이 들어갑니다')}
              body={t(
                '{symbol} 를 {symbol2} 로 바꾸는 교환이 경로 안에 들어 있습니다. 교환 시점의 가격에 따라 받는 양이 달라지고, 허용 오차 {slippagePct}% 를 넘게 움직이면 체결되지 않고 {short} 로 환불됩니다.',
                { symbol: request.token.symbol, symbol2: request.toToken.symbol, slippagePct: quote.slippagePct, short: from.short },
              )}
            />
          ) : (
            <NoticeCard
              tone="warn"
              title={t('릴레이어가 다른 토큰으로 채워 줍니다')}
              body={t(
                '이 경로는 DEX 교환 없이, 도착 체인에서 릴레이어가 {symbol} 로 바로 채워 줍니다. 그래서 받을 양이 지금 고정돼 있고(예상 = 최소 보장), 허용 오차 설정은 쓰이지 않습니다.',
                { symbol: request.toToken.symbol },
              )}
            />
          )
        ) : null}
        {withApprovals ? (
          <>
            <NoticeCard
              tone="warn"
              title={quote.approvals.length >= 2 ? t('거래 {v1}건에 서명합니다', { v1: quote.approvals.length + 1 }) : t('거래 두 건에 서명합니다')}
              body={t(
                '{symbol} 는 ERC-20 토큰이라, 브릿지가 토큰을 가져갈 수 있게 먼저 허락(approve)한 뒤 본 거래를 보냅니다. 잠금 번호는 한 번만 누르면 모두 처리합니다.',
                { symbol: request.token.symbol },
              )}
            />
            <Card>
              <BodyStrong>{t('이 지갑이 직접 읽은 허락 내용')}</BodyStrong>
              {review.items.map((item) => (
                <View key={item.index} style={{ gap: space[1] }}>
                  {quote.approvals.length >= 2 ? (
                    <Caption tone="faint">{t('허락 {v1}/{length}', { v1: item.index + 1, length: quote.approvals.length })}</Caption>
                  ) : null}
                  {item.intent ? (
                    <>
                      <Caption tone="faint">{t('허락하는 토큰')}</Caption>
                      <Mono>{item.intent.token}</Mono>
                      <Caption tone="faint">{t('권한을 받는 곳')}</Caption>
                      <Mono>{item.intent.spender}</Mono>
                      <Row
                        label={t('허용 수량')}
                        value={
                          item.intent.unlimited
                            ? trim && item.verdict === 'unlimited'
                              ? t('{tokenAmount} {symbol} (무제한 → 줄임)', { tokenAmount: tokenAmount(quote.inputAmount, request.token.decimals), symbol: request.token.symbol })
                              : t('무제한')
                            : `${tokenAmount(item.intent.requested, request.token.decimals)} ${request.token.symbol}`
                        }
                      />
                    </>
                  ) : (
                    <Row label={t('허락 내용')} value={t('읽지 못했습니다')} />
                  )}
                </View>
              ))}
            </Card>
            {review.items
              .filter((item) => item.title !== null)
              .map((item) => (
                <NoticeCard key={item.index} tone={item.blocking ? 'danger' : 'warn'} title={item.title ?? ''} body={item.body ?? ''} />
              ))}
            {review.canTrim ? (
              <CheckRow
                testID="bridge-trim-option"
                checked={trim}
                accessibilityLabel={t('이번에 보낼 만큼만 허락하기')}
                onToggle={() => setTrim((v) => !v)}
                style={{ gap: space[3], alignItems: 'flex-start' }}
              >
                <View style={{ flex: 1, gap: space[1] }}>
                  <BodyStrong>{t('이번에 보낼 만큼만 허락하기')}</BodyStrong>
                  <Caption tone="faint">
                    {trim
                      ? t('무제한 대신 {tokenAmount} {symbol} 만 허락합니다. 다음에 또 보낼 때 허락을 한 번 더 하게 되지만, 남는 권한이 없습니다.', {
                          tokenAmount: tokenAmount(quote.inputAmount, request.token.decimals),
                          symbol: request.token.symbol,
                        })
                      : t('브릿지가 요청한 무제한 그대로 서명합니다. 취소할 때까지 계속 유효합니다.')}
                  </Caption>
                </View>
              </CheckRow>
            ) : null}
          </>
        ) : null}
        {!quote.simulated ? (
          <NoticeCard
            tone="warn"
            title={t('사전 검사를 마치지 못했습니다')}
            body={
              withApprovals
                ? t('토큰 사용 허락이 아직 없어서 브릿지가 이 거래를 미리 돌려볼 수 없었습니다. 허락이 끝난 뒤 우리가 직접 가스를 다시 계산합니다.')
                : t('브릿지가 이 거래를 미리 돌려보지 못했습니다. 실패하면 가스비만 소모되고 자산은 지갑에 남습니다.')
            }
          />
        ) : null}
        <NoticeCard
          tone="warn"
          title={t('브릿지는 즉시 끝나지 않습니다')}
          body={t(
            '출발 체인에서 거래가 성공해도 도착 체인에 들어오기까지 시간이 걸립니다. 기한 안에 아무도 채우지 않으면 보낸 자산은 출발 체인으로 자동 환불됩니다. 다음 화면에서 끝까지 추적합니다.',
          )}
        />
        <Caption center tone="faint">
          {t('개인키는 이 기기 밖으로 나가지 않습니다. {label} 에는 서명된 거래가 아니라 견적 요청만 보냅니다.', { label: quote.aggregator.label })}
        </Caption>
      </View>
    </Screen>
  );
}

