// The scanned-payment handler both scan screens give their scanner: it fills the send flow from
// an address or a pay link, or answers the text the scanner shows for a refused code.
import { useCallback, useEffect, useRef } from 'react';
import { fetchTokenMeta } from '../chain/tokenMeta';
import { resolveScannedAsset } from '../transfer/parse';
import { useSendFlow } from '../transfer/SendFlowProvider';
import { useWallet } from '../vault/WalletProvider';
import { applyScannedPayment, readScannedPayment } from './scanPayment';

/**
 * `onDone(true)` after a code with an amount, `onDone(false)` after one without; the handler
 * then resolves to nothing. A refused code resolves to its text and writes nothing.
 */
export function useScannedPayment(onDone: (amountNamed: boolean) => void): (text: string) => Promise<string | undefined> {
  const flow = useSendFlow();
  const { address } = useWallet();
  // The account and the flow as they are when the code arrives, not when the screen was drawn.
  const latest = useRef({ flow, address, onDone });
  useEffect(() => {
    latest.current = { flow, address, onDone };
  });

  return useCallback(async (text: string) => {
    const { flow: before, address: me } = latest.current;
    const read = await readScannedPayment(text, {
      me,
      flow: before,
      resolveAsset: (token) => resolveScannedAsset(token, (addresses) => fetchTokenMeta(addresses)),
    });
    if (!read.ok) return read.text;
    // The flow may have moved while the token was read; write over the flow as it is now.
    const now = latest.current.flow;
    applyScannedPayment(now, before, read.plan);
    latest.current.onDone(read.plan.amount !== null);
    return undefined;
  }, []);
}
