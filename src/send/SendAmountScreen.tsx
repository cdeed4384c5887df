// Step 2 of 3 of a send: how much. A quote at amount zero (the base quote) gives the balances and
// the sendable maximum, and the fee card until an amount is entered; once one is, the card and the
// checks follow a quote for that amount (see amountFee.ts), since the gas of a transfer depends on
// it. "Next" takes a fresh quote for the real amount, checks it again and only then stores amount
// and quote in the flow for the confirmation.
import { useRouter } from 'expo-router';
import { useEffect, useMemo, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, Text, TextInput, View } from 'react-native';
import { CHAIN } from '../chain/chain';
import { exactAmount, formatAmount, group, shortAddress, tokenAmount } from '../chain/format';
import { checkAmount, type AmountCheck } from './amountCheck';
import { AMOUNT_QUOTE_DELAY_MS, feeQuoteAmount } from './amountFee';
import { useContactLabel } from './contactHooks';
import { AssetChip, AssetSheet } from './sendAssets';
import { Divider, FeeRow } from './sendWidgets';
import { t } from '../shell/i18n';
import { AppBar } from '../shell/kit/appBar';
import { Button } from '../shell/kit/button';
import { Card } from '../shell/kit/card';
import { Screen } from '../shell/kit/screen';
import { BodyStrong, Caption, Eyebrow, Mono } from '../shell/kit/text';
import { color, font, radius, size, space } from '../shell/theme';
import { checkRecipient } from '../transfer/parse';
import { assertAffordable, maxSendable, quoteTransfer, type TransferQuote } from '../transfer/quote';
import { SendError } from '../transfer/sendError';
import { useSendFlow } from '../transfer/SendFlowProvider';
import { useWallet } from '../vault/WalletProvider';

/**
 * The error case carries the text to show. There is no idle case: a missing account or recipient
 * also counts as 'loading'.
 */
type BaseQuote = { state: 'loading' } | { state: 'ok'; quote: TransferQuote } | { state: 'error'; message: string };

/**
 * Both quotes follow one pattern. A string key is built from the inputs, an effect asks for a
 * quote when the key changes, and the answer is stored together with its key. Rendering uses an
 * answer only if its key equals the current one, so an old quote cannot appear beside new inputs.
 */
export function SendAmountScreen() {
  const router = useRouter();
  const flow = useSendFlow();
  const { address } = useWallet();
  const contact = useContactLabel(flow.recipient);
  // A counter that is part of the base key. The "recalculate" button raises it, which makes a new
  // key and so a new request although account, recipient and asset are unchanged.
  const [recalcs, setRecalcs] = useState(0);
  // Drives what the user sees while "next" runs: the loading button and the disabled asset chip,
  // so the asset is not switched under a running quote.
  const [busy, setBusy] = useState(false);
  // The actual guard against a double press. `busy` changes with the next render, so two quick
  // presses could both read it as false; a ref changes at once.
  const running = useRef(false);
  // The message of a failed "next". Errors of the base quote are held in `base` instead and have
  // their own card.
  const [failure, setFailure] = useState<string | null>(null);
  const [sheetOpen, setSheetOpen] = useState(false);

  // Arriving without a recipient: back to the address step (checked at the first mount only).
  const [missingRecipient] = useState(() => flow.recipient === null);
  // Uses replace, so that going back from the address step does not land on this screen again. The
  // flag is fixed at mount, so a recipient cleared later does not trigger this redirect.
  useEffect(() => {
    if (missingRecipient) router.replace('/send');
  }, [missingRecipient, router]);

  const { asset, recipient } = flow;
  // The base quote of this account, recipient and asset; an answer for an earlier key is dropped.
  const baseKey = address && recipient ? `${address}|${recipient}|${asset.id}|${recalcs}` : null;
  // A single slot that keeps the last answer with the key it was asked for.
  const [baseAnswer, setBaseAnswer] = useState<{ key: string; base: BaseQuote } | null>(null);
  useEffect(() => {
    // Without an account or a recipient nothing is asked, and the screen stays in its loading
    // state.
    if (baseKey === null || !address || !recipient) return;
    let current = true;
    // Amount zero lets the balances and a first fee estimate be read before the user has typed
    // anything.
    quoteTransfer({ from: address, to: recipient, asset, amount: 0n }).then(
      (quote) => {
        // `current` turns false when the key changes or the screen unmounts, so a late answer
        // cannot overwrite a newer one.
        if (current) setBaseAnswer({ key: baseKey, base: { state: 'ok', quote } });
      },
      (error: unknown) => {
        if (!current) return;
        // A `SendError` carries a message meant for the user. Other errors are replaced by a
        // general sentence, so that raw error text does not reach the screen.
        const message = error instanceof SendError ? error.message : t('수수료를 계산하지 못했습니다.');
        setBaseAnswer({ key: baseKey, base: { state: 'error', message } });
      },
    );
    // A request already under way is not aborted; its answer is just ignored.
    return () => {
      current = false;
    };
    // The key holds what decides the quote; a new object for the same asset asks nothing new.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [baseKey]);
  // Comparing keys here gives 'loading' in the very render in which an input changes. If asset A's
  // quote is stored under "…|A|0" and the user picks B, the key becomes "…|B|0", nothing matches,
  // and A's figures vanish without waiting for an effect.
  const base: BaseQuote = baseAnswer !== null && baseAnswer.key === baseKey ? baseAnswer.base : { state: 'loading' };

  const baseQuote = base.state === 'ok' ? base.quote : null;
  const baseLoading = base.state === 'loading';

  // The quote for the amount entered, taken a moment after typing stops; an answer for an earlier
  // amount, asset or recipient is dropped. A failed one leaves the card on the base estimate.
  const quoteUnits = useMemo(() => feeQuoteAmount(flow.amountText, asset.decimals), [flow.amountText, asset.decimals]);
  // Extends the base key, so a change of account, recipient, asset or recalculation count also
  // asks for a new amount quote. It uses the units and not the text: two spellings that give the
  // same units share a key and cause no second request. With units 1500 the key ends in "|0|1500"
  // before the first recalculation.
  const amountKey = baseKey !== null && quoteUnits !== null ? `${baseKey}|${quoteUnits}` : null;
  // Here a null quote means that the request for this key failed, which differs from having no
  // answer yet.
  const [amountAnswer, setAmountAnswer] = useState<{ key: string; quote: TransferQuote | null } | null>(null);
  useEffect(() => {
    if (amountKey === null || quoteUnits === null || !address || !recipient) return;
    let current = true;
    // Each new key cancels the waiting timer and starts another, so a run of quick keystrokes ends
    // in one request for the last amount.
    const timer = setTimeout(() => {
      quoteTransfer({ from: address, to: recipient, asset, amount: quoteUnits }).then(
        (quote) => {
          if (current) setAmountAnswer({ key: amountKey, quote });
        },
        () => {
          // The failure is recorded under its key, which ends the "quoting" state. Without it the
          // card would say that it is calculating until the input changed.
          if (current) setAmountAnswer({ key: amountKey, quote: null });
        },
      );
    }, AMOUNT_QUOTE_DELAY_MS);
    // Both parts are needed: clearing the timer stops a request that has not started, and the flag
    // discards the answer of one that has.
    return () => {
      current = false;
      clearTimeout(timer);
    };
    // The key holds what decides the quote, the amount included.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [amountKey]);
  // Null while waiting, after a failure and when no amount is being quoted; the fee card and the
  // checks then fall back to the base quote.
  const amountQuote = amountAnswer !== null && amountAnswer.key === amountKey ? amountAnswer.quote : null;
  // True from the render in which the amount changes, so it covers the typing delay as well as the
  // request itself.
  const amountQuoting = amountKey !== null && (amountAnswer === null || amountAnswer.key !== amountKey);

  // The amount's own quote is preferred because its gas belongs to this transfer. Both may be null
  // while the base is still loading, and `checkAmount` accepts that.
  const checkQuote = amountQuote ?? baseQuote;
  const amountCheck: AmountCheck = useMemo(
    () => checkAmount(flow.amountText, asset.decimals, checkQuote),
    [flow.amountText, asset.decimals, checkQuote],
  );

  // The address step refuses a token's own contract as recipient; picking that token here must too.
  const recipientCheck = recipient !== null ? checkRecipient(recipient, address, asset) : null;
  // Shown in the recipient card, and it also blocks "next", since the amount itself may be
  // perfectly valid while the recipient is not.
  const recipientProblem = recipientCheck !== null && !recipientCheck.ok ? recipientCheck.error : null;

  const isToken = asset.kind === 'erc20';
  // Requires the base quote but not the amount quote: `next` takes its own, so the user need not
  // wait for the one in progress, and a failed one does not block the send.
  const canNext = amountCheck !== null && amountCheck.ok && baseQuote !== null && !busy && recipientProblem === null;

  // Writes the maximum as text into the flow, so it is then parsed, quoted and checked just like a
  // typed amount.
  const max = () => {
    if (baseQuote === null) return;
    flow.setAmountText(exactAmount(maxSendable(baseQuote), asset.decimals));
  };

  // Nothing is written to the flow until the new quote has arrived and passed the affordability
  // check. A failure therefore leaves the flow's amount and quote as they were, and the user on
  // this screen.
  const next = async () => {
    // The conditions repeat some of `canNext` because `busy` may lag behind a second press; they
    // also narrow the types for the code below.
    if (running.current || !address || !recipient || amountCheck === null || !amountCheck.ok) return;
    running.current = true;
    setFailure(null);
    setBusy(true);
    try {
      // Fixed before the await, so the amount quoted, checked and stored is one number even if the
      // field is edited meanwhile.
      const units = amountCheck.units;
      const quote = await quoteTransfer({ from: address, to: recipient, asset, amount: units });
      // Throws when the amount cannot be covered, which skips the writes below and lands in the
      // catch. It is needed although the amount was checked before, because balance and fees may
      // have moved since that quote.
      assertAffordable(units, quote);
      flow.setAmount(units);
      flow.setQuote(quote);
      // The balances come from the same quote as the fee, so the flow's "before" figures match the
      // state the amount was checked against.
      flow.setBalancesBefore(quote.assetBalance, quote.nativeBalanceWei);
      // Last, so that the confirmation opens with amount, quote and balances already set.
      router.push('/send/confirm');
    } catch (error) {
      setFailure(error instanceof SendError ? error.message : t('수수료를 다시 계산하지 못했습니다.'));
    } finally {
      // Runs after success too: this screen stays mounted below the pushed one, and without the
      // release "next" would be dead when the user comes back.
      running.current = false;
      setBusy(false);
    }
  };

  // An empty screen until the redirect takes effect. It comes after the hooks, which have to run
  // on each render.
  if (missingRecipient) return <Screen />;

  // The flow's merchant name wins over the address book's label. With neither, the card shows just
  // the shortened address.
  const nameLine = flow.merchantName ?? contact?.label ?? null;
  // Null both for a valid amount and for no verdict yet, so an empty field is not marked red.
  const failedCheck = amountCheck !== null && !amountCheck.ok ? amountCheck.error : null;

  // One line under the field, by priority: loading, then a failed base quote, then a problem with
  // the amount, then the available maximum. Quote states go first because without a quote the
  // amount cannot be judged against a balance.
  let underField;
  if (baseLoading) {
    underField = <Caption testID="send-amount-line-text" tone="faint">{t('잔고와 수수료를 읽는 중…')}</Caption>;
  } else if (base.state === 'error') {
    underField = <Caption testID="send-amount-line-text" tone="danger">{base.message}</Caption>;
  } else if (failedCheck !== null) {
    underField = (
      <View style={{ gap: 2 }}>
        <Caption testID="send-amount-error-text" tone="danger">{`✕ ${failedCheck.message}`}</Caption>
        {failedCheck.hint ? <Caption tone="faint" style={{ fontSize: size['2xs'] }}>{failedCheck.hint}</Caption> : null}
      </View>
    );
  } else {
    // The maximum comes from the base quote, so it holds still while amounts are typed. The ending
    // depends on the asset: a token's fee is paid separately in the coin, whereas for the coin
    // itself the fee is already taken off.
    underField = (
      <Caption testID="send-amount-line-text" tone="faint">
        {t('사용 가능 {tokenAmount}{v2}{symbol}{v4}', {
          tokenAmount: baseQuote !== null ? tokenAmount(maxSendable(baseQuote), asset.decimals, 6) : '—',
          v2: ' ',
          symbol: asset.symbol,
          v4: isToken ? t(' (수수료는 별도로 VORSA 에서)') : t(' (수수료 제외)'),
        })}
      </Caption>
    );
  }

  return (
    <Screen
      testID="send-amount-screen"
      scroll
      footer={<Button testID="send-amount-next-button" label={t('다음')} disabled={!canNext} loading={busy} onPress={() => void next()} />}
    >
      <AppBar title={t('보내기')} step="2/3" />

      <Card style={{ marginTop: space[4] }}>
        <View style={{ flexDirection: 'row', alignItems: 'flex-start', justifyContent: 'space-between', gap: space[3] }}>
          <View style={{ flex: 1, gap: space[1] }}>
            <Eyebrow tone="faint">{t('받는 사람')}</Eyebrow>
            {nameLine !== null ? <BodyStrong numberOfLines={1}>{nameLine}</BodyStrong> : null}
            <Mono testID="send-amount-recipient-text">{recipient !== null ? shortAddress(recipient) : '—'}</Mono>
          </View>
          <Pressable
            testID="send-amount-change-button"
            onPress={() => (router.canGoBack() ? router.back() : router.replace('/send'))}
            hitSlop={8}
            accessibilityRole="button"
            accessibilityLabel={t('변경')}
          >
            <Caption tone="accent">{t('변경')}</Caption>
          </Pressable>
        </View>
        {recipientProblem !== null ? (
          <View style={{ gap: 2 }}>
            <Caption testID="send-amount-recipient-error-text" tone="danger">{`✕ ${recipientProblem.message}`}</Caption>
            {recipientProblem.hint ? <Caption tone="faint" style={{ fontSize: size['2xs'] }}>{recipientProblem.hint}</Caption> : null}
          </View>
        ) : null}
      </Card>

      <View style={{ marginTop: space[5], flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' }}>
        <Eyebrow tone="faint">{t('보낼 금액')}</Eyebrow>
        <AssetChip asset={asset} disabled={busy} onPress={() => setSheetOpen(true)} />
      </View>

      <View
        style={{
          marginTop: space[2],
          flexDirection: 'row',
          alignItems: 'center',
          borderWidth: 1,
          borderColor: failedCheck !== null ? color.danger : color.line,
          borderRadius: radius.md,
          backgroundColor: color.paperSunken,
          paddingHorizontal: space[3],
        }}
      >
        <TextInput
          testID="send-amount-input"
          value={flow.amountText}
          onChangeText={(text) => flow.setAmountText(text.replace(/[^0-9.]/g, ''))}
          placeholder="0"
          placeholderTextColor={color.inkFaint}
          keyboardType="decimal-pad"
          inputMode="decimal"
          autoCorrect={false}
          accessibilityLabel={t('보낼 {symbol} 금액 입력', { symbol: asset.symbol })}
          style={{
            flex: 1,
            minWidth: 0,
            minHeight: 64,
            fontFamily: font.mono,
            fontSize: size['2xl'],
            color: failedCheck !== null ? color.danger : color.ink,
          }}
        />
        <Text numberOfLines={1} style={{ flexShrink: 0, maxWidth: 120, marginLeft: space[2], fontFamily: font.semibold, fontSize: size.md, color: color.inkSoft }}>
          {asset.symbol}
        </Text>
      </View>

      <View style={{ marginTop: space[2], flexDirection: 'row', alignItems: 'flex-start', gap: space[3] }}>
        <View style={{ flex: 1 }}>{underField}</View>
        <Pressable
          testID="send-amount-max-button"
          onPress={baseQuote === null ? undefined : max}
          disabled={baseQuote === null}
          hitSlop={8}
          accessibilityRole="button"
          accessibilityLabel={t('보낼 수 있는 최대 금액 넣기')}
          accessibilityState={{ disabled: baseQuote === null }}
          style={{
            minHeight: 32,
            paddingHorizontal: space[3],
            borderRadius: radius.pill,
            borderWidth: 1,
            borderColor: color.accent,
            justifyContent: 'center',
            opacity: baseQuote === null ? 0.4 : 1,
          }}
        >
          <Caption tone="accent">{t('최대')}</Caption>
        </Pressable>
      </View>

      <View style={{ marginTop: space[5] }}>
        {baseLoading ? (
          <Card tone="sunken" style={{ alignItems: 'center', paddingVertical: space[5] }}>
            <ActivityIndicator color={color.accent} />
          </Card>
        ) : base.state === 'error' ? (
          <Card tone="danger">
            <BodyStrong tone="danger">{t('수수료를 알 수 없어 보낼 수 없습니다')}</BodyStrong>
            <Caption tone="soft">
              {t('수수료를 모른 채 보내면 잔고 전액을 보내려다 실패해 수수료만 잃을 수 있습니다. 연결을 확인하고 다시 시도하십시오.')}
            </Caption>
            <Button testID="send-amount-recalculate-button" variant="ghost" label={t('다시 계산')} onPress={() => setRecalcs((n) => n + 1)} />
          </Card>
        ) : baseQuote !== null ? (
          <FeeCard quote={amountQuote ?? baseQuote} forAmount={amountQuote !== null} quoting={amountQuoting} />
        ) : null}
      </View>

      {failure !== null ? (
        <Caption testID="send-amount-failure-text" tone="danger" style={{ marginTop: space[3] }}>
          {failure}
        </Caption>
      ) : null}

      <Caption tone="faint" style={{ marginTop: space[4] }}>
        {t('수수료는 체인 상황에 따라 조금 달라질 수 있습니다. 상한까지 잡아 두고, 실제로 쓰인 만큼만 빠져나갑니다.')}
      </Caption>

      <AssetSheet
        visible={sheetOpen}
        account={address}
        current={asset}
        onPick={(picked) => flow.selectAsset(picked)}
        onClose={() => setSheetOpen(false)}
      />
    </Screen>
  );
}

/**
 * The fee card. `forAmount`: quoted for the amount entered, so its cap holds for this send; else the
 * zero-amount estimate, shown without a cap (a token sent to a new holder costs more gas than a
 * quote at zero names). `quoting`: the amount entered is being quoted.
 */
function FeeCard({ quote, forAmount, quoting }: { quote: TransferQuote; forAmount: boolean; quoting: boolean }) {
  const coin = CHAIN.currency.symbol;
  // A token send spends two balances, so the card then adds a row for each. The coin row is
  // flagged when the balance is at or below the fee cap: with a cap of 500 wei, a balance of 500
  // is flagged and 501 is not.
  const isToken = quote.asset.kind === 'erc20';
  // The expected price per gas, in wei: base fee plus priority fee. The row below shows it in
  // gwei, 9 decimals down: 1000000000 + 500000000 = 1500000000 wei reads as 1.5 gwei.
  const perGas = quote.fee.baseFeePerGas + quote.fee.maxPriorityFeePerGas;
  return (
    <View testID="send-amount-fee-card">
    <Card>
      <BodyStrong>{t('예상 수수료 ({symbol})', { symbol: coin })}</BodyStrong>
      <Caption tone="faint">
        {isToken
          ? t('체인에서 방금 받아온 값입니다. {symbol} 을(를) 보내도 수수료는 {symbol2} 로 나갑니다.', { symbol: quote.asset.symbol, symbol2: coin })
          : t('체인에서 방금 받아온 값입니다')}
      </Caption>
      <FeeRow
        label={t('가스 한도')}
        value={`${formatAmount(quote.gasLimit, 0)}${quote.gasEstimated ? '' : t(' (대비값)')}`}
        testID="send-amount-gas-limit-text"
      />
      <FeeRow label={t('가스 단가')} value={`${formatAmount(perGas, 9, 6)} gwei`} />
      {quote.l1FeeWei > 0n ? <FeeRow label={t('L1 데이터 수수료')} value={`${group(quote.l1FeeWei.toString(10))} wei`} /> : null}
      <Divider />
      <FeeRow label={t('수수료 합계(예상)')} value={`${formatAmount(quote.expectedFeeWei, 18, 12)} ${coin}`} strong testID="send-amount-fee-text" />
      {forAmount ? (
        <FeeRow label={t('수수료 상한')} value={`${formatAmount(quote.maxFeeWei, 18, 12)} ${coin}`} testID="send-amount-fee-cap-text" />
      ) : (
        <Caption testID="send-amount-fee-estimate-text" tone="faint">
          {quoting
            ? t('입력한 금액으로 수수료와 상한을 계산하는 중입니다…')
            : t('금액을 넣으면 그 금액을 보낼 때의 수수료와 상한을 계산합니다. 그 전의 값은 추정입니다.')}
        </Caption>
      )}
      {isToken ? (
        <>
          <Divider />
          <FeeRow
            label={t('수수료용 {symbol} 잔고', { symbol: coin })}
            value={`${formatAmount(quote.nativeBalanceWei, 18, 6)} ${coin}`}
            danger={quote.nativeBalanceWei <= quote.maxFeeWei}
          />
          <FeeRow
            label={t('보내는 {symbol} 잔고', { symbol: quote.asset.symbol })}
            value={`${tokenAmount(quote.assetBalance, quote.asset.decimals, 6)} ${quote.asset.symbol}`}
          />
        </>
      ) : null}
      {quote.gasEstimated ? null : (
        <Caption tone="faint">
          {t('체인이 가스 추정을 거절해서(잔고 부족이거나 컨트랙트가 되돌린 경우) 넉넉한 대비값을 썼습니다. 실제로는 쓰인 만큼만 빠집니다.')}
        </Caption>
      )}
    </Card>
    </View>
  );
}
