// The claims and payments this device keeps, as the pay screens read them: strictly (a list that
// can't be read shows as unreadable, never as empty), on each focus and on pull-to-refresh. A
// screen that reads more on the same occasions passes that read as `also`.
import { useFocusEffect } from 'expo-router';
import { useCallback, useState } from 'react';
import type { PaymentRecord } from '../transfer/payment';
import { listPaymentsStrict } from '../transfer/paymentStore';
import type { ClaimRecord } from './claim';
import { listClaimsStrict } from './claimStore';
import type { HistoryLoad } from './history';

export interface PayRecords {
  claims: HistoryLoad<ClaimRecord>;
  payments: HistoryLoad<PaymentRecord>;
  refreshing: boolean;
  onRefresh(): void;
}

/** `also` must be stable (a `useCallback`): a new one reads again. */
export function usePayRecords(also?: () => Promise<void>): PayRecords {
  const [claims, setClaims] = useState<HistoryLoad<ClaimRecord>>({ state: 'loading' });
  const [payments, setPayments] = useState<HistoryLoad<PaymentRecord>>({ state: 'loading' });
  const [refreshing, setRefreshing] = useState(false);

  const load = useCallback(async () => {
    await Promise.allSettled([
      listClaimsStrict().then(
        (items) => setClaims({ state: 'ok', items }),
        () => setClaims({ state: 'error' }),
      ),
      listPaymentsStrict().then(
        (items) => setPayments({ state: 'ok', items }),
        () => setPayments({ state: 'error' }),
      ),
      also?.() ?? Promise.resolve(),
    ]);
  }, [also]);

  useFocusEffect(
    useCallback(() => {
      void load();
    }, [load]),
  );

  const onRefresh = () => {
    setRefreshing(true);
    void load().finally(() => setRefreshing(false));
  };

  return { claims, payments, refreshing, onRefresh };
}
