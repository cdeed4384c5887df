// The review of a send on another chain: the warning about the network it goes over, what is sent
// and where, then the network's own fee lines, the quote's countdown and the approval buttons.
import type { ReactNode } from 'react';
import { AppBar } from '../shell/kit/appBar';
import { Card } from '../shell/kit/card';
import { Screen } from '../shell/kit/screen';
import { Body, BodyStrong, Caption, Display, Eyebrow, Mono } from '../shell/kit/text';
import { t } from '../shell/i18n';
import { space } from '../shell/theme';
import { CountdownLine, ReviewFooter, reviewTitle, type SigningFlow } from './useSigningFlow';

export function SendReview<P, R, O>({
  flow,
  onRequote,
  requoting,
  warnTitle,
  warnBody,
  amountLabel,
  amountTestID,
  to,
  children,
}: {
  flow: SigningFlow<P, R, O>;
  onRequote: () => void;
  requoting: boolean;
  warnTitle: string;
  warnBody: ReactNode;
  amountLabel: string;
  amountTestID: string;
  to: string;
  /** The fee and balance lines, between the recipient and the countdown. */
  children: ReactNode;
}) {
  return (
    <Screen scroll footer={<ReviewFooter flow={flow} onRequote={onRequote} requoting={requoting} />}>
      <AppBar title={reviewTitle()} onBack={() => flow.setStage('form')} />
      <Card tone="warn" style={{ gap: space[2], marginBottom: space[3] }}>
        <BodyStrong tone="pending">{warnTitle}</BodyStrong>
        <Body tone="soft">{warnBody}</Body>
      </Card>
      <Card style={{ gap: space[2] }}>
        <Eyebrow tone="faint">{t('보낼 금액')}</Eyebrow>
        <Display testID={amountTestID}>{amountLabel}</Display>
        <Caption tone="faint">{t('받는 주소')}</Caption>
        <Mono selectable>{to}</Mono>
        {children}
        <CountdownLine stale={flow.stale} left={flow.left} />
      </Card>
    </Screen>
  );
}
