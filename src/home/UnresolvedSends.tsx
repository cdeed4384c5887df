// The activity screen's warning card of sends that were signed but whose outcome the chain has
// not told yet, with the button that asks the chain directly. It checks once by itself the first
// time it finds such a send after mounting, and follows every write of the payment store.
import { useCallback, useEffect, useRef, useState } from 'react';
import { View } from 'react-native';
import { tokenAmount } from '../chain/format';
import { onOpenSendsChanged, openSends, type OpenSend, ROADS, type Road } from '../chain/tx';
import { openSendLine } from './openSendLines';
import { t } from '../shell/i18n';
import { Button } from '../shell/kit/button';
import { Card } from '../shell/kit/card';
import { BodyStrong, Caption, Mono } from '../shell/kit/text';
import { space } from '../shell/theme';
import { storedBig, paymentStatusLook, type PaymentRecord } from '../transfer/payment';
import { onPaymentsChanged } from '../transfer/paymentStore';
import { reconcileAll, unresolvedPayments } from '../transfer/reconcile';

/** The result line of a check. */
export function checkMessage(result: { checked: number; moved: number }): string {
  if (result.moved > 0) return t('{checked}건을 확인해 {moved}건이 결판났습니다.', { checked: result.checked, moved: result.moved });
  if (result.checked > 0) return t('아직 결과가 나오지 않았습니다. 잠시 뒤 다시 확인하십시오.');
  return t('확인할 거래가 없습니다.');
}

export function UnresolvedSends() {
  const [records, setRecords] = useState<PaymentRecord[]>([]);
  const [busy, setBusy] = useState(false);
  const [message, setMessage] = useState<string | null>(null);
  const autoChecked = useRef(false);
  const busyRef = useRef(false);
  const live = useRef(true);
  const loadSeq = useRef(0);

  const load = useCallback(async () => {
    const seq = ++loadSeq.current;
    const list = await unresolvedPayments().catch(() => [] as PaymentRecord[]);
    // Reads may overlap (a change notice during a check): the latest read wins.
    if (live.current && seq === loadSeq.current) setRecords(list);
  }, []);

  const check = useCallback(async () => {
    if (busyRef.current) return;
    busyRef.current = true;
    setBusy(true);
    setMessage(t('체인에 물어보는 중입니다…'));
    try {
      const result = await reconcileAll();
      if (live.current) setMessage(checkMessage(result));
    } catch {
      if (live.current) setMessage(t('확인하지 못했습니다. 연결을 확인한 뒤 다시 눌러 주십시오.'));
    } finally {
      busyRef.current = false;
      if (live.current) setBusy(false);
      void load();
    }
  }, [load]);

  useEffect(() => {
    live.current = true;
    void load();
    const unsubscribe = onPaymentsChanged(() => void load());
    return () => {
      live.current = false;
      unsubscribe();
    };
  }, [load]);

  useEffect(() => {
    if (records.length > 0 && !autoChecked.current) {
      autoChecked.current = true;
      void check();
    }
  }, [records, check]);

  if (records.length === 0) return <OpenSendsCard />;
  return (
    <>
    <OpenSendsCard />
    <Card tone="warn" style={{ marginBottom: space[3] }}>
      <View testID="unresolved-sends">
        <BodyStrong tone="pending">{t('보냈는지 확인되지 않은 거래 {length}건', { length: records.length })}</BodyStrong>
      </View>
      <Caption tone="faint">
        {t('서명은 끝났는데 체인의 대답을 받지 못한 거래입니다. 다시 보내지 마십시오 — 이미 나갔을 수 있습니다. 「지금 확인」을 누르면 체인에 직접 물어봅니다.')}
      </Caption>
      {records.map((record) => {
        const look = paymentStatusLook(record.status);
        return (
          <View key={record.id} style={{ gap: 2, paddingVertical: space[1] }}>
            <View style={{ flexDirection: 'row', justifyContent: 'space-between', gap: space[2] }}>
              <Mono numberOfLines={1} style={{ flexShrink: 1 }}>
                {`${tokenAmount(storedBig(record.requestedAmount), record.tokenDecimals, 8)} ${record.tokenSymbol}`}
              </Mono>
              <Caption tone={look?.tone === 'danger' ? 'danger' : 'faint'}>{look?.label ?? record.status}</Caption>
            </View>
            <Caption tone="faint" numberOfLines={1} style={{ fontSize: 11 }}>
              {record.payee}
            </Caption>
            <Caption tone="faint" numberOfLines={1} style={{ fontSize: 11 }}>
              {record.txHash ?? t('거래 해시 없음 — 실행 번호로 확인합니다.')}
            </Caption>
            {record.failureReason ? <Caption tone="faint">{record.failureReason}</Caption> : null}
          </View>
        );
      })}
      {message !== null ? <Caption tone={busy ? 'faint' : 'accent'}>{message}</Caption> : null}
      <Button
        testID="unresolved-check-button"
        variant="ghost"
        label={busy ? t('확인하는 중…') : t('지금 확인')}
        disabled={busy}
        onPress={() => void check()}
      />
    </Card>
    </>
  );
}

/** The open transactions of these roads (all but the payment ledger's, which lists its own), following the journal. */
export function useOpenSends(roads?: readonly Road[]): OpenSend[] {
  const [sends, setSends] = useState<OpenSend[]>([]);
  const key = roads?.join('|') ?? '';
  useEffect(() => {
    let live = true;
    let seq = 0;
    const named = key === '' ? undefined : (key.split('|') as Road[]);
    const load = () => {
      const mine = ++seq;
      openSends(named).then(
        (list) => {
          if (live && mine === seq) setSends(named ? list : list.filter((s) => s.road !== ROADS.vorsaSend));
        },
        () => undefined,
      );
    };
    load();
    const stop = onOpenSendsChanged(load);
    return () => {
      live = false;
      stop();
    };
  }, [key]);
  return sends;
}

/**
 * The card of transactions signed and sent that the chain has not settled yet, where the user
 * looks for their road: the wallet keeps offering the same signed bytes until the chain settles
 * each, so none of them is to be sent again.
 */
export function OpenSendsCard({ roads, testID = 'open-sends' }: { roads?: readonly Road[]; testID?: string }) {
  const sends = useOpenSends(roads);
  if (sends.length === 0) return null;
  return (
    <Card tone="warn" style={{ marginBottom: space[3] }}>
      <View testID={testID}>
        <BodyStrong tone="pending">{t('체인이 아직 결판내지 않은 거래 {length}건', { length: sends.length })}</BodyStrong>
      </View>
      <Caption tone="faint">
        {t('서명해 보낸 거래입니다. 체인이 결판낼 때까지 지갑이 같은 거래를 계속 내밀며 확인합니다. 같은 것을 다시 보내지 마십시오.')}
      </Caption>
      {sends.map((send) => {
        const line = openSendLine(send);
        return (
          <View key={send.hash} style={{ gap: 2, paddingVertical: space[1] }}>
            <View style={{ flexDirection: 'row', justifyContent: 'space-between', gap: space[2] }}>
              <Mono numberOfLines={1} style={{ flexShrink: 1 }}>
                {line.title}
              </Mono>
              <Caption tone="faint">{t('확인하는 중')}</Caption>
            </View>
            {line.detail !== null ? (
              <Caption tone="faint" numberOfLines={1} style={{ fontSize: 11 }}>
                {line.detail}
              </Caption>
            ) : null}
            <Caption tone="faint" numberOfLines={1} style={{ fontSize: 11 }}>
              {line.hash}
            </Caption>
          </View>
        );
      })}
    </Card>
  );
}
