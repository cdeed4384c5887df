// The exposure card of the approvals screen: what the spenders could take right now, in NUSD.
// Shown only while the valuation through pair reserves is switched on.
import { ActivityIndicator, View } from 'react-native';
import { NUSD_SYMBOL, nusdLabel, VALUATION_NOTE, formatNusd } from '../chain/valuation';
import { t } from '../shell/i18n';
import { Card } from '../shell/kit/card';
import { Body, BodyStrong, Caption, Display, Eyebrow } from '../shell/kit/text';
import { space } from '../shell/theme';
import {
  exposureCountText,
  exposureExclusionText,
  exposureOverlapText,
  exposureToneText,
  exposureTotalText,
  type ExposureSummary,
} from './exposure';

/**
 * Renders a finished exposure summary as one card, without computing any amounts itself. The
 * summary's tone sets the colours, and the text helpers supply the sentences. While pricing is in
 * progress a spinner replaces the total and the token rows, but the count and the valuation note
 * stay visible.
 */
export function ExposureBanner({ summary, pricing }: { summary: ExposureSummary; pricing: boolean }) {
  // With no approvals there is no exposure to describe, so the card is left out entirely instead
  // of showing a zero.
  if (summary.approvals === 0) return null;
  const tone = summary.tone;
  // Danger stays danger, warn becomes the pending text colour, and any other tone is soft.
  const textTone = tone === 'danger' ? 'danger' : tone === 'warn' ? 'pending' : 'soft';
  // Used here only as a test: null means no total can be given, and the card explains that instead
  // of printing a figure.
  const total = exposureTotalText(summary);
  // Tokens beyond the four listed rows: 6 tokens give 2 and the closing line appears, while 3 give
  // -1 and it is left out.
  const rest = summary.tokens.length - 4;
  return (
    <Card tone={tone === 'danger' ? 'danger' : tone === 'warn' ? 'warn' : 'sunken'}>
      <Eyebrow tone={tone === 'calm' ? undefined : 'pending'}>{t('최대 노출')}</Eyebrow>
      <BodyStrong>{exposureCountText(summary)}</BodyStrong>
      {pricing ? (
        <View style={{ flexDirection: 'row', gap: space[2], alignItems: 'center' }}>
          <ActivityIndicator size="small" />
          <Caption tone="soft">{t('환산액을 계산하는 중입니다…')}</Caption>
        </View>
      ) : (
        <View style={{ gap: space[2] }}>
          {total === null ? (
            <Caption tone="soft">
              {`— ${t('이 승인들에 걸린 토큰은 전부 {NUSD_SYMBOL} 환산 경로가 없어 합계를 낼 수 없습니다. 아래 목록에서 토큰별로 확인하십시오.', { NUSD_SYMBOL })}`}
            </Caption>
          ) : (
            <Display tone={tone === 'danger' ? 'danger' : tone === 'warn' ? 'pending' : 'ink'}>{`≈ ${formatNusd(summary.total)} ${NUSD_SYMBOL}`}</Display>
          )}
          <Body tone={textTone}>{exposureToneText(summary)}</Body>
          {summary.tokens.slice(0, 4).map((tok) => (
            <View key={tok.token} style={{ flexDirection: 'row', justifyContent: 'space-between', gap: space[2] }}>
              <BodyStrong>{tok.symbol}</BodyStrong>
              <Caption tone="soft">
                {tok.unlimited > 0
                  ? t('승인 {approvals}건 · 무제한 {unlimited}', { approvals: tok.approvals, unlimited: tok.unlimited })
                  : t('승인 {approvals}건', { approvals: tok.approvals })}
              </Caption>
              <Caption>{tok.reachable === null ? t('잔고 모름') : nusdLabel(tok.nusd)}</Caption>
            </View>
          ))}
          {rest > 0 ? <Caption tone="faint">{t('외 {rest}종은 아래 목록에 있습니다.', { rest })}</Caption> : null}
          {exposureOverlapText(summary) ? <Caption tone="soft">{exposureOverlapText(summary)}</Caption> : null}
          {exposureExclusionText(summary) ? <Caption tone="soft">{exposureExclusionText(summary)}</Caption> : null}
        </View>
      )}
      <Caption tone="faint">{VALUATION_NOTE}</Caption>
    </Card>
  );
}
