// Pieces the exchange, purchase and move-to-chain screens share on top of the signing flow: the
// review footer with the screen's own labels, the PIN prompt with its reassurance and the run's
// progress, the transaction links of done, and the eth_call on the chain's shared provider.
import { View } from 'react-native';
import { getProvider } from '../chain/chain';
import { openUrl } from '../platform/links';
import { t } from '../shell/i18n';
import { AppBar } from '../shell/kit/appBar';
import { Button } from '../shell/kit/button';
import { Card, NoticeCard } from '../shell/kit/card';
import { Screen } from '../shell/kit/screen';
import { Caption, Display, Eyebrow } from '../shell/kit/text';
import { space } from '../shell/theme';
import { chainCallOf, type ChainCall } from './chainCall';
import { txLinkKind } from './exchangeRules';
import { ApproveButtons, reviewTitle, type ApproveLabels, type SigningFlow } from './useSigningFlow';

/** eth_call on the VORSA chain without a sender. */
export const chainCall: ChainCall = (to, data) => chainCallOf(getProvider())(to, data);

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
