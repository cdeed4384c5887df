// /multichain/tron-send: TRX or Tron USDT from the active account's stored Tron address to another
// Tron address, with a hand-built transaction signed by the key derived from the approving
// wallet's recovery phrase. The key bytes are wiped as soon as the transaction is signed.
import { useEffect, useState } from 'react';
import { View } from 'react-native';
import { tokenAmount } from '../chain/format';
import { t } from '../shell/i18n';
import { AppBar } from '../shell/kit/appBar';
import { Card } from '../shell/kit/card';
import { CoinIcon } from '../shell/kit/coins';
import { Screen } from '../shell/kit/screen';
import { Body, BodyStrong, Caption, Eyebrow, Mono } from '../shell/kit/text';
import { space } from '../shell/theme';
import { parseAmountUnits } from '../transfer/parse';
import type { AccountSigner } from '../vault/session';
import { useWallet } from '../vault/WalletProvider';
import { ExtError } from './extError';
import { acceptQuote, followSent, formFailure, pasteInto, recipientProblem, sentOutcomeView, useRequote, type SentOutcome } from './sendForm';
import {
  fmtSun,
  parseTronRecipient,
  quoteTron,
  readTronHoldings,
  sendTron,
  TRON_QUOTE_TTL_MS,
  TRON_USDT,
  tronTxUrl,
  TRX,
  waitTronOutcome,
  type TronQuote,
  type TronSendResult,
} from './tronClient';
import { readTronAddress } from './tronAddressStore';
import { wipeTronKey, type TronKey } from './tronTx';
import { AddressField, AmountField, exactDecimal, SentScreen } from './widgets';
import { SendReview } from './SendReview';
import { FlowPin, FormFooter, inPinStages, useSigningFlow } from './useSigningFlow';


export function TronSend({ asset: assetParam }: { asset: string }) {
  // Anything other than 'trx', including an unknown value, is treated as USDT, so the rest of the
  // screen has just two cases.
  const assetKey = assetParam === 'trx' ? 'trx' : 'usdt';
  const asset = assetKey === 'trx' ? TRX : TRON_USDT;
  const { address, activeAccount, tronKeyFor } = useWallet();
  // Falls back to the first account while no active one is known.
  const accountIndex = activeAccount?.index ?? 0;
  // What was read for which account: a reading for another account never shows.
  const readKey = `${address ?? ''}|${accountIndex}`;
  // Filled in two steps: first the stored address with holdings null, then the balances. A null
  // usdt inside the holdings means that this one balance is unknown while TRX is known.
  const [reading, setReading] = useState<{ key: string; sender: string | null; holdings: { trx: bigint; usdt: bigint | null } | null } | null>(null);
  // Compared while rendering, so after a switch of account the old address disappears at once,
  // before the effect has read the new one.
  const sender = reading?.key === readKey ? reading.sender : null;
  const holdings = reading?.key === readKey ? reading.holdings : null;
  const [recipient, setRecipient] = useState('');
  const [amountText, setAmountText] = useState('');

  // The quote is what gets signed, so unlike a plan without an end it has a limited lifetime; the
  // review can fetch a new one through requote.
  const flow = useSigningFlow<TronQuote, TronSendResult, SentOutcome>({
    kind: 'tron',
    route: `/multichain/tron-send?asset=${assetKey}`,
    lifetimeMs: TRON_QUOTE_TTL_MS,
    pending: { kind: 'pending' },
    // The Tron key exists only inside this function: it is derived from the signer, used for one
    // send and wiped before the function settles.
    work: async (signer: AccountSigner, quote) => {
      let key: TronKey;
      try {
        // Has its own try so that any failure to derive is reported as a wallet mismatch, and
        // because there is no key to wipe yet.
        key = tronKeyFor(signer);
      } catch {
        throw new ExtError('wallet.mismatch', t('이 지갑으로는 트론 키를 만들 수 없습니다.'));
      }
      try {
        // The await matters: returning the bare promise would run the finally block at once and
        // wipe the key while sendTron might still need it.
        return await sendTron(key, quote);
      } finally {
        // Also runs when the send throws, so a failed attempt leaves no key bytes behind in this
        // object.
        wipeTronKey(key);
      }
    },
    wait: (result, _quote, report) =>
      followSent(
        async (timeoutMs, intervalMs) => {
          // The undefined leaves the second parameter at its default; the timeout and interval are
          // chosen by followSent, which is given 120000 ms, the two minutes named in the done
          // page's text.
          const end = await waitTronOutcome(result.txid, undefined, timeoutMs, intervalMs);
          // A landed transaction may still have failed, so its success flag is carried along;
          // other endings pass through unchanged.
          return end.kind === 'landed' ? { kind: 'landed', success: end.success, block: end.block } : end;
        },
        120_000,
        report,
      ),
  });

  useEffect(() => {
    if (!address) return;
    let live = true;
    // Fixed at the start of the read, so an answer is stored under the account it was asked for.
    const key = `${address}|${accountIndex}`;
    void readTronAddress(accountIndex, address).then((tron) => {
      if (!live) return;
      // Stored before the balances are requested, so the address shows even when the network is
      // slow or the next call fails.
      setReading({ key, sender: tron, holdings: null });
      // Without a stored Tron address there is nothing to look up; sender stays null and the form
      // points the user to where one is made.
      if (!tron) return;
      readTronHoldings(tron).then(
        (h) => live && setReading({ key, sender: tron, holdings: { trx: h.trx, usdt: h.usdt } }),
        () => undefined,
      );
    });
    // Stops answers that arrive late from replacing the reading of the account now selected.
    return () => {
      live = false;
    };
  }, [address, accountIndex]);

  // Null covers both holdings that have not loaded and a USDT balance that is unknown; either
  // shows as a dash and not as zero.
  const balance = holdings === null ? null : assetKey === 'usdt' ? holdings.usdt : holdings.trx;
  // The new quote is built from the held one and not from the form, whose fields and asset may not
  // match a run that was adopted.
  const { requoting, requote } = useRequote(flow, (held) =>
    quoteTron({ asset: held.asset, from: held.from, to: held.to, amount: held.amount }),
  );
  // Uses the same parser as Next, with the sender passed in, so the field and the button judge an
  // address by the same rule.
  const check = recipientProblem(recipient, (text) => parseTronRecipient(text, sender));
  // The blank test stands apart so that an empty field never counts as a valid recipient, whatever
  // check holds.
  const recipientOk = recipient.trim() !== '' && check === null;

  // Recipient and amount are both parsed before a quote is requested, so bad input costs no
  // network call. The quote closure then uses the parsed values, not the raw text.
  const next = () => {
    if (!sender) return;
    flow.setError(null);
    let to: string;
    let amount: bigint;
    try {
      to = parseTronRecipient(recipient, sender);
      // One parser setting serves both assets, since TRX and Tron USDT both have 6 decimals: 2.5
      // of either is 2500000n.
      amount = parseAmountUnits(amountText, 6);
    } catch (failure) {
      flow.setError(formFailure(failure));
      return;
    }
    void acceptQuote(flow, () => quoteTron({ asset: assetKey, from: sender, to, amount }));
  };

  // Null until a quote is accepted. From then on the pages after the form take amount, recipient
  // and fees from it.
  const held = flow.prepared;
  // A run adopted after a lock may be for the other asset than the route names: its quote decides.
  const heldAsset = held ? (held.asset === 'trx' ? TRX : TRON_USDT) : asset;
  // The symbol comes from the quote's asset, so the label stays right when the route names the
  // other one.
  const amountLabel = held ? `${tokenAmount(held.amount, 6, 8)} ${heldAsset.symbol}` : '';

  if (inPinStages(flow.stage)) {
    return <FlowPin flow={flow} sentence={t('트론에서 {amountLabel} 를 보냅니다. 이 번호가 서명 승인입니다.', { amountLabel })} />;
  }

  // The result can still be null here; then the transaction counts as not accepted, its ID is
  // blank and there is no explorer link.
  if (flow.stage === 'done' && held) {
    const result = flow.result;
    const outcome = flow.outcome;
    return (
      <SentScreen
        onLeave={flow.leave}
        eyebrow={t('트론 · TRC-20')}
        amountLabel={amountLabel}
        to={held.to}
        outcomeTestID="tron-send-outcome"
        outcome={sentOutcomeView(outcome, result?.accepted === true, t('체인이 이 거래를 실패로 처리했습니다. 돈은 나가지 않았고 수수료(TRX)만 들었을 수 있습니다.'), t('2분 안에 확인되지 않았습니다. 아래 탐색기에서 확인하십시오. 🔴 같은 송금을 다시 보내지 마십시오.'))}
        idLabel={t('거래 ID')}
        id={result?.txid ?? ''}
        idTestID="tron-send-txid"
        explorerUrl={result ? tronTxUrl(result.txid) : null}
      />
    );
  }

  // For USDT the fee line shows both the estimate and the limit, because a contract call's cost
  // can vary up to that limit; TRX shows the estimate alone. The account creation note appears
  // only for TRX going to an address that is not yet activated.
  if (flow.stage === 'review' && held) {
    return (
      <SendReview
        flow={flow}
        onRequote={() => void requote()}
        requoting={requoting}
        warnTitle={t('트론(TRC-20)으로 보냅니다')}
        warnBody={t('받는 쪽(특히 거래소)이 트론 {symbol} 입금을 받는지 확인하십시오. 이더리움 · BNB 체인 입금 주소로는 보낼 수 없고, 잘못 보내면 되돌릴 수 없습니다.', {
          symbol: heldAsset.symbol,
        })}
        amountLabel={amountLabel}
        amountTestID="tron-review-amount"
        to={held.to}
      >
        <Caption tone="faint">{t('예상 수수료')}</Caption>
        <BodyStrong>
          {t('약 {fmtSun}{v2}', {
            fmtSun: fmtSun(held.estFeeSun),
            v2: held.asset === 'usdt' ? t(' (최대 {fmtSun})', { fmtSun: fmtSun(held.feeLimitSun) }) : '',
          })}
        </BodyStrong>
        {held.asset === 'trx' && !held.recipientActivated ? (
          <Caption tone="pending">{t('이 주소는 TRX 를 처음 받는 주소라 계정 생성 수수료(약 1.1 TRX)가 포함됩니다.')}</Caption>
        ) : null}
        <Caption tone="faint">
          {t('TRX 잔액 {fmtSun}{v2}', {
            fmtSun: fmtSun(held.trxBalance),
            v2: held.asset === 'usdt' ? t(' · USDT 잔액 {tokenAmount}', { tokenAmount: tokenAmount(held.usdtBalance, 6, 6) }) : '',
          })}
        </Caption>
      </SendReview>
    );
  }

  // Balances are not part of this condition, so an unread balance does not block Next.
  const canNext = sender !== null && recipientOk && amountText.trim() !== '';
  // Needs a completed reading, so the warning about missing TRX does not flash up while the
  // holdings load.
  const trxZero = holdings !== null && holdings.trx === 0n;
  // Only USDT gets a maximum button. TRX also pays the network fee, so sending the full balance
  // would leave nothing for it; a hint below the field says so instead.
  return (
    <Screen
      scroll
      footer={
        <FormFooter flow={flow} testID="tron-send-next-button" onNext={next} disabled={!canNext} />
      }
    >
      <AppBar title={t('트론 {symbol} 보내기', { symbol: asset.symbol })} />
      <Card style={{ gap: space[2], marginBottom: space[3] }}>
        <View style={{ flexDirection: 'row', alignItems: 'center', gap: space[3] }}>
          <CoinIcon symbol={asset.symbol} chain={assetKey === 'usdt' ? 'tron' : null} size={40} />
          <BodyStrong>{asset.symbol}</BodyStrong>
        </View>
        <Eyebrow tone="faint">{t('트론 · TRC-20')}</Eyebrow>
        {sender ? (
          <Mono selectable testID="tron-send-sender">
            {sender}
          </Mono>
        ) : (
          <Body tone="soft">{t('아직 트론 주소가 없습니다 — 「다른 체인 자산」에서 먼저 만드십시오.')}</Body>
        )}
        <Body testID="tron-send-balance">{t('잔액 {v1}', { v1: balance === null ? '—' : `${tokenAmount(balance, 6, 6)} ${asset.symbol}` })}</Body>
        {assetKey === 'usdt' ? (
          <Caption tone={trxZero ? 'pending' : 'faint'}>
            {t('수수료용 TRX {v1}{v2}', {
              v1: holdings === null ? '—' : tokenAmount(holdings.trx, 6, 6),
              v2: trxZero ? t(' — TRX 없이는 보낼 수 없습니다') : '',
            })}
          </Caption>
        ) : null}
      </Card>
      <Eyebrow tone="faint">{t('받는 주소 (트론 · T…)')}</Eyebrow>
      <AddressField testID="tron-send-recipient-input" value={recipient} onChange={setRecipient} placeholder="T…" label={t('받는 트론 주소 입력')} onPaste={() => void pasteInto(setRecipient)} pasteTestID="tron-send-paste-button" problem={check} problemTestID="tron-send-recipient-error" />
      <Eyebrow tone="faint" style={{ marginTop: space[4] }}>
        {t('금액 ({symbol})', { symbol: asset.symbol })}
      </Eyebrow>
      <AmountField testID="tron-send-amount-input" value={amountText} onChange={setAmountText} label={t('보낼 금액')} max={assetKey === 'usdt' ? { testID: 'tron-send-max-button', disabled: holdings === null || holdings.usdt === null, onPress: () => {
              // The loose comparison catches both undefined, when there are no holdings, and null,
              // when the USDT balance is unknown; a balance of 0n still passes and is written as
              // zero.
              if (holdings?.usdt != null) setAmountText(exactDecimal(holdings.usdt, 6));
            } } : undefined} />
      {assetKey === 'trx' ? <Caption tone="faint">{t('TRX 는 수수료로도 쓰이니 조금 남겨 두십시오.')}</Caption> : null}
    </Screen>
  );
}
