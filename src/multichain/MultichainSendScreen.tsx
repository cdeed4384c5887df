// /multichain/send: the coin, USDT or USDC on Ethereum or BNB Chain from the wallet's own address
// (the same EVM address as on the VORSA chain) to another address on that network.
import { useEffect, useState } from 'react';
import { Text, View } from 'react-native';
import { tokenAmount } from '../chain/format';
import { extNetwork, extToken, extTxUrl, nativeOf } from '../chain/networks';
import { t, tRich } from '../shell/i18n';
import { AppBar } from '../shell/kit/appBar';
import { Card } from '../shell/kit/card';
import { CoinIcon } from '../shell/kit/coins';
import { Screen } from '../shell/kit/screen';
import { Body, BodyStrong, Caption, Eyebrow } from '../shell/kit/text';
import { color, font, space } from '../shell/theme';
import { parseAmountUnits } from '../transfer/parse';
import { useWallet } from '../vault/WalletProvider';
import {
  maxSendable,
  parseExtRecipient,
  QUOTE_TTL_MS,
  quoteExtSend,
  readHoldings,
  sendExt,
  waitExtOutcome,
  type ExtQuote,
  type ExtSendResult,
} from './extEngine';
import { acceptQuote, followSent, formFailure, pasteInto, recipientProblem, sentOutcomeView, useRequote, type SentOutcome } from './sendForm';
import { errorView } from './signRun';
import { SendReview } from './SendReview';
import { FlowPin, FormFooter, inPinStages, useSigningFlow } from './useSigningFlow';
import { AddressField, AmountField, exactDecimal, SentScreen } from './widgets';

/**
 * Stands in as recipient when the fee has to be estimated before a valid address is typed. It goes
 * into a quote and not into a send.
 */
export const DEAD_ADDRESS_PROBE = '0x000000000000000000000000000000000000dEaD';


/**
 * Turns the two route parameters into a known network and token, or shows a message. Keeping this
 * apart from SendOn means the hooks there run in the same order on every render, with no early
 * return above them.
 */
export function MultichainSend({ net: netKey, token: tokenKey }: { net: string; token: string }) {
  const net = extNetwork(netKey);
  // The token is looked up within its network, so a token key that exists on another network alone
  // is still unknown here.
  const token = net ? extToken(net, tokenKey) : undefined;
  if (!net || !token) {
    return (
      <Screen>
        <AppBar title={t('보내기')} />
        <Body tone="soft">{t('알 수 없는 체인 · 토큰입니다.')}</Body>
      </Screen>
    );
  }
  return <SendOn netKey={net.key} tokenKey={token.key} />;
}

function SendOn({ netKey, tokenKey }: { netKey: string; tokenKey: string }) {
  // The assertions rest on MultichainSend having resolved these same keys just before; another
  // caller would have to check them first.
  const net = extNetwork(netKey)!;
  const token = extToken(net, tokenKey)!;
  const native = nativeOf(net);
  const { address } = useWallet();
  // Null means not read and is shown as a dash; 0n is a balance that was read and is empty. The
  // same holds for the coin balance.
  const [tokenBalance, setTokenBalance] = useState<bigint | null>(null);
  const [nativeBalance, setNativeBalance] = useState<bigint | null>(null);
  const [recipient, setRecipient] = useState('');
  const [amountText, setAmountText] = useState('');

  // Ties this form to the shared signing steps: a quote is prepared, reviewed, approved with the
  // PIN, sent, then followed. The route carries both keys because this screen cannot open without
  // them.
  const flow = useSigningFlow<ExtQuote, ExtSendResult, SentOutcome>({
    kind: 'ext',
    route: `/multichain/send?net=${net.key}&token=${token.key}`,
    lifetimeMs: QUOTE_TTL_MS,
    pending: { kind: 'pending' },
    // Signs from the quote that was shown for review, not from the form fields, which may no
    // longer match it.
    work: (signer, quote) => sendExt(signer, quote),
    // Follows the sent transaction for 180000 ms. The text for an unconfirmed send says three
    // minutes, so the two have to change together.
    wait: (result, quote, report) =>
      followSent(
        async (timeoutMs, intervalMs) => {
          // Uses the network of the quote, because the run being followed may belong to another
          // network than the route.
          const end = await waitExtOutcome(quote.net, result.hash, timeoutMs, intervalMs);
          // Only the landed result is reshaped, with blockNumber becoming block; the other endings
          // already fit and pass through unchanged.
          return end.kind === 'landed' ? { kind: 'landed', success: end.success, block: end.blockNumber } : end;
        },
        180_000,
        report,
      ),
  });

  // Reads both balances for the form. The effect depends on net and token as objects, so it counts
  // on the lookups returning the same object for the same key; a fresh one would start a read
  // after each render.
  useEffect(() => {
    if (!address) return;
    let live = true;
    readHoldings(net, address).then(
      (list) => {
        // Set to false by the cleanup, so an answer for an earlier address or token is dropped.
        if (!live) return;
        // For the chain's own coin this and the next line pick the same entry. A token that is
        // missing from the list or could not be read becomes null, which disables the maximum
        // button but not the send button.
        setTokenBalance(list.find((h) => h.token.key === token.key)?.raw ?? null);
        setNativeBalance(list.find((h) => h.token.address === null)?.raw ?? null);
      },
      () => live && setTokenBalance(null),
    );
    return () => {
      live = false;
    };
  }, [address, net, token]);

  // A new quote repeats the sender, recipient and amount of the held one, not the form fields, so
  // what the user has reviewed stays the same while the fee data is renewed.
  const { requoting, requote } = useRequote(flow, (held) =>
    quoteExtSend({ net: held.net, token: held.token, from: held.from, to: held.to, amount: held.amount }),
  );
  const check = recipientProblem(recipient, (text) => parseExtRecipient(text, address, token));
  // An empty field is tested separately: having no problem to report is not enough to count as a
  // valid recipient. Spaces alone count as empty.
  const recipientOk = recipient.trim() !== '' && check === null;

  // Fills in the largest amount. A contract token needs no network call, while the chain's own
  // coin has to leave room for its fee.
  const max = async () => {
    if (!address || tokenBalance === null) return;
    flow.setError(null);
    // The fee is paid in the chain's coin, so the full token balance can be sent: 2500000n at 6
    // decimals fills in 2.5.
    if (token.address) {
      setAmountText(exactDecimal(tokenBalance, token.decimals));
      return;
    }
    flow.setBusy(true);
    try {
      // A valid typed recipient is preferred, as the fee can depend on who receives; otherwise the
      // probe address takes its place.
      const to = recipientOk ? parseExtRecipient(recipient, address, token) : DEAD_ADDRESS_PROBE;
      // The amount is one smallest unit, because only the coin balance and the highest fee are
      // taken from this quote.
      const probe = await quoteExtSend({ net, token, from: address, to, amount: 1n });
      // Uses the balance that came with the quote, not the one read when the form opened, so both
      // numbers belong together. With a balance of 1 and a highest fee of 0.002, the hint under
      // the field promises 0.998.
      const most = maxSendable(token, probe.nativeBalance, probe.maxFeeWei);
      // When the fee uses up the whole balance the field gets 0, not a negative number.
      setAmountText(most > 0n ? exactDecimal(most, token.decimals) : '0');
    } catch (failure) {
      flow.setError(errorView(failure));
    } finally {
      flow.setBusy(false);
    }
  };

  // Checks the form, then asks for a quote. Parsing happens here and not while typing, so an
  // amount error appears after the press.
  const next = async () => {
    if (!address) return;
    flow.setError(null);
    let to: string;
    let amount: bigint;
    try {
      // The recipient is parsed first, so when both fields are wrong its error is the one shown. A
      // failure returns before any quote is requested.
      to = parseExtRecipient(recipient, address, token);
      amount = parseAmountUnits(amountText, token.decimals);
    } catch (failure) {
      flow.setError(formFailure(failure));
      return;
    }
    // The quote is handed over as a function, so acceptQuote is the one that starts it and deals
    // with its result.
    await acceptQuote(flow, () => quoteExtSend({ net, token, from: address, to, amount }));
  };

  const held = flow.prepared;
  // Symbol and decimals come from the quote, so the label stays right when the run is for another
  // token than the route names.
  const amountLabel = held ? `${tokenAmount(held.amount, held.token.decimals, 8)} ${held.token.symbol}` : '';
  // A run adopted after a lock may be for another network than the route names: its quote decides.
  const heldNet = held?.net ?? net;
  const eyebrow = `${heldNet.name} · ${heldNet.standard}`;
  // The fee on the review must carry the coin of the quoted network, which need not be the coin
  // used by the form.
  const heldNative = nativeOf(heldNet);

  // The stages are tested in turn: PIN, done, review. Whatever is left falls through to the form,
  // including a done or review stage without a held quote.
  if (inPinStages(flow.stage)) {
    return (
      <FlowPin flow={flow} sentence={t('{name}에서 {amountLabel} 를 보냅니다. 이 번호가 서명 승인입니다.', { name: heldNet.name, amountLabel })} />
    );
  }

  // The result may be absent; then the hash is empty, there is no explorer link, and the send is
  // not treated as accepted.
  if (flow.stage === 'done' && held) {
    const result = flow.result;
    const outcome = flow.outcome;
    return (
      <SentScreen
        onLeave={flow.leave}
        eyebrow={eyebrow}
        amountLabel={amountLabel}
        to={held.to}
        outcomeTestID="multichain-send-outcome"
        outcome={sentOutcomeView(outcome, result?.accepted === true, t('체인이 이 거래를 되돌렸습니다. 돈은 나가지 않았고 수수료만 들었습니다.'), t('3분 안에 확인되지 않았습니다. 아래 탐색기에서 해시를 확인하십시오. 🔴 같은 송금을 다시 보내지 마십시오.'))}
        idLabel={t('거래 해시')}
        id={result?.hash ?? ''}
        idTestID="multichain-send-hash"
        explorerUrl={result ? extTxUrl(heldNet, result.hash) : null}
      />
    );
  }

  if (flow.stage === 'review' && held) {
    const asset = (
      <Text key="asset" style={{ fontFamily: font.semibold, color: color.ink }}>
        {`${heldNet.name} ${held.token.symbol}`}
      </Text>
    );
    return (
      <SendReview
        flow={flow}
        onRequote={() => void requote()}
        requoting={requoting}
        warnTitle={t('{name}({standard})으로 보냅니다', { name: heldNet.name, standard: heldNet.standard })}
        warnBody={tRich('받는 쪽(특히 거래소)이 {asset} 입금을 받는지 확인하십시오. 다른 체인으로 보내면 받는 쪽이 찾지 못할 수 있고 되돌릴 수 없습니다.', { asset })}
        amountLabel={amountLabel}
        amountTestID="multichain-review-amount"
        to={held.to}
      >
        <Caption tone="faint">{t('수수료 (최대 · 보통 더 적음)')}</Caption>
        <BodyStrong>{`${tokenAmount(held.maxFeeWei, heldNative.decimals, 4)} ${heldNative.symbol}`}</BodyStrong>
        <Caption tone="faint">
          {t('{symbol} 잔액 {tokenAmount}{v3}', {
            symbol: heldNative.symbol,
            tokenAmount: tokenAmount(held.nativeBalance, heldNative.decimals, 6),
            v3: held.token.address
              ? t(' · {symbol} 잔액 {tokenAmount}', { symbol: held.token.symbol, tokenAmount: tokenAmount(held.tokenBalance, held.token.decimals, 6) })
              : '',
          })}
        </Caption>
      </SendReview>
    );
  }

  // Asks only that an amount was typed. Whether it is a valid number is decided in next.
  const canNext = recipientOk && amountText.trim() !== '';
  // Null does not count as zero, so the warning waits for a real reading. It colours the text and
  // does not block the button.
  const coinZero = nativeBalance === 0n;
  return (
    <Screen
      scroll
      footer={
        <FormFooter flow={flow} testID="multichain-send-next-button" onNext={() => void next()} disabled={!canNext} />
      }
    >
      <AppBar title={t('{symbol} 보내기', { symbol: token.symbol })} />
      <Card style={{ gap: space[2], marginBottom: space[3] }}>
        <View style={{ flexDirection: 'row', alignItems: 'center', gap: space[3] }}>
          <CoinIcon symbol={token.symbol} chain={token.address ? net.key : null} size={40} />
          <BodyStrong>{token.symbol}</BodyStrong>
        </View>
        <Eyebrow tone="faint">{eyebrow}</Eyebrow>
        <Body testID="multichain-send-balance">
          {t('잔액 {v1}', { v1: tokenBalance === null ? '—' : `${tokenAmount(tokenBalance, token.decimals, 6)} ${token.symbol}` })}
        </Body>
        {token.address ? (
          <Caption tone={coinZero ? 'pending' : 'faint'}>
            {t('수수료용 {symbol} {v2}{v3}', {
              symbol: native.symbol,
              v2: nativeBalance === null ? '—' : tokenAmount(nativeBalance, native.decimals, 6),
              v3: coinZero ? t(' — {symbol} 없이는 보낼 수 없습니다', { symbol: native.symbol }) : '',
            })}
          </Caption>
        ) : null}
      </Card>
      <Eyebrow tone="faint">{t('받는 주소 ({name})', { name: net.name })}</Eyebrow>
      <AddressField testID="multichain-send-recipient-input" value={recipient} onChange={setRecipient} placeholder="0x…" label={t('받는 주소 입력')} onPaste={() => void pasteInto(setRecipient)} pasteTestID="multichain-send-paste-button" problem={check} problemTestID="multichain-send-recipient-error" />
      <Eyebrow tone="faint" style={{ marginTop: space[4] }}>
        {t('금액 ({symbol})', { symbol: token.symbol })}
      </Eyebrow>
      <AmountField testID="multichain-send-amount-input" value={amountText} onChange={setAmountText} label={t('보낼 금액')} max={{ testID: 'multichain-send-max-button', disabled: flow.busy || tokenBalance === null, onPress: () => void max() }} />
      {!token.address ? <Caption tone="faint">{t('「최대」는 금액에서 수수료(최대치)를 뺀 만큼입니다.')}</Caption> : null}
    </Screen>
  );
}
