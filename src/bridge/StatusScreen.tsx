// Route /bridge/status, step 3 of 3: one stored bridge transfer followed live, first its inclusion
// on the origin network, then its delivery as the aggregator reports it; or what the flow knows
// of a run that failed before a deposit. A deposit whose record could not be saved is shown from
// the flow (with its hash and explorer link) and its write is tried again, never a not-found view.
import { useLocalSearchParams, useRouter } from 'expo-router';
import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, View } from 'react-native';
import { tokenAmount, truncateHash } from '../chain/format';
import { clipboard } from '../platform/clipboard';
import { t } from '../shell/i18n';
import { AppBar } from '../shell/kit/appBar';
import { Button } from '../shell/kit/button';
import { Card } from '../shell/kit/card';
import { Pill } from '../shell/kit/pill';
import { Screen } from '../shell/kit/screen';
import { Body, BodyStrong, Caption, Eyebrow, Heading, Mono, Title } from '../shell/kit/text';
import { color, space } from '../shell/theme';
import { useBridgeFlow } from './BridgeFlowProvider';
import { AGGREGATORS, explorerTxUrl, networkById } from './config';
import { applyStatus, markDepositReverted } from './notices';
import { getRecord, isSwapRecord, isTerminal, saveRecord, type BridgeRecord } from './records';
import { arrivalLine, arrivalOf, arrivedBody, recordBig } from './recordTexts';
import { depositFate, waitForDelivery, waitForInclusion } from './steps';

/**
 * What this visit has learned about the deposit's receipt, kept apart from the stored status.
 * 'unknown' means no receipt came in time or the origin network is not configured; it is not a
 * failure, and delivery is still followed.
 */
type Inclusion = 'waiting' | 'ok' | 'unknown' | 'reverted';

/**
 * Where the received amount comes from, when it is not simply what the fill paid: the deposit's
 * own figure on its way or with the fill unread, and a fill that paid other than the deposit asked.
 */
function ArrivalNote({ record }: { record: BridgeRecord }) {
  // Yields one of three outcomes: a 'paid' amount that differs from the asked one gets the
  // difference line, an 'asked' amount gets the line naming its source, and anything else draws
  // nothing.
  const arrival = arrivalOf(record);
  const symbol = record.toTokenSymbol;
  const amount = (value: bigint) => tokenAmount(value, record.toTokenDecimals, 4);
  if (arrival.kind === 'paid' && arrival.difference !== null && arrival.asked !== null) {
    // The sign is split from the size so that the text carries its own minus character. If 5 was
    // asked and 4.99 paid, the difference is negative, the sign is '−' and the size 0.01.
    const sign = arrival.difference > 0n ? '+' : '−';
    const size = arrival.difference > 0n ? arrival.difference : -arrival.difference;
    return (
      <Caption tone="pending" testID="bridge-status-arrival-difference">
        {t('입금이 요구한 양은 {asked} {symbol} 이었습니다 (차이 {difference} {symbol}).', { asked: amount(recordBig(arrival.asked)), difference: `${sign}${amount(size)}`, symbol })}
      </Caption>
    );
  }
  // An asked amount on a filled record means the fill's payment could not be read; on any other
  // status the transfer is simply still under way, and the wording follows that.
  if (arrival.kind !== 'asked') return null;
  return (
    <Caption tone="faint" testID="bridge-status-arrival-source">
      {record.status === 'filled' ? t('채운 거래에서 받은 양을 읽지 못해, 입금이 요구한 양을 보여 줍니다.') : t('입금이 요구한 양입니다. 아직 오는 중입니다.')}
    </Caption>
  );
}
/**
 * 'warn' marks a step that is delayed but not lost, and 'skip' one that was not needed, such as
 * the approval for a native coin.
 */
type StepState = 'idle' | 'busy' | 'done' | 'fail' | 'warn' | 'skip';

/**
 * Shows the two largest units and drops the rest: 59999 ms gives 59 seconds, 125000 ms gives 2
 * minutes 5 seconds, and 90000000 ms, which is 25 hours, gives 1 day 1 hour. Negative spans,
 * possible when the device clock is set back, count as zero.
 */
export function elapsedText(ms: number): string {
  const s = Math.max(0, Math.floor(ms / 1000));
  if (s < 60) return t('{s}초', { s });
  const m = Math.floor(s / 60);
  if (m < 60) return t('{m}분 {v2}초', { m, v2: s % 60 });
  const h = Math.floor(m / 60);
  if (h < 24) return t('{h}시간 {v2}분', { h, v2: m % 60 });
  return t('{floor}일 {v2}시간', { floor: Math.floor(h / 24), v2: h % 24 });
}

/**
 * Typed as a Record over StepState, so adding a state without its glyph and colour fails to
 * compile.
 */
const STEP_LOOK: Record<StepState, { glyph: string; color: string }> = {
  idle: { glyph: '○', color: color.inkFaint },
  busy: { glyph: '◐', color: color.accentText },
  done: { glyph: '●', color: color.success },
  fail: { glyph: '✕', color: color.danger },
  warn: { glyph: '◑', color: color.pending },
  skip: { glyph: '–', color: color.inkFaint },
};

/**
 * Draws one row of the timeline. The vertical line stretches down to the next step, which is why
 * the last step leaves it out.
 */
function Step(props: { state: StepState; label: string; note: string; last?: boolean; onPress?: () => void; testID?: string }) {
  const look = STEP_LOOK[props.state];
  const body = (
    <View style={{ flexDirection: 'row', gap: space[3] }} testID={props.testID}>
      <View style={{ alignItems: 'center' }}>
        <BodyStrong style={{ color: look.color }}>{look.glyph}</BodyStrong>
        {props.last ? null : <View style={{ width: 1, flex: 1, minHeight: 16, backgroundColor: color.line }} />}
      </View>
      <View style={{ flex: 1, paddingBottom: space[3] }}>
        <View style={{ flexDirection: 'row', alignItems: 'center', gap: space[2] }}>
          <BodyStrong>{props.label}</BodyStrong>
          {props.state === 'busy' ? <Pill tone="accent" label={t('진행 중')} /> : null}
        </View>
        <Mono tone="faint">{props.note}</Mono>
      </View>
    </View>
  );
  // Wrapped in a Pressable only when there is something to copy, so a step without a hash does not
  // react to touch.
  return props.onPress ? <Pressable onPress={props.onPress}>{body}</Pressable> : body;
}

/**
 * A press copies the address of the explorer page and does not open it. The row recognises its own
 * success by comparing copied with copyLabel, so the labels of the rows on one screen have to
 * differ.
 */
function LinkRow({ label, url, copyLabel, copied, onCopy }: { label: string; url: string; copyLabel: string; copied: string | null; onCopy: (text: string, label: string) => void }) {
  const isCopied = copied === copyLabel;
  return (
    <Pressable accessibilityRole="button" accessibilityLabel={t('{label} 링크 복사', { label })} onPress={() => onCopy(url, copyLabel)} style={{ gap: 2 }}>
      <BodyStrong tone={isCopied ? 'success' : 'ink'}>{isCopied ? t('{label} 복사됨', { label }) : label}</BodyStrong>
      <Mono tone="faint" numberOfLines={1} ellipsizeMode="middle">
        {url}
      </Mono>
    </Pressable>
  );
}

/**
 * Shown when there is no record to display. With a failure in the flow it explains that failure;
 * without one it says that the record was not found and that the chain still holds what happened.
 */
function PreDepositFailure({ onHome, onRetry }: { onHome: () => void; onRetry: () => void }) {
  const { failure } = useBridgeFlow();
  if (!failure) {
    return (
      <Screen footer={<Button label={t('홈으로')} onPress={onHome} />} testID="bridge-status-screen">
        <AppBar title={t('진행 상황')} onBack={onHome} />
        <Card tone="sunken" style={{ marginTop: space[4] }}>
          <Body testID="bridge-status-not-found">{t('이 브릿지 기록을 찾지 못했습니다.')}</Body>
          <Caption tone="faint">
            {t(
              '기록은 이 기기에만 저장됩니다. 지갑을 지웠거나 오래되어 목록에서 밀려났을 수 있습니다. 체인에서 일어난 일은 그대로 남아 있으니 탐색기에서 주소로 확인하실 수 있습니다.',
            )}
          </Caption>
        </Card>
      </Screen>
    );
  }
  // The afterDeposit flag governs two things that have to agree: the retry button is left out and
  // the text warns against sending again, because the assets are already in the bridge contract.
  // Without the flag nothing has moved and a retry is offered.
  return (
    <Screen
      scroll
      testID="bridge-status-screen"
      footer={
        <View style={{ gap: space[2] }}>
          {failure.afterDeposit ? null : <Button testID="bridge-retry-button" label={t('다시 시도')} onPress={onRetry} />}
          <Button variant="ghost" label={t('홈으로')} onPress={onHome} />
        </View>
      }
    >
      <AppBar title={t('진행 상황')} onBack={onHome} />
      <View style={{ alignItems: 'center', gap: space[2], marginTop: space[4] }}>
        <View style={{ width: 56, height: 56, borderRadius: 28, backgroundColor: color.dangerBg, alignItems: 'center', justifyContent: 'center' }}>
          <Title tone="danger">×</Title>
        </View>
        <Title center testID="bridge-failure-title">{t('보내지 못했습니다')}</Title>
        <Body center testID="bridge-failure-message">{failure.message}</Body>
        {failure.hint ? <Caption center tone="soft">{failure.hint}</Caption> : null}
      </View>
      <Card tone="danger" style={{ marginTop: space[4] }}>
        <Eyebrow tone="faint">{t('지금 자산 위치')}</Eyebrow>
        <Body>
          {failure.afterDeposit
            ? t('출발 거래는 이미 나갔습니다. 자산은 브릿지 계약 안에 있고, 체결되거나 기한 후 환불됩니다 — 다시 보내지 마십시오.')
            : t('자산은 출발 체인의 내 지갑에 그대로 있습니다. 아무것도 움직이지 않았습니다.')}
        </Body>
      </Card>
      {failure.detail ? (
        <Card tone="sunken" style={{ marginTop: space[3] }}>
          <Eyebrow tone="faint">{t('기술적 원문')}</Eyebrow>
          <Mono selectable>{failure.detail}</Mono>
        </Card>
      ) : null}
    </Screen>
  );
}

/**
 * Works in two chained effects. The first loads the record for the id in the route; setting it
 * changes recordId, which starts the second, and that one waits for the deposit's inclusion and
 * then for delivery. Record changes go through show, and the labels, steps and texts below are
 * derived from the record, the inclusion and the elapsed time.
 */
export function BridgeStatus() {
  const router = useRouter();
  const flow = useBridgeFlow();
  const params = useLocalSearchParams<{ id?: string }>();
  // A route parameter can also arrive as an array or be absent, so anything but a non-empty string
  // is treated as no id.
  const id = typeof params.id === 'string' && params.id !== '' ? params.id : null;
  // The id whose lookup has finished. It starts as undefined because null is itself a valid
  // result, meaning the lookup ended for a route without an id.
  const [loadedFor, setLoadedFor] = useState<string | null | undefined>(undefined);
  const [record, setRecord] = useState<BridgeRecord | null>(null);
  // Starts as 'waiting' on each visit, even for a record whose deposit was mined long ago, so the
  // texts below also consult the stored status.
  const [inclusion, setInclusion] = useState<Inclusion>('waiting');
  const [elapsed, setElapsed] = useState(0);
  const [copied, setCopied] = useState<string | null>(null);
  // A deposit with no receipt in time whose hash no node knows: only then may the user send again.
  const [notHeld, setNotHeld] = useState(false);
  // The newest record for the asynchronous callbacks. They are created once per record id, and the
  // record state they close over would stay at its value from that render.
  const shown = useRef<BridgeRecord | null>(null);
  // Tells the tracking loop to stop. It is a ref because callbacks started in one render have to
  // see a change made by a later cleanup.
  const cancelled = useRef(false);
  const unsaved = flow.unsavedRecord;

  // The ref is written together with the state, so an update arriving before the next render
  // already builds on the new record.
  const show = (next: BridgeRecord) => {
    shown.current = next;
    setRecord(next);
  };

  useEffect(() => {
    // Belongs to this run of the effect alone, whereas cancelled is shared and set back to false
    // by the next run. A slow lookup for an earlier id is therefore still recognised as outdated.
    let live = true;
    cancelled.current = false;
    void (async () => {
      let found = id ? await getRecord(id) : null;
      if (!found && id && unsaved && unsaved.id === id) {
        // The run could not write this record: try once more, and show it from memory meanwhile.
        found = unsaved;
        try {
          // The flow lets go of its copy only after the write has succeeded. If the write throws,
          // the copy stays there and the tracking below tries again.
          await saveRecord(unsaved);
          flow.setUnsavedRecord(null);
        } catch {
          // Shown from the flow; the next status update writes it.
        }
      }
      if (!live) return;
      if (found) {
        shown.current = found;
        setRecord(found);
        // A finished transfer shows the fixed span from creation to its last update; one under way
        // counts up to the present moment.
        setElapsed(isTerminal(found.status) ? found.updatedAt - found.createdAt : Date.now() - found.createdAt);
      }
      // Set even when nothing was found, so the spinner gives way to the failure view instead of
      // turning forever.
      setLoadedFor(id);
    })();
    return () => {
      live = false;
      cancelled.current = true;
    };
    // The record is read once per id; the flow's later changes do not re-read it.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [id]);

  // Tracking hangs on the id and not on the record object, since each status update replaces the
  // object and would otherwise restart the polling.
  const recordId = record?.id ?? null;
  const terminal = record ? isTerminal(record.status) : false;

  useEffect(() => {
    const start = shown.current;
    // A finished record needs no network calls, and before the first effect has loaded one there
    // is nothing to follow.
    if (!start || isTerminal(start.status)) return;
    cancelled.current = false;
    void (async () => {
      const network = networkById(start.fromChainId);
      if (network) {
        // Gives null when no receipt was obtained, otherwise a receipt whose success flag
        // separates a mined deposit from a reverted one. The cancelled test is repeated after the
        // awaits here, because the screen may have closed in the meantime.
        const included = await waitForInclusion(network, start.depositTxHash);
        if (cancelled.current) return;
        if (included === null) {
          setInclusion('unknown');
          // A new signature is offered only when every endpoint answered that it holds nothing
          // and the deposit's nonce is still unused; a lookup nobody answered keeps it open.
          const fate = await depositFate(network, start.depositTxHash, start.account, start.depositNonce);
          if (cancelled.current) return;
          // Any fate other than 'retry' leaves the offer hidden. Sending again while the first
          // deposit could still be mined would move the assets twice.
          setNotHeld(fate === 'retry');
        } else if (!included.success) {
          setInclusion('reverted');
          try {
            // Works on the newest shown record rather than on the one tracking began with, so
            // changes made in between are not overwritten.
            const failed = await markDepositReverted(shown.current ?? start);
            if (!cancelled.current) show(failed);
          } catch {
            // The record could not be read or written: the revert shows in the deposit step, and the
            // watcher's next refresh stores and tells it.
          }
          // A reverted deposit moved nothing into the bridge, so there is no delivery to wait for.
          return;
        } else setInclusion('ok');
      } else setInclusion('unknown');
      // Reached for an 'unknown' inclusion as well as for 'ok': a deposit that is mined late, or
      // on a network missing from the configuration, is still picked up through the aggregator.
      await waitForDelivery({
        aggregator: start.aggregator,
        originChainId: start.fromChainId,
        depositTxHash: start.depositTxHash,
        depositId: start.depositId,
        startedAt: start.createdAt,
        shouldStop: () => cancelled.current,
        onUpdate: (status, ms) => {
          if (cancelled.current) return;
          // The poller's own figure is shown at once; between its updates the one-second timer
          // below keeps the display moving.
          setElapsed(ms);
          // Taken before the asynchronous part, so the save, the status change and the comparison
          // that follow all refer to the same record.
          const current = shown.current ?? start;
          // Runs detached from the poller, which does not wait for storage. Errors are caught
          // inside, so a failed write neither ends the polling nor surfaces as an unhandled
          // rejection.
          void (async () => {
            try {
              // A record the run could not save is written with its first update.
              if (unsaved && unsaved.id === current.id) {
                // The missing record is stored before the status is applied. If this write fails,
                // applyStatus is skipped for this update and the flow keeps its copy.
                await saveRecord(current);
                flow.setUnsavedRecord(null);
              }
              const next = await applyStatus(current, status);
              // Getting the same object back means nothing changed, so the screen is not drawn
              // again.
              if (next !== current && !cancelled.current) show(next);
            } catch {
              // The shown record stays; the next update tries again.
            }
          })();
        },
      });
    })();
    // Tracking runs once per record id.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [recordId]);

  // Stops as soon as the record reaches a terminal status, which freezes the elapsed time at its
  // last value. The start is the record's creation time, so reopening the screen does not begin
  // again from zero.
  useEffect(() => {
    if (!record || terminal) return;
    const timer = setInterval(() => setElapsed(Date.now() - record.createdAt), 1000);
    return () => clearInterval(timer);
  }, [record, terminal]);

  // A refused clipboard is ignored: the label does not turn to copied, and nothing else depends on
  // it.
  const copy = (text: string, label: string) => {
    void clipboard.setStringAsync(text).then(
      () => {
        setCopied(label);
        // Clears the label only if it is still the one this call set. Copying a second item one
        // second after the first would otherwise lose its confirmation when the first timer fires.
        setTimeout(() => setCopied((c) => (c === label ? null : c)), 2000);
      },
      () => undefined,
    );
  };

  // The flow is reset when the transfer is over or failed. Leaving a running transfer keeps the
  // flow as it is, including a record that may not have been saved yet.
  const goHome = (resetFlow: boolean) => {
    if (resetFlow) flow.reset();
    router.replace('/home');
  };

  // Until the lookup for the current id has finished, a missing record proves nothing; this
  // spinner prevents a brief flash of the not-found view.
  if (loadedFor !== id) {
    return (
      <Screen testID="bridge-status-screen">
        <AppBar title={t('진행 상황')} onBack={() => router.replace('/home')} />
        <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
          <ActivityIndicator color={color.accent} />
        </View>
      </Screen>
    );
  }
  if (!record) {
    return (
      <PreDepositFailure
        onHome={() => goHome(true)}
        onRetry={() => {
          flow.reset();
          router.replace('/bridge');
        }}
      />
    );
  }

  // A stored transfer can outlive its network's place in the configuration. The names saved in the
  // record then stand in, and the explorer links, which need the network, are left out.
  const fromNet = networkById(record.fromChainId);
  const toNet = networkById(record.toChainId);
  const fromShort = fromNet?.short ?? record.fromName;
  const toShort = toNet?.short ?? record.toName;
  const swap = isSwapRecord(record);
  // The limit is the aggregator's own, or 300000 ms (5 minutes) without one. With that fallback a
  // transfer still open after 301 seconds is shown as slow. Being slow changes only the wording
  // and tone of the time card, not the status.
  const slowAfter = AGGREGATORS[record.aggregator]?.slowAfterMs ?? 300000;
  const slow = !terminal && elapsed > slowAfter;
  const status = record.status;

  // Picks the headline from the stored status; 'submitted' also looks at the inclusion, so that a
  // late receipt reads as a delay and not as a failure. A null glyph goes with states still in
  // motion, for which the circle below shows a spinner.
  const hero = (() => {
    switch (status) {
      case 'filled':
        return { title: t('도착했습니다'), body: arrivedBody(toShort), dot: color.success, glyph: '✓' };
      case 'refunded':
        return {
          title: t('환불됐습니다'),
          body: swap
            ? t('기한 안에 이 교환을 성립시킨 곳이 없어 보낸 자산이 출발 체인으로 되돌아왔습니다. 허용 오차를 조금 넓혀 다시 시도하면 성사될 수 있습니다.')
            : t('기한 안에 아무도 채우지 않아 보낸 자산이 출발 체인으로 되돌아왔습니다.'),
          dot: color.pending,
          glyph: '↩',
        };
      case 'expired':
        return { title: t('기한이 지났습니다'), body: t('체결 기한이 지나 환불 절차로 넘어갑니다. 자산은 사라지지 않습니다.'), dot: color.pending, glyph: null };
      case 'slow-fill':
        return {
          title: t('지연 정산으로 넘어갔습니다'),
          body: t('즉시 체결이 안 돼 느린 경로로 정산됩니다. 몇 시간에서 며칠까지 걸릴 수 있습니다. 실패는 아닙니다.'),
          dot: color.pending,
          glyph: null,
        };
      case 'failed':
        // Two different endings share this status: with the reason 'unseen' the deposit did not
        // appear on the chain, otherwise it was mined and reverted. The location text below makes
        // the same split, because only the revert used up gas.
        return {
          title: t('보내지 못했습니다'),
          body: record.endReason === 'unseen' ? t('출발 거래가 출발 체인에 끝내 나타나지 않았습니다.') : t('출발 거래가 체인에서 되돌려졌습니다.'),
          dot: color.danger,
          glyph: '×',
        };
      case 'submitted':
        return inclusion === 'unknown'
          ? { title: t('아직 확인되지 않았습니다'), body: t('출발 체인에서 아직 블록에 담기지 않았습니다. 실패가 아니라 늦어지는 것입니다.'), dot: color.info, glyph: null }
          : { title: t('출발 거래를 보내는 중'), body: t('출발 체인이 이 거래를 블록에 담기를 기다리고 있습니다.'), dot: color.info, glyph: null };
      default:
        return {
          title: t('도착을 기다리는 중'),
          body: t('출발 체인에는 예치가 끝났습니다. 받을 체인에서 채워지기를 기다립니다.'),
          dot: color.accent,
          glyph: null,
        };
    }
  })();

  // The settled statuses are tested first and the inclusion only after them. For an open transfer
  // either an 'ok' inclusion or the status 'pending' is enough to place the assets in the bridge
  // contract, so a reopened record reads correctly before its receipt has been checked again.
  const location =
    status === 'filled'
      ? t('{toShort} 의 내 지갑에 들어와 있습니다.', { toShort })
      : status === 'refunded'
        ? t('{fromShort} 의 내 지갑으로 되돌아왔습니다.', { fromShort })
        : status === 'failed'
          ? record.endReason === 'unseen'
            ? t('출발 거래가 체인에 나타나지 않았습니다. 자산은 {fromShort} 의 내 지갑에 그대로 있습니다.', { fromShort })
            : t('출발 거래가 체인에서 되돌려졌습니다. 자산은 {fromShort} 의 내 지갑에 그대로 있고, 가스비만 소모됐습니다.', { fromShort })
          : status === 'expired' || status === 'slow-fill'
            ? t('브릿지 계약 안에 있습니다. 체결되면 {toShort} 로, 안 되면 {fromShort} 로 돌아옵니다.', { toShort, fromShort })
            : inclusion === 'ok' || status === 'pending'
              ? t('브릿지 계약 안에 있습니다. 곧 {toShort} 로 넘어갑니다.', { toShort })
              : t('{fromShort} 에서 나가는 중입니다.', { fromShort });
  const locationTone = status === 'failed' ? 'danger' : status === 'refunded' || status === 'expired' || status === 'slow-fill' ? 'warn' : 'sunken';

  // Failure is tested first, because 'failed' also differs from 'submitted' and would otherwise
  // count as done. A record reopened as 'pending' shows this step as done at once, while the
  // inclusion is still 'waiting'.
  const step2: StepState =
    status === 'failed' || inclusion === 'reverted' ? 'fail' : inclusion === 'ok' || status !== 'submitted' ? 'done' : 'busy';
  // A refund counts as a failed receipt, although the assets are back, because nothing arrived on
  // the destination network. An open transfer leaves this step idle until the deposit's inclusion
  // is confirmed in this visit.
  const step3: StepState =
    status === 'filled'
      ? 'done'
      : status === 'refunded' || status === 'failed'
        ? 'fail'
        : status === 'slow-fill' || status === 'expired'
          ? 'warn'
          : inclusion !== 'ok'
            ? 'idle'
            : 'busy';
  // A fill hash takes precedence over a refund hash. A filled record without a hash still reads as
  // complete, since the status can be known before the filling transaction is.
  const step3Note = record.fillTxHash
    ? truncateHash(record.fillTxHash)
    : record.refundTxHash
      ? t('환불 {truncateHash}', { truncateHash: truncateHash(record.refundTxHash) })
      : status === 'filled'
        ? t('완료')
        : t('기다리는 중');
  // A stored estimate of zero or less means none was given, and the text then speaks of 60
  // seconds. It feeds only the wording; the slow mark uses its own limit.
  const fillSec = record.expectedFillSec > 0 ? record.expectedFillSec : 60;

  // A finished transfer offers a new bridge and clears the flow on either button. While one is
  // running, the only button leads home, and the note explains that the transfer goes on without
  // this screen.
  const footer = terminal ? (
    <View style={{ gap: space[2] }}>
      <Button testID="bridge-status-home" label={t('홈으로')} onPress={() => goHome(true)} />
      <Button
        variant="ghost"
        label={t('한 번 더 브릿지')}
        onPress={() => {
          flow.reset();
          router.replace('/bridge');
        }}
      />
    </View>
  ) : (
    <View style={{ gap: space[2] }}>
      <Button testID="bridge-status-home" variant="ghost" label={t('홈으로 (계속 진행됩니다)')} onPress={() => goHome(false)} />
      <Caption center tone="faint">
        {t('이 화면을 닫아도 브릿지는 체인에서 계속 진행됩니다. 앱을 꺼도 마찬가지이고, 홈 화면 「거래내역」의 「전체 보기」에서 언제든 다시 열 수 있습니다.')}
      </Caption>
    </View>
  );

  // The offer to send again needs both notHeld and the status 'submitted', so it disappears as
  // soon as a later update shows that the deposit went through after all. Pressing a step copies
  // its full hash, since the note shows a shortened one. The guaranteed minimum is mentioned only
  // while the transfer is open, because afterwards the outcome is settled.
  return (
    <Screen scroll footer={footer} testID="bridge-status-screen">
      <AppBar title={swap ? t('스왑 진행 상황') : t('진행 상황')} step="3/3" onBack={() => router.replace('/home')} />
      <View style={{ gap: space[4], marginTop: space[3] }}>
        <View style={{ alignItems: 'center', gap: space[2] }}>
          <View style={{ width: 56, height: 56, borderRadius: 28, backgroundColor: hero.dot, alignItems: 'center', justifyContent: 'center' }}>
            {terminal && hero.glyph ? <Title tone="onAccent">{hero.glyph}</Title> : <ActivityIndicator color={color.paper} />}
          </View>
          <Title center testID="bridge-status-title">
            {hero.title}
          </Title>
          <Body center tone="soft">
            {hero.body}
          </Body>
        </View>
        {notHeld && status === 'submitted' ? (
          <Card tone="warn">
            <Body testID="bridge-status-not-held">
              {t('출발 체인의 노드가 이 거래를 갖고 있지 않습니다. 지갑에서 아무것도 나가지 않았으니 다시 시도하실 수 있습니다.')}
            </Body>
            <Button
              testID="bridge-status-retry"
              variant="ghost"
              label={t('다시 시도')}
              onPress={() => {
                // Reset before navigating, so the bridge form opens without the old quote.
                flow.reset();
                router.replace('/bridge');
              }}
            />
          </Card>
        ) : null}
        <Card tone={locationTone}>
          <Eyebrow tone="faint">{t('지금 자산 위치')}</Eyebrow>
          <Body tone={status === 'failed' ? 'danger' : 'ink'}>{location}</Body>
        </Card>
        <Card>
          <View style={{ flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' }}>
            <View style={{ flex: 1 }}>
              <Caption tone="faint">{t('{fromShort} 에서', { fromShort })}</Caption>
              <BodyStrong>{`− ${tokenAmount(recordBig(record.inputAmount), record.tokenDecimals, 4)} ${record.tokenSymbol}`}</BodyStrong>
            </View>
            <Body tone="faint">→</Body>
            <View style={{ flex: 1, alignItems: 'flex-end' }}>
              <Caption tone="faint">{t('{toShort} 에서', { toShort })}</Caption>
              <BodyStrong tone={status === 'filled' ? 'success' : 'ink'} testID="bridge-status-arrival">
                {arrivalLine(record)}
              </BodyStrong>
            </View>
          </View>
          <ArrivalNote record={record} />
          {swap ? (
            <Caption tone="accent">
              {t('보낸 토큰과 받는 토큰이 다릅니다 — {tokenSymbol} 를 보내고 {toTokenSymbol} 로 받습니다{v3}', {
                tokenSymbol: record.tokenSymbol,
                toTokenSymbol: record.toTokenSymbol,
                v3: record.hasSwapStep
                  ? t('. 경로 안에 교환 단계가 있어 허용 오차 {v1}% 가 적용됐습니다.', { v1: record.slippagePct ?? 0 })
                  : t('. 이 경로는 교환 단계 없이 릴레이어가 바로 채워 주므로 받을 양이 고정돼 있습니다.'),
              })}
            </Caption>
          ) : null}
          {!terminal ? (
            <Caption tone="faint">
              {t('도착 금액은 예상입니다. 최소 {tokenAmount}{v2}{toTokenSymbol} 은 보장되며, 그보다 적어질 상황이면 체결되지 않고 환불됩니다.', {
                tokenAmount: tokenAmount(recordBig(record.minOutput), record.toTokenDecimals, 4),
                v2: ' ',
                toTokenSymbol: record.toTokenSymbol,
              })}
            </Caption>
          ) : null}
        </Card>
        <Card>
          <Step
            state={record.approvalTxHash ? 'done' : 'skip'}
            label={t('토큰 사용 허락')}
            note={record.approvalTxHash ? truncateHash(record.approvalTxHash) : t('필요 없음(네이티브 코인 또는 이미 허락됨)')}
            onPress={record.approvalTxHash ? () => copy(record.approvalTxHash ?? '', t('승인 해시')) : undefined}
          />
          <Step
            testID="bridge-step-deposit"
            state={step2}
            label={t('{fromShort} 에 예치', { fromShort })}
            note={truncateHash(record.depositTxHash)}
            onPress={() => copy(record.depositTxHash, t('예치 해시'))}
          />
          <Step
            testID="bridge-step-receive"
            state={step3}
            last
            label={t('{toShort} 에서 수령', { toShort })}
            note={step3Note}
            onPress={record.fillTxHash ? () => copy(record.fillTxHash ?? '', t('수령 해시')) : undefined}
          />
        </Card>
        <Card tone={slow ? 'warn' : 'sunken'}>
          <Caption tone="faint">{terminal ? t('걸린 시간') : t('경과 시간')}</Caption>
          <Heading>{elapsedText(elapsed)}</Heading>
          {!terminal ? (
            slow ? (
              <Caption tone="pending">
                {t('보통 {v1}초 안에 끝나는데 예상보다 오래 걸리고 있습니다. 실패한 것은 아닙니다 — 기한 안에 아무도 채우지 않으면 자산은 {fromShort} 로 자동 환불됩니다.', {
                  v1: fillSec,
                  fromShort,
                })}
              </Caption>
            ) : (
              <Caption tone="faint">{t('보통 {v1}초 정도 걸립니다.', { v1: fillSec })}</Caption>
            )
          ) : null}
        </Card>
        <Card>
          <Eyebrow tone="faint">{t('탐색기에서 보기')}</Eyebrow>
          {fromNet ? (
            <LinkRow
              label={t('{fromShort} 예치', { fromShort })}
              url={explorerTxUrl(fromNet, record.depositTxHash)}
              copyLabel={t('예치 링크')}
              copied={copied}
              onCopy={copy}
            />
          ) : null}
          {toNet && record.fillTxHash ? (
            <LinkRow label={t('{toShort} 수령', { toShort })} url={explorerTxUrl(toNet, record.fillTxHash)} copyLabel={t('수령 링크')} copied={copied} onCopy={copy} />
          ) : null}
          {fromNet && record.refundTxHash ? (
            <LinkRow
              label={t('{fromShort} 환불', { fromShort })}
              url={explorerTxUrl(fromNet, record.refundTxHash)}
              copyLabel={t('환불 링크')}
              copied={copied}
              onCopy={copy}
            />
          ) : null}
          {record.depositId !== null ? <Body>{`${t('브릿지 예치 번호')} ${String(record.depositId)}`}</Body> : null}
          <Caption tone="faint">
            {t('주소를 눌러 복사한 뒤 브라우저에 붙여 넣으면 됩니다.{v1}', { v1: copied ? t('  ({copied} 복사됨)', { copied }) : '' })}
          </Caption>
        </Card>
      </View>
    </Screen>
  );
}
