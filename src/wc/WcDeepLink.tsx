// The /wc deep link: forwards its pairing link to /connect. The router's parameter ends at the
// first "&" of an unencoded link, so the whole link is taken from the URL that opened the app (or
// that reached it while it runs) when it can be.
// A link that arrives while the wallet is not unlocked is held until the unlock (the route guard
// moves to the lock screen meanwhile, and `PairingLink` opens /connect afterwards).
import { Redirect, useLocalSearchParams, useRouter } from 'expo-router';
import { useEffect, useState } from 'react';
import { WC_OFFERED } from '../shell/offer';
import { Screen } from '../shell/kit/screen';
import { useWallet } from '../vault/WalletProvider';
import { clearIncomingPairing, deepLinkPairing, openingUrl, peekIncomingPairing, rememberIncomingPairing } from './pairing';

export function WcDeepLink() {
  const params = useLocalSearchParams<{ uri?: string | string[] }>();
  const router = useRouter();
  const { status } = useWallet();
  const param = typeof params.uri === 'string' ? params.uri : undefined;
  const [link, setLink] = useState<string | null | undefined>(undefined);

  useEffect(() => {
    let live = true;
    void (async () => {
      const opening = await openingUrl();
      if (live) setLink(deepLinkPairing(param, opening));
    })();
    return () => {
      live = false;
    };
  }, [param]);

  useEffect(() => {
    if (!WC_OFFERED || link === undefined || link === null) return;
    if (status === 'unlocked') {
      if (peekIncomingPairing() === link) clearIncomingPairing();
      router.replace({ pathname: '/connect', params: { uri: link } } as never);
    } else {
      rememberIncomingPairing(link);
    }
  }, [link, status, router]);

  if (!WC_OFFERED) return <Redirect href="/home" />;
  if (link === null) return <Redirect href="/connect" />;
  return <Screen testID="wc-deeplink-screen" />;
}
