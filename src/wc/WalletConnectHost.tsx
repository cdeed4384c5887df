// The sheet over every screen through which the user meets WalletConnect: the request under
// review (approved with the PIN), the session proposal, a refused item and the last outcome.
// Each decision to answer the dApp is an action of the provider.
import { useState } from 'react';
import { Image, Pressable, ScrollView, View } from 'react-native';
import { CHAIN, explorerTxUrl } from '../chain/chain';
import { setStringAsync } from '../platform/clipboard';
import { RecipientTrustCard } from '../send/TrustCard';
import { useRecipientTrust } from '../send/useRecipientTrust';
import { GatedSignButton } from '../shell/GatedSignButton';
import { t } from '../shell/i18n';
import { ScrollGateProvider, ScrollMoreHint, useScrollGateSource } from '../shell/kit/scrollGate';
import { dangerConfirmed } from '../shell/signGate';
import { Button } from '../shell/kit/button';
import { Card, NoticeCard } from '../shell/kit/card';
import { CheckRow } from '../shell/kit/checkbox';
import { PinDots, PinPad } from '../shell/kit/pin';
import { Sheet } from '../shell/kit/sheet';
import { Body, BodyStrong, Caption, Heading, Mono } from '../shell/kit/text';
import { approveAndSign, isSigningInFlight } from '../shell/signing';
import { useSigningFlight, useSingleFlight } from '../shell/signingGuards';
import { color, radius, space } from '../shell/theme';
import { SignPreview } from '../transfer/SignPreview';
import { useTxSimulation } from '../transfer/useTxSimulation';
import { useWallet } from '../vault/WalletProvider';
import { PIN_LENGTH } from '../vault/constants';
import { isVaultError } from '../vault/vaultError';
import { WC_CHAIN } from './config';
import type { ReviewRow } from './decode';
import { describeChain } from './read';
import { ApproveLimitPanel } from './ApproveLimitPanel';
import { dappLinkText, requestRefKey, type DappInfo, type Verdict } from './views';
import { pinSubject } from './pinSubject';
import { requestSheet } from './sheetModel';
import { useSettled } from './useSettled';
import { useWalletConnect } from './WalletConnectProvider';

/**
 * The texts are functions so that t runs when the badge is drawn, not once when the module loads.
 * Typing by Verdict makes the compiler demand an entry for each verdict, and a null fill is drawn
 * as transparent.
 */
const BADGE: Record<Verdict, { text: () => string; tone: 'success' | 'faint' | 'danger'; fill: string | null }> = {
  valid: { text: () => t('출처 확인됨'), tone: 'success', fill: color.successBg },
  unknown: { text: () => t('출처 미확인'), tone: 'faint', fill: null },
  invalid: { text: () => t('출처가 다릅니다'), tone: 'danger', fill: color.dangerBg },
  scam: { text: () => t('신고된 사이트'), tone: 'danger', fill: color.dangerBg },
};

/**
 * Shared by the proposal, request, blocked and closed sheets, so the origin badge looks the same
 * wherever a dApp is named. The two red captions are independent: a lookalike name is reported
 * even when the verdict is valid. Without an icon, the first character of the name in upper case
 * fills the square.
 */
export function DappHeader({ dapp }: { dapp: DappInfo }) {
  const badge = BADGE[dapp.verdict];
  return (
    <View style={{ gap: space[2] }}>
      <View style={{ flexDirection: 'row', alignItems: 'center', gap: space[3] }}>
        {dapp.icon ? (
          <Image source={{ uri: dapp.icon }} style={{ width: 40, height: 40, borderRadius: radius.sm }} />
        ) : (
          <View style={{ width: 40, height: 40, borderRadius: radius.sm, borderWidth: 1, borderColor: color.lineStrong, alignItems: 'center', justifyContent: 'center' }}>
            <BodyStrong>{dapp.name.slice(0, 1).toUpperCase()}</BodyStrong>
          </View>
        )}
        <View style={{ flex: 1, gap: 2 }}>
          {/* Two lines: the preview's sample names are whole sentences in some languages. */}
          <BodyStrong numberOfLines={2}>{dapp.name}</BodyStrong>
          <Caption testID="wc-dapp-host-text" tone="faint" numberOfLines={1}>{dappLinkText(dapp)}</Caption>
        </View>
        <View
          testID="wc-verify-badge"
          style={{ paddingHorizontal: space[2], paddingVertical: 2, borderRadius: radius.pill, backgroundColor: badge.fill ?? 'transparent' }}
        >
          <Caption tone={badge.tone}>{badge.text()}</Caption>
        </View>
      </View>
      {dapp.verdict === 'invalid' || dapp.verdict === 'scam' ? (
        <Caption tone="danger">{t('이 앱이 밝힌 주소와 실제 접속 출처가 다릅니다. 가짜 사이트일 수 있으니 거절하십시오.')}</Caption>
      ) : null}
      {dapp.lookalikes.length > 0 ? (
        <Caption tone="danger" testID="wc-dapp-lookalike">
          {t('이 앱의 이름이나 주소에 라틴 글자처럼 보이는 다른 문자가 쓰였습니다: {words}. 다른 앱을 흉내 낸 것일 수 있으니 확인하십시오.', { words: dapp.lookalikes.join(', ') })}
        </Caption>
      ) : null}
    </View>
  );
}

/**
 * The strong flag only darkens the value and mono only changes its typeface. Values can be
 * selected, so an address can be copied from the row.
 */
export function RowLine({ row }: { row: ReviewRow }) {
  const Value = row.mono ? Mono : Body;
  return (
    <View style={{ flexDirection: 'row', justifyContent: 'space-between', gap: space[2] }}>
      <Caption tone="faint" style={{ maxWidth: '42%' }}>{row.k}</Caption>
      {/* minWidth 0 lets an address, one long word, break inside the row instead of pushing past it. */}
      <Value selectable tone={row.strong ? 'ink' : 'soft'} style={{ flexShrink: 1, minWidth: 0, textAlign: 'right' }}>{row.v}</Value>
    </View>
  );
}

/**
 * The cross form marks what a connected app cannot do, the plain form what it can.
 */
export function Bullet({ text, cross = false }: { text: string; cross?: boolean }) {
  return (
    <View style={{ flexDirection: 'row', gap: space[2] }}>
      <Body tone={cross ? 'faint' : 'accent'}>{cross ? '✕' : '•'}</Body>
      <Body tone="soft" style={{ flex: 1 }}>{text}</Body>
    </View>
  );
}

/** A long text cut to its first `n` characters with a note of how much is shown. */
export function cutText(text: string, n: number): string {
  // A text of exactly n characters comes back whole. With n at 2000, a text of 2001 is cut to its
  // first 2000 and followed by a note naming both numbers. Length counts UTF-16 units, so an emoji
  // may count as two or more.
  if (text.length <= n) return text;
  return t('{s}\n… ({length}자 중 {n}자만 표시)', { s: text.slice(0, n), length: text.length, n });
}

/**
 * Shows a proposal either as a choice or as a refusal. When it cannot be connected there is no
 * approve button and the other one reads as close, yet it still calls rejectProposal, so the
 * dApp's proposal is answered in both cases.
 */
function ProposalSheet() {
  const wc = useWalletConnect();
  const [busy, setBusy] = useState(false);
  const p = wc.proposal;
  if (!p) return null;
  // Needs both the namespaces to grant and no reason for blocking; missing either one removes the
  // approve button.
  const connectable = p.namespaces !== null && p.blocked === null;
  // Busy covers the whole approval: it puts the approve button in its loading state and disables
  // reject, so the two answers cannot both be started from here.
  const approve = async () => {
    setBusy(true);
    try {
      await wc.approveProposal();
    } catch {
      // the provider dropped the proposal; the dApp times out on its side
    } finally {
      setBusy(false);
    }
  };
  return (
    <>
      <ScrollView style={{ flexShrink: 1 }} contentContainerStyle={{ gap: space[3] }}>
      <DappHeader dapp={p.dapp} />
      <Heading>{connectable ? t('이 앱을 지갑에 연결할까요?') : t('이 앱은 연결할 수 없습니다')}</Heading>
      {p.blocked !== null ? (
        <NoticeCard tone="danger" title={t('연결 불가')} body={p.blocked} />
      ) : (
        <Card>
          <Caption tone="faint">{t('연결하면 이 앱이 할 수 있는 일')}</Caption>
          <Bullet text={t('내 {name} 주소를 봅니다', { name: CHAIN.name })} />
          <Bullet text={t('서명을 요청합니다 — 요청할 때마다 이 화면이 다시 뜨고, 잠금 번호를 눌러야 서명됩니다')} />
          <View style={{ height: 1, backgroundColor: color.line }} />
          <Caption tone="faint">{t('할 수 없는 일')}</Caption>
          <Bullet cross text={t('복구 문구·개인키를 가져갈 수 없습니다 (기기 밖으로 나가지 않습니다)')} />
          <Bullet cross text={t('내 승인 없이 자산을 옮길 수 없습니다')} />
          <Bullet cross text={t('{name} 이 아닌 체인의 서명은 요청해도 자동으로 거절됩니다', { name: CHAIN.name })} />
        </Card>
      )}
      <Card>
        <RowLine row={{ k: t('앱이 요구한 체인'), v: p.requestedChains.length > 0 ? p.requestedChains.join('\n') : t('(명시 없음)') }} />
        <RowLine row={{ k: t('이 지갑이 허용하는 체인'), v: describeChain(WC_CHAIN) }} />
        <RowLine row={{ k: t('앱이 요구한 서명 방식'), v: p.requestedMethods.length > 0 ? p.requestedMethods.join(', ') : t('(명시 없음)') }} />
      </Card>
      </ScrollView>
      {connectable ? <Button testID="wc-proposal-approve" label={t('연결')} loading={busy} onPress={() => void approve()} /> : null}
      <Button
        testID="wc-proposal-reject"
        variant="ghost"
        label={connectable ? t('거절') : t('닫기')}
        disabled={busy}
        onPress={() => void wc.rejectProposal()}
      />
    </>
  );
}

/**
 * A request goes from review to pin to working. A refused PIN leads from working back to pin, and
 * a failed signature to pin or review depending on the error. The back button returns from pin to
 * review, but not from working.
 */
type Stage = 'review' | 'pin' | 'working';

/**
 * Limits the raw view of transactions only. A request without a transaction shows its raw text in
 * full, however long.
 */
const RAW_SHOWN = 2000;

/** Keyed by the request's session and id, so a new request starts at the review with nothing entered. */
function RequestSheet() {
  const wc = useWalletConnect();
  const wallet = useWallet();
  const r = wc.request;
  const [stage, setStage] = useState<Stage>('review');
  const [digits, setDigits] = useState('');
  const [error, setError] = useState<string | null>(null);
  const [checked, setChecked] = useState(false);
  const [rawOpen, setRawOpen] = useState(false);
  const flight = useSingleFlight();
  // One scroll source serves the whole sheet: its state decides whether the user must still read
  // to the end, drives the hint that more follows, and is handed down through ScrollGateProvider.
  const { state: gateState, scrollRef, onScroll, onLayout, onContentSizeChange, scrollEventThrottle } = useScrollGateSource();
  useSigningFlight(stage === 'working');
  // Null for a request that is not a transaction, such as a message to sign; the simulation, the
  // preview and the recipient check are then all off.
  const tx = r?.readable.tx ?? null;
  const reviewing = stage === 'review';
  // The simulation is enabled only at the review stage, and only for a transaction that could be
  // read. The zero value and empty data are there because hooks must be called on each render,
  // even with no transaction; enabled is false in that case.
  const sim = useTxSimulation({
    from: tx?.from ?? null,
    to: tx?.to ?? null,
    value: tx?.valueWei ?? 0n,
    data: tx?.data ?? '0x',
    enabled: reviewing && tx !== null && r?.readable.blind !== true,
  });
  // True only for a transaction with a recipient and no call data. With data '0x' and an address
  // in to, it is a plain transfer and the recipient is assessed; with data such as '0xa9059cbb…'
  // it is a contract call, and with a null to it creates a contract, so in both cases the
  // recipient check stays off.
  const plainTransfer = tx !== null && tx.to !== null && (tx.data === '' || tx.data === '0x');
  const trust = useRecipientTrust({
    me: r?.account.address ?? null,
    recipient: plainTransfer ? tx.to : null,
    label: null,
    myAccounts: wallet.accounts.map((a) => a.address),
    // On in every stage, as on the send confirmation: the verdict that let the user past the gate
    // stays while the PIN is typed.
    enabled: plainTransfer,
  });
  // Whatever the sheet shows, as one key: when it changes, presses wait until it has settled.
  const shownKey = r
    ? JSON.stringify([r.topic, r.id, stage, r.readable.title, r.readable.rows.map((row) => [row.k, row.v]), r.readable.warnings, String(r.limitOverride)])
    : '';
  // Used by the PIN pad, the blind check, approve and reject alike. Since the key holds the stage
  // and the limit override, moving to the PIN or applying another limit also starts a new wait,
  // which keeps a tap meant for the earlier content from landing on the new one.
  const settled = useSettled(shownKey);
  // Stands below all the hooks, which have to run in the same order whether or not a request is
  // present.
  if (!r) return null;
  const review = r.readable;
  const sheet = requestSheet(r);
  // The run started by the last digit closes over this pair, so it names the request that was on
  // screen at that moment even if the provider's current request changes while the PIN is being
  // checked.
  const reviewed = { topic: r.topic, id: r.id };
  // Until the end of a long message was on screen, the button takes the user there instead.
  const mustRead = sheet.readToEnd && !gateState.seen;

  // The screens' one signing flow: the PIN opens the signer of the account the request names,
  // then the controller signs the reviewed request and answers the dApp.
  const run = async (pin: string) => {
    setError(null);
    // The PIN is passed on with the account index from the request, not with whichever account the
    // wallet currently has selected. The callbacks below turn the progress of the flow into stages
    // of this sheet.
    await approveAndSign(
      { kind: 'pin', pin, accountIndex: r.account.index },
      { authorize: wallet.authorize, ownWords: isVaultError },
      {
        // Moving to working disables the keypad and the back button, so the digits cannot change
        // once the check has begun.
        onApproving: () => setStage('working'),
        // A refusal empties the dots and returns to PIN entry with the reason shown, so the user
        // can type again without repeating the review.
        onRefused: (text) => {
          setDigits('');
          setError(text);
          setStage('pin');
        },
        sign: async (signer) => {
          // Failures of the signing itself are caught here and shown in the sheet instead of being
          // thrown back into approveAndSign. On success no stage is set: the sheet stays at
          // working until the provider lets go of the request.
          try {
            await wc.approveRequestSigned(signer, reviewed);
          } catch (failure) {
            setDigits('');
            // An Error with a non-empty message is shown in its own words; anything else that was
            // thrown gets the general sentence.
            setError(failure instanceof Error && failure.message !== '' ? failure.message : t('서명하지 못했습니다.'));
            // A vault error can be answered by entering the PIN again, so it goes back there.
            // Other errors return to the review, where the same text appears in a red notice above
            // the content.
            setStage(isVaultError(failure) ? 'pin' : 'review');
          }
        },
      },
    );
  };

  const press = (digit: string) => {
    // Digits are dropped outside the pin stage, before the sheet has settled, and once the PIN is
    // full.
    if (stage !== 'pin' || !settled || digits.length >= PIN_LENGTH) return;
    const next = digits + digit;
    setError(null);
    setDigits(next);
    // There is no confirm button: the digit that completes the PIN starts the signing. The local
    // next is passed along because the digits state still holds the shorter value until the next
    // render.
    if (next.length === PIN_LENGTH) flight.run(() => run(next));
  };

  // PIN entry and working share this view, so the dots stay filled while the signature is made.
  // The pinSubject line repeats what is being approved, since the review itself is no longer on
  // screen.
  if (stage !== 'review') {
    return (
      <>
        <Heading tone={error ? 'danger' : 'ink'}>{error ? t('확인하지 못했습니다') : t('잠금 번호를 눌러 주십시오')}</Heading>
        <Body tone="soft">{error ?? t('{name} 의 요청에 서명합니다. 이 번호가 승인입니다.', { name: r.dapp.name })}</Body>
        <Body testID="wc-pin-subject" selectable>{pinSubject(review)}</Body>
        <PinDots length={PIN_LENGTH} filled={digits.length} error={error !== null} />
        <Caption tone="faint">
          {stage === 'working' ? t('확인하고 서명하는 중입니다…') : t('지문으로 열었더라도 서명은 번호로 한 번 더 확인합니다.')}
        </Caption>
        <PinPad onDigit={press} onBackspace={() => setDigits((d) => d.slice(0, -1))} disabled={stage === 'working' || !settled} />
        <Button
          testID="wc-request-back"
          variant="ghost"
          label={t('돌아가기')}
          disabled={stage === 'working'}
          onPress={() => {
            // Only the digits and the error are cleared. The blind check and the opened raw text
            // live in separate state and are as the user left them on return to the review.
            setDigits('');
            setError(null);
            setStage('review');
          }}
        />
      </>
    );
  }

  // The order matters: an unticked blind request first says why the button is disabled, and only
  // then does an edited limit change the wording.
  const label =
    review.blind && !checked
      ? t('위 확인을 체크해야 승인할 수 있습니다')
      : r.limitOverride !== null
        ? t('수정한 한도로 승인하고 서명')
        : t('승인하고 서명');
  // Colours the warning notices only. Whether the sign button takes its danger form is decided
  // separately below, from the recipient's verdict.
  const tone = review.blind || review.movesFunds ? 'danger' : 'warn';
  // An assessment that could not run keeps the gate; until the verdict is known nothing is signed.
  const danger = plainTransfer && (dangerConfirmed(trust.verdict?.level ?? null) || trust.failed);
  // With no verdict and no failure the check is still running and approve is disabled. If the
  // check failed, this is false and danger is true, so the user can go on but only through the
  // danger form of the button. Anything other than a plain transfer is never pending.
  const trustPending = plainTransfer && trust.verdict === null && !trust.failed;
  // While an unread message remains, the approve button is replaced by one that scrolls to the
  // end, not merely disabled. Reject stays outside that choice, so the user can refuse without
  // reading to the end.
  return (
    <ScrollGateProvider value={gateState}>
      <View style={{ flexShrink: 1 }}>
        <ScrollView
          ref={scrollRef}
          onScroll={onScroll}
          onLayout={onLayout}
          onContentSizeChange={onContentSizeChange}
          scrollEventThrottle={scrollEventThrottle}
          style={{ flexShrink: 1 }}
          contentContainerStyle={{ gap: space[3] }}
        >
          <DappHeader dapp={r.dapp} />
          <Heading>{review.title}</Heading>
          <Body tone="soft">{review.lead}</Body>
          {error ? <NoticeCard tone="danger" title={t('서명하지 못했습니다')} body={error} /> : null}
          {tx !== null && !review.blind ? (
            <View testID="wc-request-preview">
            <SignPreview
              result={sim.result}
              loading={sim.loading}
              feeWei={r.fee?.expectedFeeWei}
              maxFeeWei={r.fee?.maxFeeWei}
              feeSymbol={CHAIN.currency.symbol}
            />
            </View>
          ) : null}
          {plainTransfer ? <RecipientTrustCard state={trust} recipient={tx.to ?? ''} /> : null}
          {review.warnings.map((warning, i) => (
            <NoticeCard key={i} tone={tone} title={t('확인하십시오')} body={warning} />
          ))}
          {review.approve && r.baseApprove ? (
            <ApproveLimitPanel
              intent={r.baseApprove}
              owner={r.account.address}
              override={r.limitOverride}
              onApply={(units) => wc.setApproveLimit(units)}
              onReset={() => wc.setApproveLimit(null)}
            />
          ) : null}
          {sheet.body !== null ? (
            <Card>
              <Caption tone="faint">{t('서명할 내용')}</Caption>
              {/* Whole: what is signed is all shown, however long; the sign button waits for its end. */}
              <Mono selectable testID="wc-request-body">{sheet.body}</Mono>
            </Card>
          ) : null}
          {sheet.unsigned !== null ? (
            <Card tone="danger">
              <Caption tone="danger">{t('서명되지 않는 항목 (형식에 없음)')}</Caption>
              <Mono selectable testID="wc-request-unsigned">{sheet.unsigned}</Mono>
            </Card>
          ) : null}
          <Card>
            {sheet.rows.map((row, i) => (
              <RowLine key={i} row={row} />
            ))}
          </Card>
          <Pressable testID="wc-request-raw-toggle" accessibilityRole="button" onPress={() => setRawOpen((o) => !o)}>
            <Caption tone="accent">{rawOpen ? t('원문 접기 ▲') : t('원문 보기 ▼')}</Caption>
          </Pressable>
          {rawOpen ? (
            <Mono selectable testID="wc-request-raw">{review.tx === null ? sheet.raw : cutText(sheet.raw, RAW_SHOWN)}</Mono>
          ) : null}
          {review.blind ? (
            <CheckRow
              testID="wc-request-blind-check"
              checked={checked}
              tone="danger"
              mark="caption"
              accessibilityLabel={t('내용을 확인할 수 없다는 것을 알고 서명합니다')}
              disabled={!settled}
              onToggle={() => setChecked((c) => !c)}
              style={{ gap: space[2], alignItems: 'center' }}
            >
              <Body style={{ flex: 1 }}>{t('내용을 확인할 수 없다는 것을 알고, 그래도 서명합니다')}</Body>
            </CheckRow>
          ) : null}
        </ScrollView>
        <ScrollMoreHint visible={gateState.canScroll && !gateState.atEnd} />
      </View>
      {mustRead ? (
        <>
          <Caption tone="danger">{t('서명할 내용을 끝까지 보셔야 승인할 수 있습니다.')}</Caption>
          <Button testID="wc-request-read" variant="ghost" label={t('내용을 끝까지 보십시오')} onPress={gateState.scrollToEnd} />
        </>
      ) : (
        <GatedSignButton
          testID="wc-request-approve"
          danger={danger}
          label={label}
          disabled={(review.blind && !checked) || trustPending || !settled}
          onPress={() => {
            // Repeats the settled and trust conditions of the disabled prop, so a press that still
            // gets through does nothing. Passing here signs nothing yet; it only opens the PIN
            // stage.
            if (settled && !trustPending) setStage('pin');
          }}
        />
      )}
      <Button testID="wc-request-reject" variant="ghost" label={t('거절')} disabled={!settled} onPress={() => void wc.rejectRequest()} />
    </ScrollGateProvider>
  );
}

/**
 * The refusal has already been sent by the time this appears, so its one button only dismisses the
 * notice. The detail card is left out when the detail is empty, and the rows set the requested
 * chain beside the wallet's own.
 */
function BlockedSheet() {
  const wc = useWalletConnect();
  const b = wc.blocked;
  if (!b) return null;
  return (
    <>
      <DappHeader dapp={b.dapp} />
      <Heading>{t('요청을 거절했습니다')}</Heading>
      <Body tone="soft">{b.title}</Body>
      {b.detail !== '' ? <NoticeCard tone="danger" title={b.title} body={b.detail} /> : null}
      <Card>
        <RowLine row={{ k: t('앱이 요구한 체인'), v: b.chainName }} />
        <RowLine row={{ k: t('이 지갑의 체인'), v: `${CHAIN.name} (${CHAIN.id})` }} />
        <RowLine row={{ k: t('요청 방식'), v: b.method }} />
      </Card>
      <Caption tone="faint">{t('앱에는 거절 응답을 이미 보냈습니다. 사용자가 할 일은 없습니다.')}</Caption>
      <Button testID="wc-blocked-ok" label={t('확인')} onPress={wc.dismissBlocked} />
    </>
  );
}

/**
 * Tells the user that a request was closed, in the provider's words. Like the blocked sheet it
 * asks for no decision and only has to be dismissed.
 */
function ClosedNoteSheet() {
  const wc = useWalletConnect();
  const note = wc.closedNote;
  if (!note) return null;
  return (
    <>
      <DappHeader dapp={note.dapp} />
      <Heading>{t('요청을 닫았습니다')}</Heading>
      <Body tone="soft" testID="wc-closed-note">{note.text}</Body>
      <Button testID="wc-closed-ok" label={t('확인')} onPress={wc.dismissClosedNote} />
    </>
  );
}

/**
 * Confirms the last approval. The card with the hash and explorer address appears only when the
 * outcome carries a transaction hash; otherwise the summary stands alone.
 */
function OutcomeSheet() {
  const wc = useWalletConnect();
  const o = wc.lastOutcome;
  const [copied, setCopied] = useState(false);
  if (!o) return null;
  // Held in a local constant so that the null check in the markup still counts inside the copy
  // handler, where TypeScript would not keep it for a property.
  const hash = o.txHash;
  return (
    <>
      <Body tone="success" style={{ fontSize: 28 }}>✓</Body>
      <Heading>{t('승인했습니다')}</Heading>
      <Body tone="soft" testID="wc-outcome-summary">{o.summary}</Body>
      {hash !== null ? (
        <Card>
          <Caption tone="faint">{t('거래 해시')}</Caption>
          <Mono selectable testID="wc-outcome-hash">{hash}</Mono>
          <Caption tone="faint" selectable>{explorerTxUrl(hash)}</Caption>
          <Pressable
            testID="wc-outcome-copy"
            accessibilityRole="button"
            onPress={() => {
              // The label changes only after the clipboard write succeeds. A failed write is
              // swallowed and leaves the copy label in place, so the user can press again.
              void setStringAsync(hash).then(() => setCopied(true), () => undefined);
            }}
          >
            <Caption tone={copied ? 'success' : 'accent'}>{copied ? t('복사했습니다') : t('해시 복사')}</Caption>
          </Pressable>
        </Card>
      ) : null}
      <Button testID="wc-outcome-ok" label={t('확인')} onPress={wc.clearOutcome} />
    </>
  );
}

export function WalletConnectHost() {
  const wc = useWalletConnect();
  // One sheet shows at a time, and the order sets the priority: a request comes before a proposal,
  // and both come before the notices that need no answer. If a request arrives while a proposal is
  // open, the request takes the sheet, and the proposal shows again afterwards if the provider
  // still holds it.
  const which = wc.request
    ? 'request'
    : wc.proposal
      ? 'proposal'
      : wc.blocked
        ? 'blocked'
        : wc.closedNote
          ? 'closed'
          : wc.lastOutcome
            ? 'outcome'
            : null;
  // Closing the sheet counts as an answer: a request or a proposal is rejected, not just hidden,
  // while the other three are simply dismissed. A new kind of sheet needs a branch here, or
  // closing it would do nothing.
  const close = () => {
    // During a signature the close is ignored, since it would otherwise reject the request that is
    // being signed.
    if (isSigningInFlight()) return;
    if (which === 'request') void wc.rejectRequest();
    else if (which === 'proposal') void wc.rejectProposal();
    else if (which === 'blocked') wc.dismissBlocked();
    else if (which === 'closed') wc.dismissClosedNote();
    else if (which === 'outcome') wc.clearOutcome();
  };
  // The request is tested again beside which because the string alone does not tell TypeScript
  // that it is present, and the key is computed from it.
  return (
    <Sheet visible={which !== null} onClose={close} testID={`wc-${which ?? 'none'}-sheet`}>
      {which === 'request' && wc.request ? <RequestSheet key={requestRefKey(wc.request)} /> : null}
      {which === 'proposal' ? <ProposalSheet /> : null}
      {which === 'blocked' ? <BlockedSheet /> : null}
      {which === 'closed' ? <ClosedNoteSheet /> : null}
      {which === 'outcome' ? <OutcomeSheet /> : null}
    </Sheet>
  );
}
