// Step 3 of 3 of a send (or the approval step of a scanned payment): what will be signed, the
// recipient's trust verdict and the pre-sign simulation, then the PIN or biometrics, the payment
// record, the signature and the broadcast. What outlives the screen is in the send flow and the
// payment record; the screen itself keeps only its stage, the typed digits and its messages.
import { useRouter } from 'expo-router';
import { useCallback, useEffect, useRef, useState } from 'react';
import { Pressable, View, useWindowDimensions } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { CHAIN } from '../chain/chain';
import { waitsBehindText } from '../chain/tx';
import { formatAmount, shortAddress, tokenAmount } from '../chain/format';
import { approveLayoutFor } from './approveTiers';
import { useContactLabel } from './contactHooks';
import { journalAndSend, type SendSigner } from './sendRun';
import { Divider, FeeRow } from './sendWidgets';
import { RecipientTrustCard } from './TrustCard';
import { recordSend } from './trustStore';
import { useRecipientTrust } from './useRecipientTrust';
import { dangerConfirmed, GatedSignButton } from '../shell/GatedSignButton';
import { t, tc } from '../shell/i18n';
import { AppBar } from '../shell/kit/appBar';
import { Card, NoticeCard } from '../shell/kit/card';
import { PinPrompt } from '../shell/kit/pin';
import { Screen } from '../shell/kit/screen';
import { BodyStrong, Caption, Display, Eyebrow, Mono, MonoStrong } from '../shell/kit/text';
import { useBackGuard, type SigningStage } from '../shell/signingGuards';
import { useSigningRun, type Approval } from '../shell/signingRun';
import { color, space } from '../shell/theme';
import type { AssetRecord } from '../chain/assets';
import { advancePayment, claimForSigning, markSending, patchPayment, recordBroadcast } from '../transfer/paymentStore';
import { assertAffordable, quoteTransfer, type TransferQuote } from '../transfer/quote';
import { SendError } from '../transfer/sendError';
import { useSendFlow } from '../transfer/SendFlowProvider';
import { signAndSend } from '../transfer/sign';
import { SignPreview } from '../transfer/SignPreview';
import { useTxSimulation } from '../transfer/useTxSimulation';
import { PIN_LENGTH } from '../vault/constants';
import { VaultError } from '../vault/vaultError';
import { useWallet } from '../vault/WalletProvider';

/**
 * The stage runs from review to pin to working, or from review to bio to working. 'bio' means the
 * system prompt is up over the review. 'working' covers the PIN check as well as the signing and
 * broadcast, so a PIN run reaches it before approval and a biometric run only after it.
 */
type Stage = 'review' | 'pin' | 'bio' | 'working';

/**
 * The back guard gets the same stage for the biometric prompt as for PIN entry, since both wait
 * for an approval and nothing has been signed yet.
 */
const BACK_STAGE: Record<Stage, SigningStage> = { review: 'review', pin: 'pin', bio: 'pin', working: 'working' };

/** A quote made for exactly this send: same sender, recipient, asset and amount. */
function quoteFits(quote: TransferQuote | null, from: string | null, recipient: string | null, asset: AssetRecord, amount: bigint | null): boolean {
  // A missing part counts as no fit, so the callers handle "no quote yet" and "quote of another
  // send" with the same branch.
  if (quote === null || from === null || recipient === null || amount === null) return false;
  // Addresses are compared in lower case because the same hex address may be written with or
  // without checksum capitals. The amount is compared as a bigint in the smallest unit, so a quote
  // for 1000000 does not fit a send of 1000001. Fee and nonce are not compared: a fit says whose
  // send it is, not how fresh its figures are.
  return (
    quote.from.toLowerCase() === from.toLowerCase() &&
    quote.recipient.toLowerCase() === recipient.toLowerCase() &&
    quote.asset.id === asset.id &&
    quote.amount === amount
  );
}

/**
 * Two views share this component: 'review' and 'bio' draw the review, 'pin' and 'working' draw the
 * PIN prompt. Stage changes come from the buttons and from the callbacks handed to the signing
 * run. The quote, the recipient and the amount are read from the send flow and not copied into
 * local state.
 */
export function SendConfirm() {
  const router = useRouter();
  const flow = useSendFlow();
  const wallet = useWallet();
  const { address, accounts, meta } = wallet;
  const { height } = useWindowDimensions();
  const insets = useSafeAreaInsets();

  const [stage, setStage] = useState<Stage>('review');
  const [digits, setDigits] = useState('');
  // Holds the same digits as the state above, but is current at once. Two quick taps can arrive
  // before a render, and the second must build on the first. Whatever changes one has to change
  // the other, as clearDigits does.
  const typed = useRef('');
  const [error, setError] = useState<string | null>(null);
  const [quoting, setQuoting] = useState(false);
  const [quoteError, setQuoteError] = useState<{ message: string; hint?: string } | null>(null);
  const alive = useRef(true);
  useEffect(() => {
    // Set again on mount and not just by the initial value, because React may run an effect, its
    // cleanup and the effect again on one instance in development. Without this line the ref would
    // stay false and late answers would be dropped.
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  const clearDigits = () => {
    typed.current = '';
    setDigits('');
  };

  // Everything a run reads, as of the latest render.
  const latest = useRef({ flow, wallet });
  // Having no dependency list, this runs after each render. requestQuote is created once and
  // signQuote goes on after a long await, so their own closures can hold old values. They read the
  // flow and the wallet through this ref instead.
  useEffect(() => {
    latest.current = { flow, wallet };
  });

  // A run that fails in a way none of its steps handles leaves the PIN prompt for the review.
  const signing = useSigningRun<SendSigner>(
    { authorize: wallet.authorize, authorizeWithBiometrics: wallet.authorizeWithBiometrics, ownWords: (failure) => failure instanceof VaultError },
    () => {
      // The run can end after the user has left, and then there is no view left to reset.
      // Otherwise the typed digits go first, so the next visit to the prompt starts empty.
      if (!alive.current) return;
      clearDigits();
      setStage('review');
      setError(t('보내지 못했습니다.'));
    },
  );
  const flight = signing.flight;
  useBackGuard({ stage: BACK_STAGE[stage] });

  const { asset, recipient, amount, quote, quickPay, merchantName, product, orderId } = flow;
  const isToken = asset.kind === 'erc20';
  const coin = CHAIN.currency.symbol;
  // While the wallet's meta is still missing this is false, so signing falls back to the PIN.
  const biometric = meta?.biometricEnabled === true;
  // One of the two fields is enough. A payment with a product but no merchant name still shows the
  // warning that these values were written by the other side.
  const merchantMode = merchantName !== null || product !== null;
  const contact = useContactLabel(recipient);
  const label = contact?.label ?? null;

  // On in every stage: the verdict that let the user past the gate stays while the PIN is typed,
  // and a return to the review shows it at once (and assesses again) instead of starting empty.
  const trust = useRecipientTrust({
    me: address,
    recipient,
    label,
    myAccounts: accounts.map((entry) => entry.address),
  });
  // An assessment that could not run keeps the gate: it is no reason to sign without the warning.
  const danger = dangerConfirmed(trust.verdict?.level ?? null) || trust.failed;
  // Until the verdict is known nobody can tell whether the gate applies, so nothing can be signed.
  const trustPending = trust.verdict === null && !trust.failed;

  // Runs only in the review stage with a quote at hand. The zero value and '0x' data merely fill
  // the arguments while there is no quote, and enabled is false then. The result goes to the
  // preview and takes no part in enabling the sign button.
  const sim = useTxSimulation({
    from: quote?.from ?? null,
    to: quote?.txTo ?? null,
    value: quote?.valueWei ?? 0n,
    data: quote?.data ?? '0x',
    enabled: stage === 'review' && quote !== null,
  });

  // Nothing to confirm: back to the address step (decided once, at mount).
  const [missing] = useState(() => flow.recipient === null || flow.amount === null);

  // The empty dependency list keeps this function the same across renders, which is why it takes
  // the flow and the wallet from the ref at the moment of the call. It handles its own failures,
  // so the callers may drop the promise.
  const requestQuote = useCallback(async () => {
    const { flow: now, wallet: w } = latest.current;
    // Without an account, recipient or amount there is nothing to price. It returns before
    // touching the quoting flag, so no busy state is left behind.
    if (!w.address || now.recipient === null || now.amount === null) return;
    setQuoting(true);
    // Clearing the old error puts the fee line back to "calculating" and takes the recalculate
    // button away until this attempt ends.
    setQuoteError(null);
    try {
      const fresh = await quoteTransfer({ from: w.address, to: now.recipient, asset: now.asset, amount: now.amount });
      // No check of alive here: the quote belongs to the flow, which outlives this screen. Only
      // the screen's own state is guarded below.
      now.setQuote(fresh);
      // These balances, read together with the quote, are the "before" side of the result screen.
      // It compares them with balances read after the receipt, so they must be stored before the
      // send.
      now.setBalancesBefore(fresh.assetBalance, fresh.nativeBalanceWei);
    } catch (failure) {
      if (!alive.current) return;
      // A SendError carries text meant for the user and sometimes a hint. Any other failure gets
      // the general sentence, so raw provider messages do not reach the screen.
      if (failure instanceof SendError) setQuoteError({ message: failure.message, hint: failure.hint });
      else setQuoteError({ message: t('수수료를 계산하지 못했습니다.') });
    } finally {
      if (alive.current) setQuoting(false);
    }
  }, []);

  // Decides at mount whether the quote from the amount step can be used, must be replaced, or
  // whether there is nothing to confirm at all.
  useEffect(() => {
    if (missing) {
      // Replacing keeps this empty step out of the history, so going back does not land on it
      // again.
      router.replace('/send');
      return;
    }
    const { flow: now, wallet: w } = latest.current;
    // A quote left over from another send (recipient, asset, amount or account) is never signed.
    if (!quoteFits(now.quote, w.address, now.recipient, now.asset, now.amount)) {
      // The old quote is dropped before the new one is requested. While the quote is null the sign
      // button stays disabled, so the old figures cannot be approved during the wait.
      if (now.quote !== null) now.setQuote(null);
      void requestQuote();
    }
    // Once per screen instance.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);


  /** Signs the quote shown when the signing started with the approved signer, and hands it to the controller. */
  const signQuote = async (signer: SendSigner, now: typeof flow, q: TransferQuote, to: string, value: bigint) => {
    // The quote, recipient and amount come in as arguments, fixed when the run started, so a
    // change in the flow during approval does not alter what is signed. The payment store
    // functions, the signer call and the trust record are passed in, which leaves the order of
    // recording, signing and broadcasting to journalAndSend.
    const { outcome } = await journalAndSend(
      {
        signer,
        quote: q,
        recipient: to,
        amount: value,
        asset: now.asset,
        intentKey: now.intentKey,
        orderId: now.orderId,
        merchantName: now.merchantName,
        quickPay: now.quickPay,
      },
      {
        ledger: { claimForSigning, advancePayment, patchPayment, recordBroadcast, markSending },
        // onSigned is supplied by journalAndSend and only passed through here. It lets that
        // function act between the signature and the end of the broadcast.
        signAndSend: (s, qq, onSigned) => signAndSend(s, qq, onSigned),
        recordSend,
        flow: now,
      },
    );
    // A refusal is the one outcome that stays on this screen: back to the review, with the reason
    // shown under it and the button usable again.
    if (outcome.kind === 'refused') {
      clearDigits();
      setStage('review');
      setError(outcome.text);
      // A quote of another account (switched while this screen stayed open) is never signed:
      // take a fresh one for the account that is active now.
      const { flow: later, wallet: current } = latest.current;
      // The ref is read again because `now` is the flow as it was at the start of the run. If
      // account A was quoted and B is active by now, the sender differs, the quote is dropped and
      // B gets its own. A quote that still fits is kept for the next try.
      if (!quoteFits(later.quote, current.address, later.recipient, later.asset, later.amount)) {
        later.setQuote(null);
        void requestQuote();
      }
      // Returns before the seal and the navigation, so the same screen can start another run.
      return;
    }
    // Once a transaction may have left the device, this screen never signs again.
    if (outcome.kind !== 'failed') flight.seal();
    // Taken for failed outcomes too, since the result screen has a view for them. Replacing
    // instead of pushing keeps the confirm step from being reached again by going back.
    router.replace('/send/result');
  };

  // Shared by both ways to approve: the sign button with biometrics, and the last PIN digit. From
  // here on the values are held in local constants.
  const startRun = (approval: Approval) => {
    // What is signed is what the review shows as the signing starts.
    const { flow: now } = latest.current;
    const q = now.quote;
    const to = now.recipient;
    const value = now.amount;
    // The null checks also narrow the types, so the sign callback below needs no further tests.
    if (q === null || to === null || value === null) return;
    signing.start(approval, {
      onApproving: (how) => {
        setError(null);
        // With a PIN the stage goes straight to 'working', which disables the keypad while the
        // digits are checked. With biometrics the review stays in place and its button shows the
        // loading state.
        setStage(how.kind === 'bio' ? 'bio' : 'working');
      },
      onApproved: () => setStage('working'),
      onRefused: (text) => {
        clearDigits();
        // Both kinds of refusal end at the PIN prompt. After a wrong PIN the user types again, and
        // after failed biometrics the PIN is the fallback, which is why the prompt has a status
        // text for that case.
        setStage('pin');
        setError(text);
      },
      // Binds the signer to the snapshot taken above. Reading the flow here instead could sign
      // something other than what was on screen at the start.
      sign: (signer) => signQuote(signer, now, q, to, value),
    });
  };

  // The biometric path starts the run at once. The PIN path only opens the prompt, and the run
  // starts in onDigit when the last digit is in.
  const onSign = () => {
    if (biometric) startRun({ kind: 'bio' });
    else {
      clearDigits();
      setError(null);
      setStage('pin');
    }
  };

  const onDigit = (digit: string) => {
    // The length is taken from the ref, so extra taps that arrive before the next render are
    // ignored and cannot start a second run.
    if (stage !== 'pin' || typed.current.length >= PIN_LENGTH) return;
    const next = typed.current + digit;
    typed.current = next;
    setDigits(next);
    setError(null);
    // Passes `next` and not `digits`, because the state set two lines up is not visible until the
    // next render.
    if (next.length === PIN_LENGTH) startRun({ kind: 'pin', pin: next });
  };

  const onBackspace = () => {
    if (stage !== 'pin') return;
    // Slicing an empty string gives an empty string, so a press with nothing typed does no harm.
    // Unlike a new digit, this leaves the error text standing.
    typed.current = typed.current.slice(0, -1);
    setDigits(typed.current);
  };

  // Has to stay below the hooks, because React needs the same hooks in the same order on each
  // render. The null tests also cover a flow that is emptied while this screen is still mounted,
  // as `missing` was decided once.
  if (missing || recipient === null || amount === null) return <Screen testID="send-confirm-screen" />;

  const amountLabel = `${tokenAmount(amount, asset.decimals, 8)} ${asset.symbol}`;

  // One prompt serves both stages, so the filled dots stay in place when typing turns into
  // signing.
  if (stage === 'pin' || stage === 'working') {
    // While working, the back button does nothing and the keys are disabled: a run in progress is
    // not abandoned halfway from here.
    const working = stage === 'working';
    return (
      <View testID="send-confirm-pin-screen" style={{ flex: 1 }}>
        <PinPrompt
          onBack={
            working
              ? () => undefined
              : () => {
                  // Going back forgets the digits and the error, so the next attempt starts with
                  // an empty prompt.
                  clearDigits();
                  setError(null);
                  setStage('review');
                  // Asks for the recipient's verdict again, as time may have passed at the prompt.
                  trust.reload();
                }
          }
          error={error !== null}
          title={error !== null ? t('확인하지 못했습니다') : t('잠금 번호를 눌러 주십시오')}
          message={error ?? t('{amountLabel} 를 보냅니다. 이 번호가 서명 승인입니다.', { amountLabel })}
          status={
            working
              ? t('확인하고 서명하는 중입니다…')
              : biometric
                ? t('지문·얼굴로 승인하지 못했습니다. 잠금 번호로 확인합니다.')
                : t('지갑이 열려 있어도 송금은 번호로 한 번 더 확인합니다.')
          }
          length={PIN_LENGTH}
          filled={digits.length}
          disabled={working}
          onDigit={onDigit}
          onBackspace={onBackspace}
        />
      </View>
    );
  }

  // Worked out on each render from the current quote and amount, so it cannot lag behind a new
  // quote. Null means no objection, or no quote to judge by yet.
  let affordability: SendError | null = null;
  if (quote !== null) {
    try {
      assertAffordable(amount, quote);
    } catch (failure) {
      // assertAffordable reports by throwing. A SendError becomes the notice that blocks signing;
      // any other error is thrown on, since treating it as "affordable" would open the button.
      if (failure instanceof SendError) affordability = failure;
      else throw failure;
    }
  }

  // Picks spacing and text sizes from the height left between the insets. The danger and merchant
  // flags count because their extra content takes room on the same screen.
  const { tier } = approveLayoutFor({ height, insetTop: insets.top, insetBottom: insets.bottom, danger, merchant: merchantMode });
  // The name given by the merchant wins, and the contact label stands in only when there is no
  // merchant name at all. An empty merchant name gives null, so the card then shows the bare
  // address as one without a name.
  const name = merchantName ? merchantName : merchantName === null ? label : null;

  // The error is tested first, then the quote; with neither, the quote is still on its way.
  let feeLine: string;
  if (quoteError !== null) feeLine = t('수수료를 계산하지 못했습니다 — {message}', { message: quoteError.message });
  else if (quote !== null) {
    // Amounts in wei are shown with 18 decimals: a fee of 21000000000000 wei reads 0.000021. For a
    // token the line adds that the fee leaves in the coin and not in the token.
    feeLine = t('수수료 약 {formatAmount} {symbol}{v3}', {
      formatAmount: formatAmount(quote.expectedFeeWei, 18, 12),
      symbol: coin,
      v3: isToken ? t(' ({symbol} 이 아니라 {symbol2} 로 나갑니다)', { symbol: asset.symbol, symbol2: coin }) : '',
    });
  } else feeLine = t('수수료를 계산하는 중입니다…');

  // Signing needs a quote, an affordable amount and a finished trust check, while `danger` adds
  // the gate on top of that. The total row exists only for the coin, where amount and fee share a
  // unit: 1 coin with a fee of 0.000021 gives 1.000021. A token amount cannot be added to a coin
  // fee, so the coin balance is shown there instead.
  return (
    <Screen
      testID="send-confirm-screen"
      scroll
      footer={
        <GatedSignButton
          testID="send-confirm-button"
          danger={danger}
          dangerReason={trust.failed ? t('받는 주소를 확인하지 못했습니다. 아래 내용을 끝까지 보셔야 서명할 수 있습니다.') : undefined}
          label={quickPay ? t('승인') : t('서명하고 보내기')}
          disabled={quote === null || affordability !== null || trustPending}
          loading={stage === 'bio'}
          onPress={onSign}
          accessibilityHint={
            biometric ? t('누르면 지문·얼굴 확인 창이 뜹니다. 확인하면 그대로 보냅니다.') : t('누르면 잠금 번호 화면이 뜹니다.')
          }
        />
      }
    >
      {quickPay ? <AppBar title={t('승인')} /> : <AppBar title={tc('보내기 단계', '확인')} step="3/3" />}

      <Card style={{ marginTop: tier.topGap, paddingVertical: tier.pad }}>
        <Eyebrow tone="faint">{t('받는 사람')}</Eyebrow>
        {name ? (
          <View style={{ gap: 2 }}>
            <BodyStrong testID="send-confirm-name-text" numberOfLines={1}>{name}</BodyStrong>
            <Mono>{shortAddress(recipient)}</Mono>
          </View>
        ) : (
          <View style={{ gap: 2 }}>
            <Mono testID="send-confirm-recipient-text">{shortAddress(recipient)}</Mono>
            <Caption tone="faint">{t('이름이 없는 주소입니다')}</Caption>
          </View>
        )}
        {merchantMode ? (
          <View style={{ gap: 2 }}>
            {product ? <Caption tone="soft" numberOfLines={1}>{product}</Caption> : null}
            <Caption tone="pending">{t('이름·상품은 상대가 적은 값입니다 — 주소로 확인하십시오')}</Caption>
          </View>
        ) : null}
        <View style={{ marginTop: tier.gap, flexDirection: 'row', alignItems: 'baseline', gap: space[2] }}>
          <Display
            testID="send-confirm-amount-text"
            numberOfLines={1}
            adjustsFontSizeToFit
            style={{ flexShrink: 1, fontSize: tier.amount, lineHeight: tier.amount * 1.15 }}
          >
            {tokenAmount(amount, asset.decimals, 8)}
          </Display>
          <BodyStrong tone="soft" style={{ fontSize: tier.symbol }}>{asset.symbol}</BodyStrong>
        </View>
        <Caption
          testID="send-confirm-fee-text"
          numberOfLines={2}
          tone={quoteError !== null ? 'danger' : 'faint'}
          style={{ marginTop: tier.gap }}
        >
          {feeLine}
        </Caption>
      </Card>

      {quoteError !== null ? (
        <View style={{ marginTop: space[3], gap: space[2] }}>
          <NoticeCard
            tone="danger"
            title={t('수수료를 알 수 없어 승인할 수 없습니다')}
            body={t('{message}{v2} 수수료를 모른 채 보내면 잔고 전액을 보내려다 실패해 수수료만 잃을 수 있습니다.', {
              message: quoteError.message,
              v2: quoteError.hint ? ` ${quoteError.hint}` : '',
            })}
          />
          <Pressable
            testID="send-confirm-recalculate-button"
            onPress={quoting ? undefined : () => void requestQuote()}
            accessibilityRole="button"
            accessibilityState={{ disabled: quoting }}
            hitSlop={8}
          >
            <Caption tone="accent">{quoting ? t('다시 계산하는 중…') : t('다시 계산')}</Caption>
          </Pressable>
        </View>
      ) : affordability !== null ? (
        <View testID="send-confirm-blocker" style={{ marginTop: space[3] }}>
          <NoticeCard
            tone="danger"
            title={affordability.message}
            body={affordability.hint ?? t('금액을 줄이거나 이 주소로 코인을 먼저 받아야 보낼 수 있습니다.')}
          />
        </View>
      ) : null}

      {quote !== null ? (
        <View testID="send-confirm-preview" style={{ marginTop: space[3] }}>
          <SignPreview result={sim.result} loading={sim.loading} feeWei={quote.expectedFeeWei} maxFeeWei={quote.maxFeeWei} feeSymbol={coin} />
        </View>
      ) : null}

      <Card style={{ marginTop: space[3] }}>
        {merchantMode ? (
          <>
            <Eyebrow tone="faint">{t('상대가 적어 보낸 값 (우리가 확인한 것이 아닙니다)')}</Eyebrow>
            {merchantName ? <BodyStrong numberOfLines={2}>{merchantName}</BodyStrong> : null}
            {product ? <Caption tone="soft" numberOfLines={2}>{product}</Caption> : null}
            <Divider />
          </>
        ) : null}
        <Eyebrow tone="faint">{t('받는 주소')}</Eyebrow>
        {label !== null ? (
          <View style={{ gap: 2 }}>
            <BodyStrong numberOfLines={1}>{label}</BodyStrong>
            <Caption tone="faint">{t('주소록에 저장된 이름')}</Caption>
          </View>
        ) : null}
        <Mono testID="send-confirm-address-text" selectable>{recipient}</Mono>
        {label !== null ? (
          <Caption tone="faint">{t('이름은 이 기기에서 직접 붙인 것입니다. 보내기 전에 위 주소가 맞는지 확인하십시오.')}</Caption>
        ) : null}
        <View testID="send-confirm-trust">
          <RecipientTrustCard state={trust} recipient={recipient} />
        </View>
        {isToken ? (
          <>
            <Divider />
            <Eyebrow tone="faint">{t('토큰 컨트랙트')}</Eyebrow>
            <Mono selectable>{asset.address ?? '—'}</Mono>
            <Caption tone="faint">
              {t('이 컨트랙트의 transfer(받는사람, 금액) 를 호출합니다. 소수 {decimals}자리 기준으로 {amount} (최소단위)을 보냅니다.', {
                decimals: asset.decimals,
                amount: amount.toString(10),
              })}
            </Caption>
          </>
        ) : null}
        {orderId !== null ? (
          <>
            <Divider />
            <Eyebrow tone="faint">{t('주문번호 (상대가 적어 보낸 값)')}</Eyebrow>
            <Mono selectable>{orderId}</Mono>
          </>
        ) : null}
      </Card>

      {quote !== null ? (
        <Card style={{ marginTop: space[3] }}>
          <BodyStrong>{t('수수료 — 언제나 {symbol} 로 나갑니다', { symbol: coin })}</BodyStrong>
          <FeeRow label={t('수수료(예상)')} value={`${formatAmount(quote.expectedFeeWei, 18, 12)} ${coin}`} />
          <FeeRow label={t('수수료 상한')} value={`${formatAmount(quote.maxFeeWei, 18, 12)} ${coin}`} />
          {isToken ? (
            <FeeRow label={t('지금 {symbol} 잔고', { symbol: coin })} value={`${formatAmount(quote.nativeBalanceWei, 18, 6)} ${coin}`} />
          ) : (
            <View style={{ flexDirection: 'row', justifyContent: 'space-between', gap: space[3] }}>
              <Caption tone="faint">{t('합계(예상)')}</Caption>
              <MonoStrong style={{ fontSize: 13 }}>{`${formatAmount(amount + quote.expectedFeeWei, 18, 12)} ${coin}`}</MonoStrong>
            </View>
          )}
          <Divider />
          <FeeRow label={t('네트워크')} value={CHAIN.name} />
          <FeeRow label={t('체인 ID')} value={String(CHAIN.id)} />
          <FeeRow label={t('거래 순번(논스)')} value={String(quote.nonce)} />
          <FeeRow label={t('가스 한도')} value={formatAmount(quote.gasLimit, 0, 0)} />
        </Card>
      ) : null}

      {quote !== null && (quote.waitsBehind?.length ?? 0) > 0 ? (
        <Caption testID="send-confirm-waits-behind" tone="pending" style={{ marginTop: space[2] }}>
          {waitsBehindText(quote.waitsBehind ?? [])}
        </Caption>
      ) : null}

      {quote !== null && quote.l1FeeUnknown ? (
        <Caption tone="faint" style={{ marginTop: space[2] }}>
          {t('L1 데이터 수수료를 읽지 못해 수수료에 포함하지 않았습니다. 실제로는 수십~수천 wei 정도가 더 빠질 수 있습니다.')}
        </Caption>
      ) : null}

      <View style={{ marginTop: space[3] }}>
        <NoticeCard
          tone="warn"
          title={t('승인하면 되돌릴 수 없습니다')}
          body={
            biometric
              ? t('지문·얼굴로 확인한 뒤 이 기기 안의 개인키로 서명합니다. 개인키는 기기 밖으로 나가지 않습니다.')
              : t('다음 화면에서 잠금 번호를 확인한 뒤 이 기기 안의 개인키로 서명합니다. 개인키는 기기 밖으로 나가지 않습니다.')
          }
        />
      </View>

      {error !== null ? (
        <Caption testID="send-confirm-error-text" tone="danger" style={{ marginTop: space[3] }}>
          {error}
        </Caption>
      ) : null}

      <Caption center tone="faint" style={{ marginTop: space[4], color: color.inkFaint }}>
        {t('받는 주소의 앞뒤를 한 번만 더 맞춰 보십시오.')}
      </Caption>
    </Screen>
  );
}
