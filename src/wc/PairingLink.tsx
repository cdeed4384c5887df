// Opens the connect screen with a pairing link the system handed to the app, once the wallet is
// unlocked; a link that arrives while it is locked waits for the unlock. Draws nothing.
import { useRouter } from 'expo-router';
import { useEffect, useSyncExternalStore } from 'react';
import { useWallet } from '../vault/WalletProvider';
import { clearIncomingPairing, peekIncomingPairing, subscribeIncomingPairing } from './pairing';

/** The held incoming link, as screen state. */
export function useIncomingPairing(): string | null {
  return useSyncExternalStore(subscribeIncomingPairing, peekIncomingPairing, peekIncomingPairing);
}

export function PairingLink(): null {
  const router = useRouter();
  const held = useIncomingPairing();
  const { status } = useWallet();
  useEffect(() => {
    if (held === null || status !== 'unlocked') return;
    clearIncomingPairing();
    router.push({ pathname: '/connect', params: { uri: held } } as never);
  }, [held, status, router]);
  return null;
}
