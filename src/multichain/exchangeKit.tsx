// Pieces the exchange, purchase and move-to-chain screens share on top of the signing flow: the
// desk reading kept fresh while the form shows, the review footer with the screen's own labels,
// the done screen with the transaction links, and the eth_call on the chain's shared provider.
import { useFocusEffect } from 'expo-router';
import { useCallback, useEffect, useRef, useState } from 'react';
import { View } from 'react-native';
import { explorerTxUrl, getProvider } from '../chain/chain';
import { openUrl } from '../platform/links';
import { t } from '../shell/i18n';
import { AppBar } from '../shell/kit/appBar';
import { Button } from '../shell/kit/button';
import { Card, NoticeCard } from '../shell/kit/card';
import { Screen } from '../shell/kit/screen';
import { Body, Caption, Display, Eyebrow } from '../shell/kit/text';
import { space } from '../shell/theme';
import { waitForReceipt } from '../chain/tx';
import { useWallet } from '../vault/WalletProvider';
import { chainCallOf, type ChainCall } from './chainCall';
import { txLinkKind } from './exchangeRules';
import { CHAIN_RECEIPT_MS, type Sent } from './exchangeRuns';
import { ApproveButtons, reviewTitle, type ApproveLabels, type SigningFlow } from './useSigningFlow';

/** eth_call on the VORSA chain without a sender. */
export const chainCall: ChainCall = (to, data) => chainCallOf(getProvider())(to, data);

export const EXCHANGE_REREAD_MS = 30_000;

export type DeskOutcome = 'none' | 'ok' | 'reverted';

/**
 * The wallet's reading at a desk, read again on focus and when the wallet changes. A reading that
 * arrives after the wallet changed is dropped. `load` must keep its identity between renders;
 * `enabled` false reads nothing (no desk configured).
 */
export function useDeskReading<T>(load: (owner: string) => Promise<T>, enabled = true) {
  const { address } = useWallet();
  const [reading, setReading] = useState<T | null>(null);
  const [readErr, setReadErr] = useState<string | null>(null);
  const addressRef = useRef(address);
  useEffect(() => {
    addressRef.current = address;
  });

  const read = useCallback(async () => {
    const owner = addressRef.current;
    if (!owner || !enabled) return;
    try {
      const next = await load(owner);
      if (addressRef.current !== owner) return;
      setReading(next);
      setReadErr(null);
    } catch (failure) {
      if (addressRef.current !== owner) return;
      setReadErr(failure instanceof Error && failure.message !== '' ? failure.message : t('읽지 못했습니다.'));
    }
  }, [load, enabled]);

  useFocusEffect(
    useCallback(() => {
      void read();
    }, [read]),
  );
  useEffect(() => {
    void read();
  }, [address, read]);

  return { reading, readErr, read };
}

/** Reads the desk again every little while as long as `active` holds (the form is showing). */
export function useRereadWhile(active: boolean, read: () => Promise<void>) {
  useEffect(() => {
    if (!active) return;
    const timer = setInterval(() => void read(), EXCHANGE_REREAD_MS);
    return () => clearInterval(timer);
  }, [active, read]);
}

/** Runs the desk's run; a failure is raised again carrying the text the flow shows for it. */
export async function deskRun<R>(run: () => Promise<R>, failureText: (failure: unknown) => string): Promise<R> {
  try {
    return await run();
  } catch (failure) {
    throw new Error(failureText(failure));
  }
}

/** Waits for the run's last transaction on the VORSA chain, then reads the desk again. */
export async function settleOnChain(sent: Sent, read: () => Promise<void>): Promise<DeskOutcome> {
  const receipt = await waitForReceipt(sent.hashes[sent.hashes.length - 1], CHAIN_RECEIPT_MS);
  await read();
  return receipt === null ? 'none' : receipt.success ? 'ok' : 'reverted';
}

/** Done at a desk: what came out, the outcome in the chain's words, and a link per transaction. */
export function DeskDone<P, O extends DeskOutcome>({
  flow,
  title,
  amount,
  outcomeTestID,
  texts,
  last,
}: {
  flow: SigningFlow<P, Sent, O>;
  title: string;
  amount: string;
  outcomeTestID: string;
  texts: Record<DeskOutcome, string>;
  last: string;
}) {
  const hashes = flow.result?.hashes ?? [];
  const outcome = flow.outcome;
  return (
    <Screen scroll footer={<Button testID="multichain-done-button" label={t('다른 체인 자산')} onPress={flow.leave} />}>
      <AppBar title={title} onBack={flow.leave} />
      <Card style={{ gap: space[2] }}>
        <Display>{amount}</Display>
        <View testID={outcomeTestID}>
          {outcome === 'none' ? (
            <Body tone="pending">{texts.none}</Body>
          ) : outcome === 'ok' ? (
            <Body tone="success">{texts.ok}</Body>
          ) : (
            <Body tone="danger">{texts.reverted}</Body>
          )}
        </View>
        <TxLinks hashes={hashes} last={last} urlOf={explorerTxUrl} />
      </Card>
    </Screen>
  );
}

export function ActionFooter<P, R, O>({ flow, labels }: { flow: SigningFlow<P, R, O>; labels: ApproveLabels }) {
  return (
    <View style={{ gap: space[2] }}>
      {flow.error ? <NoticeCard tone="danger" title={flow.error.title} body={flow.error.hint ?? ''} /> : null}
      <ApproveButtons flow={flow} labels={labels} />
    </View>
  );
}

/** One link per sent transaction, in sending order; a failure to open is ignored. */
export function TxLinks({ hashes, last, urlOf }: { hashes: readonly string[]; last: string; urlOf: (hash: string) => string }) {
  return (
    <View style={{ gap: space[1] }}>
      {hashes.map((hash, index) => (
        <Button
          key={hash}
          testID={`multichain-tx-link-${index}`}
          variant="quiet"
          label={t('{v1} 거래 보기 · {h}… ›', { v1: txLinkKind(index, hashes.length, last), h: hash.slice(0, 10) })}
          onPress={() => void openUrl(urlOf(hash)).catch(() => undefined)}
        />
      ))}
    </View>
  );
}

export function StatusLine({ tone, text, testID }: { tone: 'pending' | 'success' | 'faint' | 'danger'; text: string; testID?: string }) {
  return (
    <Caption tone={tone} testID={testID}>
      {text}
    </Caption>
  );
}

/** The review of an exchange at a desk: what goes in, what comes out, and the note on its transactions. */
export function ExchangeReview<P, R, O>({
  flow,
  labels,
  eyebrow,
  payLabel,
  amountLabel,
  receiveLabel,
  note,
}: {
  flow: SigningFlow<P, R, O>;
  labels: ApproveLabels;
  eyebrow: string;
  payLabel: string;
  amountLabel: string;
  receiveLabel: string;
  note: string;
}) {
  return (
    <Screen scroll footer={<ActionFooter flow={flow} labels={labels} />}>
      <AppBar title={reviewTitle()} onBack={() => flow.setStage('form')} />
      <Card style={{ gap: space[2] }}>
        <Eyebrow tone="faint">{eyebrow}</Eyebrow>
        <Caption tone="faint">{payLabel}</Caption>
        <Display testID="multichain-review-amount">{amountLabel}</Display>
        <Caption tone="faint">{t('받는 금액')}</Caption>
        <Display testID="multichain-review-receive">{receiveLabel}</Display>
        <Caption tone="faint" testID="multichain-review-count">
          {note}
        </Caption>
      </Card>
    </Screen>
  );
}
