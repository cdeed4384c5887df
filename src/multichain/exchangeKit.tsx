// Pieces the exchange, purchase and move-to-chain screens share on top of the signing flow: the
// review footer with the screen's own labels, the PIN prompt with its reassurance and the run's
// progress, the transaction links of done, and the eth_call on the chain's shared provider.
import { View } from 'react-native';
import { getProvider } from '../chain/chain';
import { openUrl } from '../platform/links';
import { t } from '../shell/i18n';
import { Button } from '../shell/kit/button';
import { NoticeCard } from '../shell/kit/card';
import { PinPrompt } from '../shell/kit/pin';
import { Caption } from '../shell/kit/text';
import { space } from '../shell/theme';
import { PIN_LENGTH } from '../vault/constants';
import { chainCallOf, type ChainCall } from './chainCall';
import { txLinkKind } from './exchangeRules';
import { ApproveButtons, type ApproveLabels, type SigningFlow } from './useSigningFlow';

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

export function ActionPin<P, R, O>({
  flow,
  sentence,
  reassurance,
  progress,
}: {
  flow: SigningFlow<P, R, O>;
  sentence: string;
  reassurance: string;
  progress: string;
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
