// The end of a send: the outcome kept in the send flow, followed to the receipt. The transaction
// is committed by the time this opens, so every way out goes home with a fresh flow; only the
// failed view leads back into the same send, to the amount step.
import { useRouter } from 'expo-router';
import { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, View } from 'react-native';
import { readAssetBalance } from '../chain/assets';
import { CHAIN, explorerTxUrl, getProvider } from '../chain/chain';
import { formatAmount, shortAddress, tokenAmount } from '../chain/format';
import { openUrl } from '../platform/links';
import { useContactLabel } from './contactHooks';
import { SaveContactSheet } from './SaveContactSheet';
import { balanceChanges, checkUnknownSend, resultView } from './sendResult';
import { Divider, Emblem, HashBlock, Row } from './sendWidgets';
import { t, tc } from '../shell/i18n';
import { Button } from '../shell/kit/button';
import { Card } from '../shell/kit/card';
import { Screen } from '../shell/kit/screen';
import { Body, Caption, Eyebrow, Mono, Title } from '../shell/kit/text';
import { useBackGuard } from '../shell/signingGuards';
import { space } from '../shell/theme';
import { getPayment } from '../transfer/paymentStore';
import { type ReceiptOutcome, waitForReceipt } from '../chain/tx';
import { settleFromReceipt } from '../transfer/receiptSeen';
import { lookByHash, reconcile, reconcileOne } from '../transfer/reconcile';
import { useSendFlow } from '../transfer/SendFlowProvider';

/**
 * 90 seconds. When they are over only the waiting ends: the transaction stays pending and the view
 * changes its wording, because a late block is not a failure.
 */
const RECEIPT_WAIT_MS = 90000;

/**
 * Balances read after the receipt, in the smallest unit. Null means the figure could not be read;
 * `asset` is also null for a coin send, where `native` already tells everything.
 */
interface AfterBalances {
  native: bigint | null;
  asset: bigint | null;
}

function RecipientBlock({ recipient }: { recipient: string }) {
  // Null means the address has no entry in the address book, and then the block offers to save it.
  const contact = useContactLabel(recipient);
  // The sheet is rendered outside the branch on the contact, so it stays mounted if the label
  // appears while it is open.
  const [saving, setSaving] = useState(false);
  return (
    <Card tone="sunken">
      <Eyebrow tone="faint">{tc('보내기 결과', '보낸 주소')}</Eyebrow>
      <Mono testID="send-result-recipient-text" selectable>{recipient}</Mono>
      {contact !== null ? (
        <Caption tone="accent">{t('주소록 · {label}', { label: contact.label })}</Caption>
      ) : (
        <>
          <Caption tone="faint">
            {t('자주 보내는 곳이면 이름을 붙여 두십시오. 다음부터는 주소록에서 골라 채울 수 있습니다.')}
          </Caption>
          <View style={{ alignSelf: 'flex-start' }}>
            <Button
              testID="send-result-save-contact-button"
              variant="quiet"
              label={t('＋ 주소록에 저장')}
              accessibilityHint={t('이 주소를 주소록에 저장')}
              onPress={() => setSaving(true)}
            />
          </View>
        </>
      )}
      <SaveContactSheet visible={saving} address={recipient} initialLabel={contact?.label ?? null} onClose={() => setSaving(false)} />
    </Card>
  );
}

/** Below the figures of a transaction on the chain: who it went to, then its hash. */
function SentBlocks({ recipient, hash }: { recipient: string | null; hash: string }) {
  // Shared by the pending and the done view. Without a recipient the card is left out, but the
  // hash is still shown.
  return (
    <>
      {recipient !== null ? (
        <View style={{ marginTop: space[3] }}>
          <RecipientBlock recipient={recipient} />
        </View>
      ) : null}
      <View style={{ marginTop: space[4] }}>
        <HashBlock hash={hash} />
      </View>
    </>
  );
}

/** The way out of a transaction on the chain: to the explorer, or home (quiet while it waits). */
function OnChainFooter({ onExplorer, onHome, homeVariant }: { onExplorer: () => void; onHome: () => void; homeVariant?: 'quiet' }) {
  // The unknown view uses this footer as well, below its own check button. Without homeVariant the
  // home button keeps the default look, which makes it the main action once the outcome is
  // settled.
  return (
    <>
      <Button testID="send-result-explorer-button" variant="ghost" label={t('탐색기에서 보기')} onPress={onExplorer} />
      <Button testID="send-result-home-button" variant={homeVariant} label={t('홈으로')} onPress={onHome} />
    </>
  );
}

/**
 * The flow's phase and the receipt found here together pick one of five views: nothing, unknown,
 * failed, pending or done. The receipt wait runs only in the pending phase, and the check for an
 * unknown send can move the flow into pending, which then starts that wait.
 */
export function SendResultScreen() {
  const router = useRouter();
  const flow = useSendFlow();
  const { phase, sent, failure, quote, asset, amount, recipient, orderId, assetBalanceBefore, nativeBalanceBefore } = flow;

  // What the receipt wait of the current pending transaction found; a wait for an earlier one counts no more.
  const waitKey = phase === 'pending' && sent !== null ? `${sent.hash}|${sent.nonce}` : null;
  // The key says which transaction the finding belongs to, so nothing has to be cleared when the
  // transaction changes.
  const [found, setFound] = useState<{ key: string; receipt: ReceiptOutcome | null; timedOut: boolean; after: AfterBalances | null } | null>(null);
  // With a finding stored for hash A and nonce 7 while B and 8 is pending, the keys differ and the
  // finding reads as none. The same happens when waitKey is null, so outside the pending phase
  // there is no receipt and no timeout.
  const current = found !== null && found.key === waitKey ? found : null;
  const receipt = current?.receipt ?? null;
  const timedOut = current?.timedOut ?? false;
  const after = current?.after ?? null;
  const [ticks, setTicks] = useState<{ key: string; n: number } | null>(null);
  // Zero until the first second has passed for this key; a count left from an earlier transaction
  // is ignored.
  const elapsed = ticks !== null && ticks.key === waitKey ? ticks.n : 0;
  const [checking, setChecking] = useState(false);
  // The state above only drives the button. This ref changes at once, so a second tap before the
  // next render cannot start a second check.
  const checkingRef = useRef(false);
  const [note, setNote] = useState<string | null>(null);
  const alive = useRef(true);
  useEffect(() => {
    // Set on mount as well, since React may run the cleanup and then this effect again on the same
    // instance in development.
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  const latest = useRef(flow);
  // Refreshed after each render, so callbacks made once and answers that come late use the current
  // flow and not the one they were created with.
  useEffect(() => {
    latest.current = flow;
  });

  // The order matters: close what is stacked, go home, and only then empty the flow. Resetting
  // first would take the data from under this screen before the navigation is even requested.
  const goHome = useCallback(() => {
    try {
      // dismissAll is meant for a stack that has something to dismiss, so the router is asked
      // first. A throw from either call must not keep the user here, hence the catch.
      if (router.canDismiss()) router.dismissAll();
    } catch {
      // Nothing stacked, or the stack refused: the replace below still lands home.
    }
    router.replace('/home');
    latest.current.reset();
  }, [router]);

  // Gives the guard the same exit as the home button, so a diverted back also ends with a reset
  // flow and not on the confirm step.
  useBackGuard({ stage: 'committed', onDivert: goHome });

  // The receipt: asked every 1500 ms for up to 90 s while the transaction is pending.
  useEffect(() => {
    // Nothing to wait for outside the pending phase. If a later check turns an unknown send into a
    // pending one, waitKey goes from null to a key and the effect runs again, this time with a
    // wait.
    if (waitKey === null || sent === null) return;
    // Belongs to this run of the effect, unlike `alive`, which belongs to the screen. It is what
    // stops an old wait from reporting after the key has changed while the screen stays open.
    let cancelled = false;
    const key = waitKey;
    void waitForReceipt(sent.hash, RECEIPT_WAIT_MS).then(async (outcome) => {
      if (cancelled || !alive.current) return;
      // No receipt within the wait. Only the timeout is noted: the phase stays pending and the
      // payment record is not touched.
      if (outcome === null) {
        setFound({ key, receipt: null, timedOut: true, after: null });
        return;
      }
      // The receipt is stored before any balance is read, so the outcome shows at once. The rows
      // that need the new balances follow when the second setFound fills in `after`.
      setFound({ key, receipt: outcome, timedOut: false, after: null });
      // The ledger learns the outcome now, not at the next reconciliation: the pay tab then says
      // paid (or failed) with the block and the fee actually paid. A failed write is left to it.
      const recordId = latest.current.recordId;
      // Without a record there is nothing to settle. The call is not awaited either, so a slow
      // write does not hold up the balances.
      if (recordId !== null) {
        void settleFromReceipt(recordId, {
          hash: sent.hash,
          success: outcome.success,
          blockNumber: outcome.receipt.blockNumber,
          feeWei: outcome.actualFeeWei,
        }).catch(() => undefined);
      }
      const from = quote?.from ?? null;
      // Without a quote the sender is unknown here, so the balance rows are left out. The outcome
      // itself is already on screen.
      if (from === null) return;
      let native: bigint | null = null;
      let token: bigint | null = null;
      // The two balances are read in separate try blocks. If one read fails, only that figure
      // stays null and the other can still be shown.
      try {
        native = await getProvider().getBalance(from);
      } catch {
        native = null;
      }
      // Only a token has a second balance to read. For a coin send the native balance covers both
      // the amount and the fee.
      if (quote !== null && quote.asset.kind === 'erc20') {
        try {
          token = await readAssetBalance(quote.asset, from);
        } catch {
          token = null;
        }
      }
      // Tested again because the reads above take time. It stores the same receipt under the same
      // key, now with the balances.
      if (!cancelled && alive.current) setFound({ key, receipt: outcome, timedOut: false, after: { native, asset: token } });
    });
    // The polling gets no signal to stop. It may run to its end, but its answer is dropped by the
    // tests above.
    return () => {
      cancelled = true;
    };
    // The wait belongs to the sent transaction; the quote is read as it is when the receipt comes.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [waitKey]);

  // The seconds count while waiting.
  const ticking = waitKey !== null && receipt === null && !timedOut;
  // Stops as soon as a receipt or the timeout is in, because `ticking` turns false and the cleanup
  // clears the timer.
  useEffect(() => {
    if (!ticking || waitKey === null) return;
    const key = waitKey;
    // The updater form reads the previous count itself, so the timer need not be rebuilt each
    // second. If the stored count is 42 under another key, the next tick gives 1 and not 43.
    const timer = setInterval(() => setTicks((prev) => ({ key, n: prev !== null && prev.key === key ? prev.n + 1 : 1 })), 1000);
    return () => clearInterval(timer);
  }, [ticking, waitKey]);

  // Used by the button and by the automatic check on arrival. It sends nothing: it looks up what
  // became of the transaction, then moves the phase or leaves it.
  const check = useCallback(async () => {
    if (checkingRef.current) return;
    checkingRef.current = true;
    setChecking(true);
    setNote(t('체인에 물어보는 중입니다…'));
    try {
      const now = latest.current;
      // Reads the record id and the sent transaction from the ref, so a check uses what the flow
      // holds at the tap. The lookups are passed in, which keeps checkUnknownSend free of direct
      // ties to the store and the chain.
      const finding = await checkUnknownSend(
        { recordId: now.recordId, sent: now.sent },
        { getPayment, reconcileOne: (record) => reconcileOne(record), reconcile: (record, lookup) => reconcile(record, lookup), lookByHash },
      );
      // The answer may come after the user has gone home. The flow is then already reset, and
      // writing a phase into it would disturb the next send.
      if (!alive.current) return;
      setNote(finding.note);
      // This switches the view and, through waitKey, starts the receipt wait. Any move other than
      // pending or failed leaves the phase at unknown, with just the note changed.
      if (finding.move === 'pending') latest.current.setPhase('pending');
      else if (finding.move === 'failed') {
        // The reason goes into the flow along with the phase, because the failed view shows the
        // flow's failure and not this note.
        latest.current.setFailure({ message: finding.note });
        latest.current.setPhase('failed');
      }
    } catch {
      // A check that could not run proves nothing about the transaction, so the phase stays as it
      // is and the button can be pressed again.
      if (alive.current) setNote(t('확인하지 못했습니다. 연결을 확인한 뒤 다시 눌러 주십시오.'));
    } finally {
      // The ref is released in any case; only the state update depends on the screen still being
      // there.
      checkingRef.current = false;
      if (alive.current) setChecking(false);
    }
  }, []);

  // An unknown outcome is asked about once, on arrival.
  const autoChecked = useRef(false);
  useEffect(() => {
    // The ref keeps this to one check even if React runs the effect twice on mount in development.
    if (autoChecked.current) return;
    // Marked before the phase is tested. A send that arrives as pending therefore uses up the
    // automatic check too, and later checks are left to the button.
    autoChecked.current = true;
    if (latest.current.phase === 'unknown') void check();
  }, [check]);

  // A pending phase with a receipt in hand becomes the done view. The phase in the flow is not
  // changed for that, so the receipt kept in this component is what tells the two apart.
  const view = resultView(phase, sent, receipt !== null);
  const coin = CHAIN.currency.symbol;
  const isToken = asset.kind === 'erc20';
  const amountLabel = `${tokenAmount(amount, asset.decimals, 8)} ${asset.symbol}`;
  const recipientShort = recipient !== null ? shortAddress(recipient) : '—';
  // A missing hash and a link that does not open are both passed over silently, since the
  // transaction does not depend on the explorer.
  const openExplorer = () => {
    if (sent === null) return;
    void openUrl(explorerTxUrl(sent.hash)).catch(() => undefined);
  };

  // The early returns start here, below the last hook, as React needs the same hooks on each
  // render.
  if (view === 'nothing') {
    return (
      <Screen testID="send-result-screen" footer={<Button testID="send-result-home-button" label={t('홈으로')} onPress={goHome} />}>
        <View style={{ flex: 1, justifyContent: 'center' }}>
          <Body testID="send-result-nothing-text" center tone="soft">{t('보낸 거래를 찾지 못했습니다.')}</Body>
        </View>
      </Screen>
    );
  }

  // Shared top part of the views below. It takes the current view into the emblem's testID, for
  // example send-result-emblem-unknown.
  const head = (tone: 'success' | 'danger' | 'pending' | 'accent', glyph: string, title: string, subtitle: string) => (
    <View style={{ marginTop: space[7], gap: space[3], alignItems: 'center' }}>
      <Emblem testID={`send-result-emblem-${view}`} tone={tone} glyph={glyph} />
      <Title testID="send-result-title-text" center>{title}</Title>
      <Body center tone="soft">{subtitle}</Body>
    </View>
  );

  // Offers a check but no way to send again, since a second send could pay twice. `sent` may be
  // null here: the nonce then shows a dash and the hash block is left out.
  if (view === 'unknown') {
    return (
      <Screen
        testID="send-result-screen"
        scroll
        footer={
          <>
            <Button testID="send-result-check-button" label={checking ? t('확인하는 중…') : t('지금 확인')} disabled={checking} onPress={() => void check()} />
            <OnChainFooter onExplorer={openExplorer} onHome={goHome} homeVariant="quiet" />
          </>
        }
      >
        {head('pending', '?', t('보냈는지 확인 중입니다'), t('다시 보내지 마십시오. 이미 나갔을 수 있습니다.'))}
        <Card tone="warn" style={{ marginTop: space[5] }}>
          <Body>{failure?.message ?? t('전송 도중 연결이 끊겨 결과를 받지 못했습니다.')}</Body>
          <Caption tone="soft">
            {t('서명은 끝났고 거래를 체인에 밀어 넣었습니다. 그런데 체인의 대답이 오지 않아 실제로 들어갔는지 아직 모릅니다. 여기서 한 번 더 보내면 같은 금액이 두 번 나갈 수 있습니다.')}
          </Caption>
          {note !== null ? (
            <Caption testID="send-result-note-text" tone={checking ? 'faint' : 'accent'}>{note}</Caption>
          ) : null}
        </Card>
        <Card style={{ marginTop: space[3] }}>
          <Row label={t('상태')} value={t('확인 중')} tone="pending" />
          <Row label={t('보낸 금액')} value={amountLabel} />
          <Row label={t('받는 주소')} value={recipientShort} />
          {orderId !== null ? <Row label={t('주문번호')} value={orderId} /> : null}
          <Row label={t('거래 순번')} value={sent !== null ? String(sent.nonce) : '—'} />
        </Card>
        {sent !== null ? (
          <View style={{ marginTop: space[4] }}>
            <HashBlock hash={sent.hash} />
          </View>
        ) : null}
        <Caption center tone="faint" style={{ marginTop: space[4] }}>
          {t('이 기록은 지워지지 않습니다. 결과가 확인될 때까지 거래내역에 「확인 중」으로 남습니다.')}
        </Caption>
      </Screen>
    );
  }

  // This view is for a transaction the chain did not take, so the fee of 0 is fixed text and not a
  // figure that was read. One that was included and then reverted goes to the done view, with the
  // fee it really cost. The retry button does not reset the flow, unlike the way home.
  if (view === 'failed') {
    return (
      <Screen
        testID="send-result-screen"
        scroll
        footer={
          <>
            <Button testID="send-result-retry-button" label={t('금액 고쳐서 다시')} onPress={() => router.replace('/send/amount')} />
            <Button testID="send-result-home-button" variant="ghost" label={t('홈으로')} onPress={goHome} />
          </>
        }
      >
        {head('danger', '✕', t('보내지 못했습니다'), t('자산은 그대로 있습니다.'))}
        <Card tone="danger" style={{ marginTop: space[5] }}>
          <Body testID="send-result-failure-text" tone="danger">{failure?.message ?? t('체인이 이 거래를 받지 않았습니다.')}</Body>
          {failure?.detail ? (
            <Mono numberOfLines={4} style={{ fontSize: 12 }}>{failure.detail}</Mono>
          ) : null}
        </Card>
        <Card style={{ marginTop: space[3] }}>
          <Row label={t('서명')} value={t('완료')} />
          <Row label={t('체인 반영')} value={t('안 됨')} tone="danger" />
          <Row label={t('빠져나간 수수료')} value={`0 ${coin}`} tone="success" />
        </Card>
        <Caption center tone="faint" style={{ marginTop: space[4] }}>
          {t('체인이 거래를 받지 않으면 수수료도 발생하지 않습니다.')}
        </Caption>
      </Screen>
    );
  }

  // Pending or done: a transaction that is on the chain.
  const hash = (sent as NonNullable<typeof sent>).hash;
  // Both casts rely on resultView giving pending or done only when `sent` is set. If that rule
  // were loosened, these lines would throw during render.
  const nonce = (sent as NonNullable<typeof sent>).nonce;

  // A timeout changes the heading and the status and takes away the spinner and the seconds, but
  // it stays the same view with the same exits. The way home is quiet in both cases and can be
  // taken at once.
  if (view === 'pending') {
    return (
      <Screen
        testID="send-result-screen"
        scroll
        footer={<OnChainFooter onExplorer={openExplorer} onHome={goHome} homeVariant="quiet" />}
      >
        {timedOut
          ? head('pending', '↑', t('아직 확인되지 않았습니다'), t('거래는 체인에 올라가 있습니다. 블록에 담기는 데 예상보다 오래 걸리고 있을 뿐이며, 실패한 것이 아닙니다.'))
          : head('accent', '↑', t('보내는 중입니다'), t('서명을 마쳤고 체인에 올렸습니다. 블록에 담길 때까지 기다립니다.'))}
        {timedOut ? null : <ActivityIndicator style={{ marginTop: space[4] }} />}
        <Card style={{ marginTop: space[5] }}>
          <Row label={t('상태')} value={timedOut ? t('확인 대기') : t('대기 중')} tone="pending" testID="send-result-status-text" />
          <Row label={t('보낸 금액')} value={amountLabel} />
          <Row label={t('받는 주소')} value={recipientShort} />
          {orderId !== null ? <Row label={t('주문번호')} value={orderId} /> : null}
          <Row label={t('거래 순번')} value={String(nonce)} />
          {timedOut ? null : <Row label={t('경과')} value={t('{elapsed}초', { elapsed })} />}
        </Card>
        <SentBlocks recipient={recipient} hash={hash} />
        <Caption center tone="faint" style={{ marginTop: space[4] }}>
          {t('이 화면을 닫아도 전송은 계속됩니다. 결과는 거래내역에서 볼 수 있습니다.')}
        </Caption>
      </Screen>
    );
  }

  // Done: succeeded or reverted, with what the balances show.
  const outcome = receipt as ReceiptOutcome;
  // A receipt alone means the transaction is in a block, not that it worked. When it reverted, the
  // transfer had no effect but the fee was still spent, so the fee rows below appear in both
  // cases.
  const reverted = !outcome.success;
  const blockNumber = outcome.receipt.blockNumber;
  // The "before" figures were stored with the quote and the "after" figures were read once the
  // receipt was in, so another transaction in between would show up as well. Sending 1 coin with a
  // fee of 0.000021 lowers the coin balance by 1.000021; a token send lowers it by the fee alone,
  // which is why isToken is passed along.
  const changes = balanceChanges({
    isToken,
    amount,
    nativeBefore: nativeBalanceBefore,
    nativeAfter: after?.native ?? null,
    assetBefore: assetBalanceBefore,
    assetAfter: after?.asset ?? null,
  });

  // The rows for decreased and remaining balances are present only when their difference could be
  // worked out, so a failed read shortens the card instead of showing wrong figures. The expected
  // fee comes from the quote and the actual one from the receipt, and the two usually differ. A
  // missing quote leaves a dash for the first.
  return (
    <Screen
      testID="send-result-screen"
      scroll
      footer={<OnChainFooter onExplorer={openExplorer} onHome={goHome} />}
    >
      {reverted
        ? head('danger', '✕', t('체인에서 되돌려졌습니다'), t('블록 #{blockNumber} 에 담겼지만 실행이 실패했습니다. 보낸 금액은 돌아왔고 수수료만 빠졌습니다.', { blockNumber }))
        : head('success', '✓', t('보냈습니다'), t('블록 #{blockNumber} 에 담겼습니다.', { blockNumber }))}
      <Card style={{ marginTop: space[5] }}>
        <Row
          label={t('상태')}
          value={reverted ? t('실패') : t('성공')}
          tone={reverted ? 'danger' : 'success'}
          testID="send-result-status-text"
        />
        <Row label={t('받는 주소')} value={recipientShort} />
        {orderId !== null ? <Row label={t('주문번호')} value={orderId} /> : null}
        <Row label={t('보낸 금액')} value={amountLabel} />
        {isToken ? <Row label={t('토큰 컨트랙트')} value={shortAddress(asset.address)} /> : null}
        {isToken && changes.tokenDecrease !== null ? (
          <>
            <Divider />
            <Row
              label={t('{symbol} 잔고에서 줄어든 값', { symbol: asset.symbol })}
              value={`${tokenAmount(changes.tokenDecrease, asset.decimals, 8)} ${asset.symbol}`}
              tone={changes.exact ? 'success' : undefined}
              testID="send-result-token-decrease-text"
            />
            <Row
              label={t('남은 {symbol}', { symbol: asset.symbol })}
              value={`${tokenAmount(after?.asset ?? null, asset.decimals, 8)} ${asset.symbol}`}
              strong
              testID="send-result-token-remaining-text"
            />
            {changes.exact ? (
              <Caption testID="send-result-exact-text" tone="success">
                {t('✓ 보낸 수량과 줄어든 잔고가 최소단위까지 정확히 같습니다.')}
              </Caption>
            ) : null}
          </>
        ) : null}
        <Divider />
        <Row label={t('수수료(예상)')} value={quote !== null ? `${formatAmount(quote.expectedFeeWei, 18, 12)} ${coin}` : '—'} />
        <Row label={t('수수료(실제)')} value={`${formatAmount(outcome.actualFeeWei, 18, 12)} ${coin}`} tone="pending" testID="send-result-actual-fee-text" />
        {changes.coinDecrease !== null ? (
          <>
            <Row
              label={isToken ? t('{symbol} 에서 줄어든 값(수수료)', { symbol: coin }) : t('잔고에서 줄어든 값')}
              value={`${formatAmount(changes.coinDecrease, 18, 12)} ${coin}`}
              testID="send-result-coin-decrease-text"
            />
            <Row
              label={t('남은 {symbol}', { symbol: coin })}
              value={`${formatAmount(after?.native ?? null, 18, 6)} ${coin}`}
              strong={!isToken}
              testID="send-result-coin-remaining-text"
            />
          </>
        ) : null}
      </Card>
      <SentBlocks recipient={recipient} hash={hash} />
      <Caption center tone="faint" style={{ marginTop: space[4] }}>
        {isToken
          ? t('{symbol} 은(는) 토큰 잔고에서, 수수료는 {symbol2} 잔고에서 따로 빠집니다. 수수료는 상한까지 잡아 두고 실제로 쓰인 만큼만 빠집니다.', {
              symbol: asset.symbol,
              symbol2: coin,
            })
          : t('수수료는 상한까지 잡아 두고 실제로 쓰인 만큼만 빠집니다.')}
      </Caption>
    </Screen>
  );
}
