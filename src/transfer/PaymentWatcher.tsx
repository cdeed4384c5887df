// Keeps unsettled sends moving while the app runs: mounted once in the root layout, draws nothing.
import { useEffect } from 'react';
import { startPaymentWatcher } from './paymentWatcher';

export function PaymentWatcher(): null {
  useEffect(() => {
    const watcher = startPaymentWatcher();
    return () => watcher.stop();
  }, []);
  return null;
}
