// /approvals/edit: revoke one approval of the active account (limit 0) or lower it. The pair is
// read afresh, the approve is quoted and simulated, the PIN signs it, and after the receipt the
// allowance is read again to show whether the change took. The screen never raises a limit.
import { useRouter } from 'expo-router';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, View } from 'react-native';
import { CHAIN, explorerTxUrl } from '../chain/chain';
import { formatAmount, group } from '../chain/format';
import { setStringAsync } from '../platform/clipboard';
import { openUrl } from '../platform/links';
import { t } from '../shell/i18n';
import { AppBar } from '../shell/kit/appBar';
import { Button } from '../shell/kit/button';
import { Card, NoticeCard } from '../shell/kit/card';
import { Pill } from '../shell/kit/pill';
import { PinPrompt } from '../shell/kit/pin';
import { Screen } from '../shell/kit/screen';
import { Body, BodyStrong, Caption, Display, Eyebrow, Mono, Title } from '../shell/kit/text';
import { useBackGuard, type SigningStage } from '../shell/signingGuards';
import { useSigningRun } from '../shell/signingRun';
import { color, space } from '../shell/theme';
import { SignPreview } from '../transfer/SignPreview';
import { SendError } from '../transfer/sendError';
import { signAndSend } from '../transfer/sign';
import { shownNote, ROADS, waitForReceipt } from '../chain/tx';
import { useTxSimulation } from '../transfer/useTxSimulation';
import { PIN_LENGTH } from '../vault/constants';
import { VaultError } from '../vault/vaultError';
import { useWallet } from '../vault/WalletProvider';
import { AllowanceField } from './AllowanceField';
import {
  allowanceLabel,
  amountText,
  assertApproveAffordable,
  checkAllowanceInput,
  limitChangeText,
  limitText,
  quoteApprove,
  readAllowance,
  type ApproveQuote,
  type ScannedApproval,
} from './model';
import { refreshApproval } from './scan';
import { assertStillLower } from './stillLower';

/**
 * Walks one approval through a small state machine: load the pair, review the new limit, take the
 * PIN, sign and wait, then show a result or a failure. The limit in the review comes from the mode
 * or the text field, and a key built from it ties each quotation to the inputs it was made for.
 * The quote on screen is the object handed to signing. After the send, the chain's answer, not the
 * receipt alone, decides whether the result counts as reached.
 */
export type EditStage = 'loading' | 'review' | 'pin' | 'working' | 'done' | 'failed';
export type EditMode = 'revoke' | 'reduce';

/**
 * Maps whatever the route carries to a mode. Only the exact string 'reduce' selects reducing;
 * undefined, 'Reduce' or a number all fall back to 'revoke', so an unknown value never leaves the
 * screen without a mode.
 */
export function editModeOf(value: unknown): EditMode {
  return value === 'reduce' ? 'reduce' : 'revoke';
}

/**
 * Shared by the expected fee and the fee ceiling, so both rows are formatted alike and can be
 * compared by eye.
 */
const fee = (wei: bigint) => `${formatAmount(wei, 18, 12)} ${CHAIN.currency.symbol}`;

function Line({ label, value, tone }: { label: string; value: string; tone?: 'danger' | 'success' }) {
  return (
    <View style={{ flexDirection: 'row', justifyContent: 'space-between', gap: space[3] }}>
      <Caption tone="soft">{label}</Caption>
      <Mono style={{ color: tone === 'danger' ? color.danger : tone === 'success' ? color.success : color.ink, flexShrink: 1 }}>
        {value}
      </Mono>
    </View>
  );
}

/**
 * The params come from the route and may be absent, so token and spender are checked again in
 * load, submit and checkAgain instead of being assumed present.
 */
export function EditApprovalScreen({ token, spender, mode: modeParam }: { token?: string; spender?: string; mode?: string }) {
  const router = useRouter();
  const { address, authorize } = useWallet();
  const mode = editModeOf(modeParam);
  const revoke = mode === 'revoke';
  // Picks which of the screens below is rendered. The early returns further down run in order, and
  // the review is what remains when none of them matches.
  const [stage, setStage] = useState<EditStage>('loading');
  const [approval, setApproval] = useState<ScannedApproval | null>(null);
  const [limit, setLimit] = useState('');
  // The last finished quotation, success or error, stored with the key of the inputs it answered.
  // Readers go through current below, never through this value directly, because it may belong to
  // an older limit.
  const [settled, setSettled] = useState<{ key: string; quote: ApproveQuote | null; error: string | null } | null>(null);
  const [loadError, setLoadError] = useState<string | null>(null);
  const [pin, setPin] = useState('');
  const [pinError, setPinError] = useState<string | null>(null);
  const [hash, setHash] = useState<string | null>(null);
  // The allowance read after sending. Null means no read has succeeded yet, which is different
  // from 0n, a limit that really is closed.
  const [reread, setReread] = useState<bigint | null>(null);
  const [note, setNote] = useState<string | null>(null);
  // Kept apart from loadError because both end in the failed stage and the send failure carries a
  // second, more technical line.
  const [sendFailure, setSendFailure] = useState<{ message: string; detail: string | null } | null>(null);
  const [copied, setCopied] = useState(false);
  const signing = useSigningRun({ authorize, ownWords: (failure) => failure instanceof VaultError });
  const flight = signing.flight;
  // Turns false on unmount. Async steps that outlive the screen check it before setting state; it
  // is a ref, so closures created in earlier renders still see the current value.
  const open = useRef(true);
  useEffect(() => () => void (open.current = false), []);

  // Without a pair there is nothing to edit, so the visitor goes back to the list. Until that
  // happens load returns early and the loading view stays.
  useEffect(() => {
    if (!token || !spender) router.replace('/approvals');
  }, [token, spender, router]);

  // Folds the six stages into the three the back guard is given: 'loading', 'done' and 'failed'
  // all count as 'review', since no PIN entry or signing is under way in them.
  const backStage: SigningStage = stage === 'working' ? 'working' : stage === 'pin' ? 'pin' : 'review';
  useBackGuard({ stage: backStage });

  // Its identity changes only with the account, token or spender, and that change is what makes
  // the effect below read again. The retry button calls it directly.
  const load = useCallback(async () => {
    if (!address || !token || !spender) return;
    setStage('loading');
    setLoadError(null);
    // Drops the old quotation. The key would be the same for the same pair and limit, so without
    // this a retry could show, and sign, a quote taken before the new read.
    setSettled(null);
    try {
      const read = await refreshApproval(address, token, spender);
      // The read may finish after the screen has closed; its result is then dropped.
      if (!open.current) return;
      setApproval(read);
      setStage('review');
    } catch (failure) {
      if (!open.current) return;
      setLoadError(failure instanceof Error ? failure.message : t('지금 상태를 읽지 못했습니다.'));
      setStage('failed');
    }
  }, [address, token, spender]);

  useEffect(() => {
    // On the next turn: the load sets the loading stage itself, outside this effect.
    const timer = setTimeout(() => void load(), 0);
    return () => clearTimeout(timer);
  }, [load]);

  // Has three outcomes: null while a reduction has no loaded approval to measure against, a
  // rejected input, or an accepted one with units. Revoking skips the field entirely and is
  // accepted as 0n from the first render.
  const verdict = useMemo(() => {
    if (revoke) return { ok: true as const, units: 0n };
    if (!approval) return null;
    // The allowance just read is passed as the cap, together with the unlimited flag, so the typed
    // limit is checked against the chain's present value and not against what the list showed
    // earlier.
    return checkAllowanceInput(limit, { decimals: approval.decimals, cap: approval.allowance, capUnlimited: approval.unlimited });
  }, [revoke, approval, limit]);
  // Null means no usable limit. The test is on verdict.ok and later on null, not on truthiness,
  // because 0n is falsy and yet is the valid target of a revoke.
  const newLimit = verdict && verdict.ok ? verdict.units : null;
  const newLimitKey = newLimit === null ? null : newLimit.toString();

  // The quote of the current inputs; a finished quotation for older inputs counts as none.
  const quoteKey =
    address && approval && approval.allowance !== 0n && newLimitKey !== null ? `${address}|${approval.id}|${newLimitKey}|${mode}` : null;
  // If the limit changes from 2500 to 3000 units, the settled entry still carries the 2500 key, no
  // longer matches, and reads as null at once, before the effect has asked for the new quote.
  const current = settled !== null && settled.key === quoteKey ? settled : null;
  const quote = current?.quote ?? null;
  const quoteError = current?.error ?? null;
  // Derived instead of stored: a key without a matching answer means a quotation is pending. A
  // failed quotation also settles under its key, so an error ends the spinner too.
  const calculating = quoteKey !== null && current === null;
  // The check reports by throwing, so its SendError is turned into data here: a message and hint
  // for the notice near the end of the review, and a reason to keep the sign button disabled.
  const feeProblem = useMemo(() => {
    if (!quote) return null;
    try {
      assertApproveAffordable(quote);
      return null;
    } catch (failure) {
      return failure instanceof SendError ? { message: failure.message, hint: failure.hint } : null;
    }
  }, [quote]);

  // Runs again when the key or the approval object changes, so a fresh read of the pair is
  // followed by a fresh quote even if the limit stays the same.
  useEffect(() => {
    if (quoteKey === null || !address || !approval || newLimitKey === null) return;
    let live = true;
    // Waits 400 ms for typing to pause and not at all for a revoke, whose limit is fixed. Typing 2
    // and then 5 within that time cancels the first timer, and only 25 is quoted.
    const timer = setTimeout(
      () => {
        // The limit is rebuilt from the key string, so what is quoted and what the key says cannot
        // differ.
        quoteApprove({ owner: address, approval, newAllowance: BigInt(newLimitKey) })
          .then((q) => live && setSettled({ key: quoteKey, quote: q, error: null }))
          .catch((failure: unknown) => {
            if (!live) return;
            setSettled({ key: quoteKey, quote: null, error: failure instanceof Error ? failure.message : t('수수료를 계산하지 못했습니다.') });
          });
      },
      revoke ? 0 : 400,
    );
    // Clearing the timer stops a quotation that has not started; the live flag discards one
    // already in the air. Both are needed, since a slow answer for an old limit could otherwise
    // overwrite a newer one.
    return () => {
      live = false;
      clearTimeout(timer);
    };
  }, [quoteKey, address, approval, newLimitKey, revoke]);

  // Simulates the quoted call itself, from the same sender, target and data, and sends no native
  // value with it. It is enabled only in the review, so it is switched off once the PIN prompt
  // opens.
  const sim = useTxSimulation({
    from: quote?.from ?? null,
    to: quote?.txTo ?? null,
    value: 0n,
    data: quote?.data ?? null,
    enabled: quote !== null && stage === 'review',
  });

  const sym = approval?.symbol ?? t('토큰');
  // Taken from the quote and not from the input field, so the result screen compares the chain
  // with the value that was put into the transaction.
  const target = quote?.newAllowance ?? null;

  const submit = (digits: string) => {
    if (!quote || !address || !token || !spender) return;
    // What is signed is the quote the review shows as the signing starts.
    const shown = quote;
    // The PIN goes to the signing run, which reports back through these callbacks. Approving moves
    // to the working view; a refusal empties the digits and returns to the PIN stage with its
    // text, so another attempt can be typed. The signer reaches signApprove only through the sign
    // callback.
    signing.start({ kind: 'pin', pin: digits }, {
      onApproving: () => {
        setStage('working');
        setPinError(null);
      },
      onRefused: (text) => {
        setPin('');
        setStage('pin');
        setPinError(text);
      },
      sign: (signer) => signApprove(signer, shown, address, token, spender),
    });
  };

  /** Checks the change still lowers the limit, signs it and follows it to its block. */
  const signApprove = async (signer: Awaited<ReturnType<typeof authorize>>, quote: ApproveQuote, address: string, token: string, spender: string) => {
    try {
      // Last check before anything is sent: the review may have been open for a while, and the
      // allowance can have changed since it was read. A rejection ends here in the failed stage,
      // ahead of signAndSend, so no approve goes out.
      await assertStillLower({
        owner: address,
        token,
        spender,
        newAllowance: quote.newAllowance,
        decimals: approval?.decimals ?? null,
        symbol: approval?.symbol ?? t('토큰'),
      });
    } catch (failure) {
      setSendFailure({ message: failure instanceof Error ? failure.message : t('한도 변경 거래를 보내지 못했습니다.'), detail: null });
      setStage('failed');
      return;
    }
    let sentHash: string;
    try {
      // Kept in the controller's journal under its own road, so the approvals screen shows it
      // until the chain settles it (this screen keeps no record of its own).
      const shown = shownNote({ amount: limitText(quote.newAllowance, approval?.decimals ?? 18, approval?.symbol ?? t('토큰')), to: spender });
      // The road and note travel with the send, so the journal entry can name the new limit and
      // the spender. Only the hash is kept here; the receipt is awaited separately below.
      sentHash = (await signAndSend(signer, quote, undefined, undefined, { road: ROADS.approvalEdit, note: shown })).hash;
    } catch (failure) {
      // A SendError brings its own wording; anything else gets a general sentence chosen by mode.
      const message =
        failure instanceof SendError
          ? failure.message
          : revoke
            ? t('취소 거래를 보내지 못했습니다.')
            : t('한도 변경 거래를 보내지 못했습니다.');
      const cause = failure instanceof SendError ? failure.cause : undefined;
      // Prefers the underlying cause. A SendError caused by an Error with the text 'timeout' shows
      // its own message with 'timeout' below; a plain Error shows the general sentence with its
      // own text below; a thrown non-Error leaves the detail null.
      const detail = cause instanceof Error ? cause.message : failure instanceof Error ? failure.message : null;
      setSendFailure({ message, detail });
      setStage('failed');
      return;
    }
    // The hash and the done stage are set before waiting, so the user can copy or open the
    // transaction while it is still pending. The done view needs both.
    setHash(sentHash);
    setStage('done');
    let receipt = null;
    try {
      // A failed wait says nothing about the transaction itself, which may still be mined. It is
      // therefore treated like a missing receipt and not sent to the failed stage, where a retry
      // would be offered.
      receipt = await waitForReceipt(sentHash);
    } catch {
      receipt = null;
    }
    if (!open.current) return;
    if (receipt) {
      // A reverted transaction gets a note and is still followed by the re-read, so the limit
      // shown comes from the chain and not from an assumption about the revert.
      if (!receipt.success) setNote(t('체인이 이 거래를 되돌렸습니다(실패). 한도는 그대로일 수 있습니다.'));
      try {
        setReread(await readAllowance(address, token, spender));
      } catch {
        setNote(t('한도를 다시 읽지 못했습니다. 목록에서 「다시 검사」로 확인해 주십시오.'));
      }
    } else {
      // Leaves reread at null, which keeps the manual check button on the result screen.
      setNote(t('아직 블록에 담기지 않았습니다. 잠시 뒤 「다시 확인」을 눌러 주십시오.'));
    }
  };

  const onDigit = (digit: string) => {
    // Ignores keys outside the PIN stage and beyond the full length, so a quick extra tap cannot
    // start a second submission.
    if (stage !== 'pin' || pin.length >= PIN_LENGTH) return;
    const next = pin + digit;
    setPin(next);
    setPinError(null);
    // Submits next and not pin, because the state update above is not visible until the following
    // render and pin would still lack the last digit.
    if (next.length === PIN_LENGTH) submit(next);
  };

  // Manual version of the re-read after sending. It only reads, so pressing it repeatedly sends
  // nothing. On failure reread stays null and the button remains available.
  const checkAgain = async () => {
    if (!address || !token || !spender) return;
    setNote(null);
    try {
      setReread(await readAllowance(address, token, spender));
    } catch {
      setNote(t('한도를 다시 읽지 못했습니다.'));
    }
  };

  // Replaces the route instead of pushing, so the finished edit is not left beneath the list in
  // the history.
  const toList = () => router.replace('/approvals');

  // Both stages share one prompt, so it stays in place while signing runs. In 'working' the keys
  // are disabled and the back handler is withheld, because a signature may already be under way.
  if (stage === 'pin' || stage === 'working') {
    return (
      <PinPrompt
        onBack={
          stage === 'pin'
            ? () => {
                // Leaving the prompt forgets the typed digits and the error, so the next visit
                // starts empty. The quote is untouched and the review shows it again.
                setPin('');
                setPinError(null);
                setStage('review');
              }
            : undefined
        }
        error={pinError !== null}
        title={pinError !== null ? t('확인하지 못했습니다') : t('잠금 번호를 눌러 주십시오')}
        message={
          pinError ??
          (quote
            ? t('{sym} 승인 한도를 {limitText} 로 바꿉니다. 이 번호가 서명 승인입니다.', {
                sym,
                limitText: limitText(quote.newAllowance, approval?.decimals ?? null, sym),
              })
            : t('이 번호가 서명 승인입니다.'))
        }
        status={
          stage === 'working'
            ? t('확인하고 서명하는 중입니다…')
            : t('지문으로 열었더라도 권한 변경은 번호로 한 번 더 확인합니다.')
        }
        length={PIN_LENGTH}
        filled={pin.length}
        disabled={stage === 'working'}
        onDigit={onDigit}
        onBackspace={() => stage === 'pin' && setPin((p) => p.slice(0, -1))}
      />
    );
  }

  const who = approval?.spenderLabel ?? t('이 주소');

  if (stage === 'done' && hash) {
    // Success needs a completed re-read that equals the signed limit exactly. With target 0n, a
    // re-read of 0n gives the closed wording, while 500n keeps the neutral 'sent' title and marks
    // the current limit as danger. The wording below also follows target, not the mode.
    const reached = reread !== null && target !== null && reread === target;
    const decimals = approval?.decimals ?? null;
    return (
      <Screen scroll header={<AppBar title={revoke ? t('승인 취소') : t('한도 줄이기')} onBack={toList} />}>
        <View style={{ gap: space[4], paddingVertical: space[4] }}>
          <Display center tone={reached ? 'success' : 'soft'}>
            {reached ? '✓' : '…'}
          </Display>
          <Title center testID="edit-result-title">
            {reached ? (target === 0n ? t('권한을 닫았습니다') : t('한도를 낮췄습니다')) : t('거래를 보냈습니다')}
          </Title>
          <Body center tone="soft">
            {reached
              ? target === 0n
                ? t('{v1} 는 더 이상 이 계정의 {sym} 를 가져갈 수 없습니다.', { v1: who, sym })
                : t('{v1} 는 이제 최대 {limitText} 까지만 가져갈 수 있습니다.', { v1: who, limitText: limitText(target, decimals, sym) })
              : t('블록에 담기면 한도가 바뀝니다.')}
          </Body>
          <Card>
            <BodyStrong>{t('온체인 확인')}</BodyStrong>
            <Line label={t('바꾸기 전 한도')} value={approval ? allowanceLabel(approval) : '—'} />
            <Line label={t('바꾸려던 한도')} value={target === null ? '—' : limitText(target, decimals, sym)} />
            <Line
              label={t('지금 한도(다시 읽음)')}
              value={reread === null ? t('확인 중…') : limitText(reread, decimals, sym)}
              tone={reread === null ? undefined : reached ? 'success' : 'danger'}
            />
            {note ? <Caption tone="pending">{note}</Caption> : null}
          </Card>
          <Card>
            <BodyStrong>{t('거래')}</BodyStrong>
            <Caption tone="soft">{t('트랜잭션 해시')}</Caption>
            <Mono selectable>{hash}</Mono>
            <View style={{ flexDirection: 'row', gap: space[3] }}>
              <Pressable
                accessibilityRole="button"
                accessibilityLabel={t('트랜잭션 해시 복사')}
                onPress={() => {
                  void setStringAsync(hash).then(() => {
                    setCopied(true);
                    // The copied label goes back after 1.6 seconds, unless the screen has closed
                    // by then.
                    setTimeout(() => open.current && setCopied(false), 1600);
                  });
                }}
              >
                <Caption tone="accent">{copied ? t('복사했습니다') : t('해시 복사')}</Caption>
              </Pressable>
              <Pressable accessibilityRole="link" onPress={() => void openUrl(explorerTxUrl(hash)).catch(() => undefined)}>
                <Caption tone="accent">{t('탐색기에서 보기')}</Caption>
              </Pressable>
            </View>
          </Card>
          <Caption tone="faint">
            {target === 0n
              ? t('이 dApp 을 다시 쓰려면 그때 새로 승인하면 됩니다. 그때는 필요한 만큼만 승인하는 편이 안전합니다.')
              : t('이 한도를 넘는 거래는 체인이 거절합니다. 더 필요해지면 그 dApp 이 다시 승인을 요청합니다.')}
          </Caption>
          {reread === null ? <Button variant="ghost" label={t('다시 확인')} onPress={() => void checkAgain()} /> : null}
          <Button label={t('목록으로')} onPress={toList} />
        </View>
      </Screen>
    );
  }

  // Serves both a failed load and a failed send. The send failure is shown first when present,
  // then the load error, then a general sentence.
  if (stage === 'failed') {
    return (
      <Screen scroll header={<AppBar title={revoke ? t('승인 취소') : t('한도 줄이기')} onBack={toList} />}>
        <View style={{ gap: space[4], paddingVertical: space[4] }}>
          <Card tone="danger">
            <BodyStrong tone="danger">{sendFailure?.message ?? loadError ?? t('한도를 바꾸지 못했습니다.')}</BodyStrong>
            {sendFailure?.detail ? <Caption tone="soft">{sendFailure.detail}</Caption> : null}
            <Caption tone="soft">{t('한도는 그대로입니다. 다시 시도해도 두 번 바뀌지 않습니다.')}</Caption>
          </Card>
          <Button
            label={t('다시 시도')}
            onPress={() => {
              // The send failure must be cleared, or it would hide a load error from the new
              // attempt. The signing flight is reset as well, and load then starts over from the
              // chain, so the retry leads back to the review and does not resend by itself.
              setSendFailure(null);
              flight.reset();
              void load();
            }}
          />
          <Button variant="quiet" label={t('목록으로')} onPress={toList} />
        </View>
      </Screen>
    );
  }

  // Also catches a missing approval in any remaining stage, which lets the code below use approval
  // without null checks.
  if (stage === 'loading' || !approval) {
    return (
      <Screen header={<AppBar title={revoke ? t('승인 취소') : t('한도 줄이기')} />}>
        <View style={{ alignItems: 'center', gap: space[3], paddingTop: space[7] }}>
          <ActivityIndicator color={color.accent} />
          <Caption tone="soft">{t('지금 한도와 수수료를 체인에서 읽는 중입니다…')}</Caption>
        </View>
      </Screen>
    );
  }

  // An allowance of 0n leaves nothing to lower. The quote key is null in this case too, so no fee
  // is requested for a pointless transaction.
  if (approval.allowance === 0n) {
    return (
      <Screen header={<AppBar title={revoke ? t('승인 취소') : t('한도 줄이기')} onBack={toList} />} footer={<Button label={t('목록으로')} onPress={toList} />}>
        <View style={{ gap: space[3], paddingTop: space[5] }}>
          <Title>{t('이 승인은 이미 닫혀 있습니다')}</Title>
          <Body tone="soft">{t('지금 한도가 0 입니다. 거래를 보낼 필요가 없습니다 — 보내 봐야 수수료만 나갑니다.')}</Body>
        </View>
      </Screen>
    );
  }

  // Signing opens only with a quote that can be paid for and whose limit equals the one now shown.
  // While a new limit is being quoted, quote is null and the button stays disabled.
  const canSign = quote !== null && feeProblem === null && newLimit !== null && quote.newAllowance === newLimit;
  // What the spender could take now is the smaller of limit and balance: an allowance of 100 with
  // a balance of 30 gives 30, and with a balance of 250 gives 100. An unlimited approval gives the
  // whole balance, and an unread balance gives null, which hides the closing line.
  const reachable = approval.balance === null ? null : approval.unlimited ? approval.balance : approval.allowance < approval.balance ? approval.allowance : approval.balance;
  const signLabel = revoke
    ? t('서명하고 취소하기')
    : newLimit === null
      ? t('새 한도를 입력하십시오')
      : t('서명하고 {limitText} 로 바꾸기', { limitText: limitText(newLimit, approval.decimals, approval.symbol) });

  // The sign button merely opens the PIN stage; nothing is signed from here. The fee card shows
  // the quote if there is one, otherwise the quotation's error, otherwise a hint that depends on
  // whether a limit has been entered.
  return (
    <Screen
      scroll
      header={<AppBar title={revoke ? t('승인 취소') : t('한도 줄이기')} onBack={toList} />}
      footer={
        <Button
          variant={revoke ? 'danger' : 'primary'}
          label={signLabel}
          loading={calculating}
          disabled={!canSign}
          onPress={() => setStage('pin')}
          testID="edit-sign-button"
        />
      }
    >
      <View style={{ gap: space[4], paddingVertical: space[4] }}>
        <View style={{ gap: space[1] }}>
          <Eyebrow>{t('지금 열려 있는 한도')}</Eyebrow>
          <Display tone={approval.unlimited ? 'danger' : 'ink'} testID="edit-current-limit">
            {allowanceLabel(approval)}
          </Display>
          <Caption tone="soft">{`${approval.symbol} · ${approval.name}`}</Caption>
          <Caption tone="faint">↓</Caption>
          {revoke ? (
            <Pill tone="success" label={t('취소 후 0')} />
          ) : newLimit === null ? (
            <Pill label={t('바꿀 한도를 정하십시오')} />
          ) : (
            <Pill tone="success" label={t('바꾼 뒤 {limitText}', { limitText: limitText(newLimit, approval.decimals, approval.symbol) })} />
          )}
        </View>
        {revoke ? null : (
          <Card>
            <BodyStrong>{t('새 한도 — 필요한 만큼만')}</BodyStrong>
            <Caption tone="soft">
              {t(
                '이 주소가 앞으로 가져갈 수 있는 최대치입니다. 지금보다 크게는 정할 수 없습니다 — 늘리려면 그 dApp 에서 새로 승인을 요청받는 것이 맞는 흐름입니다.',
              )}
            </Caption>
            <AllowanceField
              limits={{ decimals: approval.decimals, symbol: approval.symbol, cap: approval.allowance, capUnlimited: approval.unlimited, balance: approval.balance }}
              text={limit}
              onChangeText={setLimit}
              verdict={verdict}
            />
            {newLimit !== null ? (
              <Caption tone="soft">{limitChangeText(approval.allowance, newLimit, approval.decimals, approval.symbol)}</Caption>
            ) : null}
          </Card>
        )}
        <SignPreview result={sim.result} loading={sim.loading} feeWei={quote?.expectedFeeWei} maxFeeWei={quote?.maxFeeWei} feeSymbol={CHAIN.currency.symbol} />
        <Card>
          <BodyStrong>{t('누구의 권한입니까')}</BodyStrong>
          <Body>
            {approval.spenderLabel ? t('우리 dApp — {spenderLabel}', { spenderLabel: approval.spenderLabel }) : t('알 수 없는 주소')}
          </Body>
          <Mono selectable>{approval.spender}</Mono>
          <Caption tone="soft">{t('토큰 컨트랙트')}</Caption>
          <Mono selectable>{approval.token}</Mono>
          <Caption tone="faint">
            {t('이 컨트랙트의 approve(스펜더, 새 한도) 를 호출합니다. 토큰은 한 개도 움직이지 않고, 권한의 크기만 바뀝니다.')}
          </Caption>
        </Card>
        <Card>
          <BodyStrong>{t('수수료 — {symbol} 로 나갑니다', { symbol: CHAIN.currency.symbol })}</BodyStrong>
          {quote ? (
            <View style={{ gap: space[1] }}>
              <Line label={t('수수료(예상)')} value={fee(quote.expectedFeeWei)} />
              <Line label={t('수수료 상한')} value={fee(quote.maxFeeWei)} />
              <Line
                label={t('지금 {symbol} 잔고', { symbol: CHAIN.currency.symbol })}
                value={`${formatAmount(quote.nativeBalanceWei, 18, 6)} ${CHAIN.currency.symbol}`}
                tone={feeProblem ? 'danger' : undefined}
              />
              <Line label={t('거래 순번(논스)')} value={String(quote.nonce)} />
              <Line label={t('가스 한도')} value={group(quote.gasLimit.toString())} />
              <Line label={t('기준 블록')} value={group(String(quote.blockNumber))} />
              {!quote.gasEstimated ? (
                <Caption tone="pending">{t('체인이 가스 추정을 거절해 대비값을 썼습니다. 실제로는 이보다 적게 나갈 수 있습니다.')}</Caption>
              ) : null}
              {quote.l1FeeUnknown ? <Caption tone="pending">{t('L1 데이터 수수료를 읽지 못해 수수료에 포함하지 않았습니다.')}</Caption> : null}
            </View>
          ) : quoteError ? (
            <Caption tone="danger">{quoteError}</Caption>
          ) : (
            <Caption tone="soft">{newLimit === null ? t('새 한도를 정하면 그 값으로 수수료를 계산합니다.') : t('수수료를 읽는 중입니다…')}</Caption>
          )}
        </Card>
        {feeProblem ? <NoticeCard tone="danger" title={feeProblem.message} body={feeProblem.hint ?? ''} /> : null}
        {revoke ? (
          <NoticeCard
            title={t('취소에도 가스비가 듭니다')}
            body={t(
              '승인 취소는 「한도를 0 으로 다시 승인하는」 거래입니다. 공짜 동작이 아니라 체인에 올라가는 거래라, 위에 적힌 만큼의 수수료가 VORSA 로 빠져나갑니다. 토큰 잔고는 변하지 않습니다.',
            )}
          />
        ) : (
          <NoticeCard
            title={t('한도를 바꾸는 것도 거래입니다')}
            body={t(
              '한도를 줄이는 것은 「더 작은 값으로 다시 승인하는」 거래입니다. 체인에 올라가는 거래라 위에 적힌 만큼의 수수료가 VORSA 로 빠져나갑니다. 토큰 잔고는 변하지 않습니다.',
            )}
          />
        )}
        {approval.balance !== null && approval.balance > 0n && reachable !== null ? (
          <Caption tone={approval.unlimited ? 'danger' : 'soft'}>
            {t('지금 이 주소는 {amountText} 까지 가져갈 수 있는 상태입니다.', {
              amountText: amountText(reachable, approval.decimals, approval.symbol),
            })}
          </Caption>
        ) : null}
        <Caption tone="faint">{`${approval.token.slice(0, 8)}…${approval.token.slice(-6)}`}</Caption>
      </View>
    </Screen>
  );
}
