// The sheet over every screen through which the user meets WalletConnect: the request under
// review (approved with the PIN), the session proposal, a refused item and the last outcome.
// Each decision to answer the dApp is an action of the provider.
import { useState } from 'react';
import { ScrollView, View } from 'react-native';
import { CHAIN } from '../chain/chain';
import { t } from '../shell/i18n';
import { Button } from '../shell/kit/button';
import { Card, NoticeCard } from '../shell/kit/card';
import { PinDots, PinPad } from '../shell/kit/pin';
import { Sheet } from '../shell/kit/sheet';
import { Body, BodyStrong, Caption, Heading, Mono } from '../shell/kit/text';
import { isSigningInFlight } from '../shell/signing';
import { useSigningFlight } from '../shell/signingGuards';
import { space } from '../shell/theme';
import { PIN_LENGTH } from '../vault/constants';
import { isVaultError } from '../vault/vaultError';
import { wait } from '../vault/wait';
import { WC_CHAIN } from './config';
import type { ReviewRow } from './decode';
import { describeChain } from './read';
import type { DappInfo } from './views';
import { useWalletConnect } from './WalletConnectProvider';

export function DappHeader({ dapp }: { dapp: DappInfo }) {
  return (
    <View style={{ gap: space[1] }}>
      <BodyStrong numberOfLines={1}>{dapp.name}</BodyStrong>
      <Caption tone="faint" numberOfLines={1}>{dapp.url === '' ? t('주소 없음') : dapp.url}</Caption>
    </View>
  );
}

export function RowLine({ row }: { row: ReviewRow }) {
  const Value = row.mono ? Mono : Body;
  return (
    <View style={{ flexDirection: 'row', justifyContent: 'space-between', gap: space[2] }}>
      <Caption tone="faint" style={{ maxWidth: '42%' }}>{row.k}</Caption>
      <Value selectable tone={row.strong ? 'ink' : 'soft'} style={{ flexShrink: 1, textAlign: 'right' }}>{row.v}</Value>
    </View>
  );
}

function ProposalSheet() {
  const wc = useWalletConnect();
  const [busy, setBusy] = useState(false);
  const p = wc.proposal;
  if (!p) return null;
  const connectable = p.namespaces !== null && p.blocked === null;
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
      <DappHeader dapp={p.dapp} />
      <Heading>{connectable ? t('이 앱을 지갑에 연결할까요?') : t('이 앱은 연결할 수 없습니다')}</Heading>
      {p.blocked !== null ? <NoticeCard tone="danger" title={t('연결 불가')} body={p.blocked} /> : null}
      <Card>
        <RowLine row={{ k: t('앱이 요구한 체인'), v: p.requestedChains.length > 0 ? p.requestedChains.join('\n') : t('(명시 없음)') }} />
        <RowLine row={{ k: t('이 지갑이 허용하는 체인'), v: describeChain(WC_CHAIN) }} />
        <RowLine row={{ k: t('앱이 요구한 서명 방식'), v: p.requestedMethods.length > 0 ? p.requestedMethods.join(', ') : t('(명시 없음)') }} />
      </Card>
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

type Stage = 'review' | 'pin' | 'working';

/** Keyed by the request id, so a new request starts at the review with nothing entered. */
function RequestSheet() {
  const wc = useWalletConnect();
  const r = wc.request;
  const [stage, setStage] = useState<Stage>('review');
  const [digits, setDigits] = useState('');
  const [error, setError] = useState<string | null>(null);
  const [checked, setChecked] = useState(false);
  useSigningFlight(stage === 'working');
  if (!r) return null;
  const review = r.readable;

  const run = async (pin: string) => {
    setStage('working');
    setError(null);
    await wait(40);
    try {
      await wc.approveRequest(pin);
    } catch (failure) {
      setDigits('');
      const message = failure instanceof Error && failure.message !== '' ? failure.message : t('서명하지 못했습니다.');
      setError(message);
      setStage(isVaultError(failure) ? 'pin' : 'review');
    }
  };

  const press = (digit: string) => {
    if (stage !== 'pin' || digits.length >= PIN_LENGTH) return;
    const next = digits + digit;
    setError(null);
    setDigits(next);
    if (next.length === PIN_LENGTH) void run(next);
  };

  if (stage !== 'review') {
    return (
      <>
        <Heading tone={error ? 'danger' : 'ink'}>{error ? t('확인하지 못했습니다') : t('잠금 번호를 눌러 주십시오')}</Heading>
        <Body tone="soft">{error ?? t('{name} 의 요청에 서명합니다. 이 번호가 승인입니다.', { name: r.dapp.name })}</Body>
        <PinDots length={PIN_LENGTH} filled={digits.length} error={error !== null} />
        <Caption tone="faint">
          {stage === 'working' ? t('확인하고 서명하는 중입니다…') : t('지문으로 열었더라도 서명은 번호로 한 번 더 확인합니다.')}
        </Caption>
        <PinPad onDigit={press} onBackspace={() => setDigits((d) => d.slice(0, -1))} disabled={stage === 'working'} />
        <Button
          testID="wc-request-back"
          variant="ghost"
          label={t('돌아가기')}
          disabled={stage === 'working'}
          onPress={() => {
            setDigits('');
            setError(null);
            setStage('review');
          }}
        />
      </>
    );
  }

  const label =
    review.blind && !checked
      ? t('위 확인을 체크해야 승인할 수 있습니다')
      : r.limitOverride !== null
        ? t('수정한 한도로 승인하고 서명')
        : t('승인하고 서명');
  const tone = review.blind || review.movesFunds ? 'danger' : 'warn';
  return (
    <>
      <ScrollView style={{ flexShrink: 1 }} contentContainerStyle={{ gap: space[3] }}>
        <DappHeader dapp={r.dapp} />
        <Heading>{review.title}</Heading>
        <Body tone="soft">{review.lead}</Body>
        {error ? <NoticeCard tone="danger" title={t('서명하지 못했습니다')} body={error} /> : null}
        {review.warnings.map((warning, i) => (
          <NoticeCard key={i} tone={tone} title={t('확인하십시오')} body={warning} />
        ))}
        {review.body !== null && review.body !== '' ? (
          <Card>
            <Caption tone="faint">{t('서명할 내용')}</Caption>
            <Mono selectable testID="wc-request-body">{review.body}</Mono>
          </Card>
        ) : null}
        <Card>
          {review.rows.map((row, i) => (
            <RowLine key={i} row={row} />
          ))}
          <RowLine row={{ k: t('서명 계정'), v: `${r.account.name} · ${r.account.address}` }} />
          <RowLine row={{ k: t('네트워크'), v: t('{name} (체인 {id})', { name: CHAIN.name, id: CHAIN.id }) }} />
          <RowLine row={{ k: t('요청 방식'), v: review.method }} />
        </Card>
        {review.blind ? (
          <Button
            testID="wc-request-blind-check"
            variant="ghost"
            label={(checked ? '✓ ' : '') + t('내용을 확인할 수 없다는 것을 알고, 그래도 서명합니다')}
            onPress={() => setChecked((c) => !c)}
          />
        ) : null}
      </ScrollView>
      <Button testID="wc-request-approve" label={label} disabled={review.blind && !checked} onPress={() => setStage('pin')} />
      <Button testID="wc-request-reject" variant="ghost" label={t('거절')} onPress={() => void wc.rejectRequest()} />
    </>
  );
}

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

function OutcomeSheet() {
  const wc = useWalletConnect();
  const o = wc.lastOutcome;
  if (!o) return null;
  return (
    <>
      <Heading>{t('승인했습니다')}</Heading>
      <Body tone="soft" testID="wc-outcome-summary">{o.summary}</Body>
      {o.txHash !== null ? (
        <Card>
          <Caption tone="faint">{t('거래 해시')}</Caption>
          <Mono selectable>{o.txHash}</Mono>
        </Card>
      ) : null}
      <Button testID="wc-outcome-ok" label={t('확인')} onPress={wc.clearOutcome} />
    </>
  );
}

export function WalletConnectHost() {
  const wc = useWalletConnect();
  const which = wc.request ? 'request' : wc.proposal ? 'proposal' : wc.blocked ? 'blocked' : wc.lastOutcome ? 'outcome' : null;
  const close = () => {
    if (isSigningInFlight()) return;
    if (which === 'request') void wc.rejectRequest();
    else if (which === 'proposal') void wc.rejectProposal();
    else if (which === 'blocked') wc.dismissBlocked();
    else if (which === 'outcome') wc.clearOutcome();
  };
  return (
    <Sheet visible={which !== null} onClose={close} testID={`wc-${which ?? 'none'}-sheet`}>
      {which === 'request' ? <RequestSheet key={wc.request?.id} /> : null}
      {which === 'proposal' ? <ProposalSheet /> : null}
      {which === 'blocked' ? <BlockedSheet /> : null}
      {which === 'outcome' ? <OutcomeSheet /> : null}
    </Sheet>
  );
}
