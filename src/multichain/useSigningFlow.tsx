// The flow the multichain send screens share: form, review, approval by PIN or biometrics,
// working, done. A failed step returns to the review, a failed approval to the PIN pad; the flight
// is sealed once the transaction is out, and every way out of done replaces the screen with
// /multichain. The run itself is kept in the process-wide run record (signRun.ts), so a lock that
// replaces the screen mid-run does not lose it.
import { useRouter } from 'expo-router';
import { useCallback, useEffect, useRef, useState } from 'react';
import { View } from 'react-native';
import { t, tc } from '../shell/i18n';
import { Button } from '../shell/kit/button';
import { NoticeCard } from '../shell/kit/card';
import { PinPrompt } from '../shell/kit/pin';
import { Caption } from '../shell/kit/text';
import { useBackGuard } from '../shell/signingGuards';
import { useSigningRun } from '../shell/signingRun';
import { space } from '../shell/theme';
import { PIN_LENGTH } from '../vault/constants';
import { VaultError } from '../vault/vaultError';
import type { AccountSigner } from '../vault/session';
import { useWallet } from '../vault/WalletProvider';
import {
  beginRun,
  currentRun,
  dismissRun,
  errorView,
  GUARD_STAGE,
  isStale,
  secondsLeft,
  subscribeRuns,
  updateRun,
  type AuthChoice,
  type ErrorView,
  type MultichainStage,
  type RunKind,
} from './signRun';

export interface SigningFlowOptions<P extends { createdAt: number }, R, O> {
  kind: RunKind;
  /** The route (with parameters) that shows this screen's run. */
  route: string;
  lifetimeMs: number;
  /** Signs and broadcasts; a failure returns to the review with its error. */
  work: (signer: AccountSigner, prepared: P) => Promise<R>;
  /**
   * Follows the transaction; never fails. It may `report` an outcome on the way (one not known
   * yet at its deadline) and keep following until the controller concludes.
   */
  wait: (result: R, prepared: P, report: (outcome: O) => void) => Promise<O>;
  pending: O;
}

export interface SigningFlow<P, R, O> {
  stage: MultichainStage;
  setStage: (stage: MultichainStage) => void;
  digits: string;
  error: ErrorView | null;
  setError: (error: ErrorView | null) => void;
  prepared: P | null;
  /** Holds a new quote and moves to review. */
  accept: (prepared: P) => void;
  now: number;
  busy: boolean;
  setBusy: (busy: boolean) => void;
  result: R | null;
  outcome: O;
  stale: boolean;
  left: number;
  leave: () => void;
  startBio: () => void;
  toPin: () => void;
  onDigit: (digit: string) => void;
  onBackspace: () => void;
  onPinBack: () => void;
  bioEnabled: boolean;
}

export function useSigningFlow<P extends { createdAt: number }, R, O>(opts: SigningFlowOptions<P, R, O>): SigningFlow<P, R, O> {
  const router = useRouter();
  const { authorize, authorizeWithBiometrics, meta } = useWallet();
  const signing = useSigningRun<AccountSigner>({ authorize, authorizeWithBiometrics, ownWords: (failure) => failure instanceof VaultError });
  const flight = signing.flight;
  const optsRef = useRef(opts);
  useEffect(() => {
    optsRef.current = opts;
  });

  // A run of this kind still working or done (a lock replaced its screen) is shown again.
  const [initial] = useState(() => currentRun<P, R, O>(opts.kind));
  const [stage, setStage] = useState<MultichainStage>(
    initial ? (initial.stage === 'failed' ? 'review' : initial.stage) : 'form',
  );
  const [digits, setDigitsState] = useState('');
  const digitsRef = useRef('');
  const setDigits = useCallback((next: string) => {
    digitsRef.current = next;
    setDigitsState(next);
  }, []);
  const [error, setError] = useState<ErrorView | null>(initial?.error ?? null);
  const [prepared, setPrepared] = useState<P | null>(initial?.prepared ?? null);
  const preparedRef = useRef<P | null>(initial?.prepared ?? null);
  const [now, setNow] = useState(() => Date.now());
  const [busy, setBusy] = useState(false);
  const [result, setResult] = useState<R | null>(initial?.result ?? null);
  const [outcome, setOutcome] = useState<O>(initial?.outcome ?? opts.pending);

  useEffect(() => {
    const kind = optsRef.current.kind;
    const start = currentRun(kind);
    if (start?.stage === 'done') flight.seal();
    if (start?.stage === 'failed') dismissRun(kind);
    else if (start) updateRun(kind, { shown: true });
    const sync = () => {
      const run = currentRun<P, R, O>(kind);
      if (!run) return;
      if (run.stage === 'done') {
        setStage('done');
        setResult(run.result);
        if (run.outcome !== null) setOutcome(run.outcome);
      }
    };
    const unsubscribe = subscribeRuns(sync);
    return () => {
      unsubscribe();
      const run = currentRun(kind);
      if (run?.stage === 'failed') dismissRun(kind);
      else if (run) updateRun(kind, { shown: false });
    };
  }, [flight]);

  // The quote countdown ticks only in review.
  useEffect(() => {
    if (stage !== 'review') return;
    const timer = setInterval(() => setNow(Date.now()), 1000);
    return () => clearInterval(timer);
  }, [stage]);

  const leave = useCallback(() => {
    dismissRun(optsRef.current.kind);
    router.replace('/multichain');
  }, [router]);

  useBackGuard({ stage: GUARD_STAGE[stage], onDivert: leave });

  const accept = useCallback((next: P) => {
    preparedRef.current = next;
    setPrepared(next);
    setNow(Date.now());
    setStage('review');
  }, []);

  /** Signs and broadcasts with the approved signer, then follows the transaction. */
  const signAndFollow = useCallback(
    async (signer: AccountSigner, work: P) => {
      const { kind, route } = optsRef.current;
      if (!beginRun(kind, route, work)) {
        // Another run of this kind is still live; this screen signs nothing.
        setDigits('');
        setStage('review');
        return;
      }
      let sent: R;
      try {
        sent = await optsRef.current.work(signer, work);
      } catch (failure) {
        const view = errorView(failure);
        updateRun(kind, { stage: 'failed', error: view });
        if (currentRun(kind)?.shown) dismissRun(kind);
        setError(view);
        setDigits('');
        setStage('review');
        return;
      }
      signing.flight.seal();
      setResult(sent);
      setStage('done');
      updateRun(kind, { stage: 'done', result: sent });
      const report = (outcome: O) => {
        setOutcome(outcome);
        updateRun(kind, { outcome });
      };
      report(await optsRef.current.wait(sent, work, report));
    },
    [signing.flight, setDigits],
  );

  const run = useCallback(
    (choice: AuthChoice) => {
      // What is signed is the quote the review shows as the signing starts.
      const work = preparedRef.current;
      if (!work) return;
      signing.start(choice, {
        onApproving: (how) => setStage(how.kind === 'bio' ? 'bio' : 'working'),
        onApproved: () => setStage('working'),
        onRefused: (title) => {
          setDigits('');
          setStage('pin');
          setError({ title });
        },
        sign: (signer) => signAndFollow(signer, work),
      });
    },
    [signing, signAndFollow, setDigits],
  );

  const onDigit = useCallback(
    (digit: string) => {
      if (stage !== 'pin') return;
      const next = (digitsRef.current + digit).slice(0, PIN_LENGTH);
      setDigits(next);
      if (next.length === PIN_LENGTH) run({ kind: 'pin', pin: next });
    },
    [run, setDigits, stage],
  );

  const lifetime = opts.lifetimeMs;
  const createdAt = prepared?.createdAt ?? now;
  return {
    stage,
    setStage,
    digits,
    error,
    setError,
    prepared,
    accept,
    now,
    busy,
    setBusy,
    result,
    outcome,
    stale: prepared !== null && isStale(lifetime, now, createdAt),
    left: secondsLeft(lifetime, now, createdAt),
    leave,
    startBio: () => run({ kind: 'bio' }),
    toPin: () => {
      setDigits('');
      setError(null);
      setStage('pin');
    },
    onDigit,
    onBackspace: () => setDigits(digitsRef.current.slice(0, -1)),
    onPinBack: () => {
      if (stage !== 'pin') return;
      setDigits('');
      setError(null);
      setStage('review');
    },
    bioEnabled: meta?.biometricEnabled === true,
  };
}

/** The review title: "Review", looked up under the send-step context. */
export function reviewTitle(): string {
  return tc('보내기 단계', '확인');
}

export function CountdownLine({ stale, left }: { stale: boolean; left: number }) {
  return stale ? (
    <Caption tone="pending">{t('견적이 오래됐습니다 — 수수료를 다시 받으십시오.')}</Caption>
  ) : (
    <Caption tone="faint">{t('이 견적은 {left}초 동안 유효합니다.', { left: String(left) })}</Caption>
  );
}

/** The footer of a signing screen's form: what went wrong, if anything, over the button to the review. */
export function FormFooter<P, R, O>({ flow, testID, onNext, disabled }: { flow: SigningFlow<P, R, O>; testID: string; onNext: () => void; disabled: boolean }) {
  return (
    <View style={{ gap: space[2] }}>
      {flow.error ? <NoticeCard tone="danger" title={flow.error.title} body={flow.error.hint ?? ''} /> : null}
      <Button testID={testID} label={t('다음')} onPress={onNext} loading={flow.busy} disabled={disabled} />
    </View>
  );
}

export interface ApproveLabels {
  /** With biometrics on: the biometric button. */
  bio: string;
  /** With biometrics on: the quieter PIN button. */
  pinBeside: string;
  /** Without biometrics: the only button. */
  pin: string;
}

/**
 * The approval buttons of a review: biometrics first with the PIN beside it, or the PIN alone.
 * Their labels name the action and are read whole, on two lines where one is too short.
 */
export function ApproveButtons<P, R, O>({ flow, labels }: { flow: SigningFlow<P, R, O>; labels: ApproveLabels }) {
  return (
    <>
      {flow.bioEnabled ? <Button testID="multichain-bio-button" label={labels.bio} onPress={flow.startBio} lines={2} /> : null}
      <Button
        testID="multichain-pin-button"
        label={flow.bioEnabled ? labels.pinBeside : labels.pin}
        variant={flow.bioEnabled ? 'ghost' : 'primary'}
        onPress={flow.toPin}
        lines={2}
      />
    </>
  );
}

export function ReviewFooter<P, R, O>({
  flow,
  onRequote,
  requoting,
}: {
  flow: SigningFlow<P, R, O>;
  onRequote: () => void;
  requoting: boolean;
}) {
  return (
    <View style={{ gap: space[2] }}>
      {flow.error ? <NoticeCard tone="danger" title={flow.error.title} body={flow.error.hint ?? ''} /> : null}
      {flow.stale ? (
        <Button testID="multichain-requote-button" label={t('수수료 다시 받기')} onPress={onRequote} loading={requoting} />
      ) : (
        <ApproveButtons flow={flow} labels={{ bio: t('지문·얼굴로 승인하고 보내기'), pinBeside: t('잠금 번호로 승인'), pin: t('잠금 번호로 승인하고 보내기') }} />
      )}
    </View>
  );
}

/**
 * The PIN step of a signing screen. `progress` names the step of a run of several transactions
 * while it works ('' until there is one); `reassurance` stands under the pad while it waits.
 */
export function FlowPin<P, R, O>({
  flow,
  sentence,
  progress = '',
  reassurance = t('지갑이 열려 있어도 보낼 때는 한 번 더 묻습니다.'),
}: {
  flow: SigningFlow<P, R, O>;
  sentence: string;
  progress?: string;
  reassurance?: string;
}) {
  const status =
    flow.stage === 'working'
      ? progress !== ''
        ? progress
        : t('확인하고 서명하는 중…')
      : flow.stage === 'bio'
        ? t('지문·얼굴 확인 중…')
        : reassurance;
  return (
    <PinPrompt
      barTitle={t('서명')}
      onBack={flow.onPinBack}
      error={flow.error !== null}
      title={flow.error !== null ? t('확인하지 못했습니다') : t('잠금 번호를 눌러 주십시오')}
      message={flow.error?.title ?? sentence}
      status={status}
      length={PIN_LENGTH}
      filled={flow.digits.length}
      disabled={flow.stage !== 'pin'}
      onDigit={flow.onDigit}
      onBackspace={flow.onBackspace}
    />
  );
}

export function inPinStages(stage: MultichainStage): boolean {
  return stage === 'pin' || stage === 'bio' || stage === 'working';
}

