// The card a signing screen shows before the user signs: what goes out and comes in, what gets
// approved, whether the call fails and why, and the fee. It draws the lines of `previewModel` and
// holds no state; it never holds signing back.
import { ActivityIndicator, View } from 'react-native';
import { Card } from '../shell/kit/card';
import { Body, BodyStrong, Caption, Eyebrow, Mono, MonoStrong } from '../shell/kit/text';
import { color, radius, size, space } from '../shell/theme';
import { type ApprovalLine, type DeltaLine, type MarkTone, previewModel } from './simPreview';
import type { SimResult } from './simRead';

export interface SignPreviewProps {
  result: SimResult | null;
  loading: boolean;
  feeWei?: bigint;
  maxFeeWei?: bigint;
  feeSymbol?: string;
}

const MARK: Record<MarkTone, string> = {
  danger: color.danger,
  success: color.success,
  pending: color.pending,
  faint: color.inkFaint,
};

function Rule({ tone }: { tone: MarkTone }) {
  return <View style={{ width: 3, alignSelf: 'stretch', borderRadius: radius.pill, backgroundColor: MARK[tone] }} />;
}

function DeltaRow({ line }: { line: DeltaLine }) {
  return (
    <View style={{ flexDirection: 'row', gap: space[3], paddingVertical: space[1] }}>
      <Rule tone={line.rule} />
      <View style={{ flex: 1, gap: 2 }}>
        <Eyebrow tone="faint">{line.eyebrow}</Eyebrow>
        <MonoStrong tone={line.amountTone} style={{ fontSize: size.xl }}>{line.amount}</MonoStrong>
        <Body tone="soft" numberOfLines={2}>{line.name}</Body>
        {line.token ? <Caption tone="faint" selectable>{line.token}</Caption> : null}
        {line.decimalsNote ? <Caption tone="pending">{line.decimalsNote}</Caption> : null}
      </View>
    </View>
  );
}

function ApprovalRow({ line }: { line: ApprovalLine }) {
  return (
    <View style={{ flexDirection: 'row', gap: space[3], paddingVertical: space[1] }}>
      <Rule tone={line.rule} />
      <View style={{ flex: 1, gap: 2 }}>
        <Eyebrow tone="faint">{line.eyebrow}</Eyebrow>
        <BodyStrong tone={line.grantTone}>{line.grant}</BodyStrong>
        <Caption tone="soft">{line.spenderLabel}</Caption>
        <Caption tone="faint" selectable>{line.spender}</Caption>
        {line.standing ? <Caption tone="danger">{line.standing}</Caption> : null}
      </View>
    </View>
  );
}

export function SignPreview(props: SignPreviewProps) {
  const model = previewModel(props);
  if (model.kind === 'waiting') {
    return (
      <Card tone={model.cardTone}>
        <View style={{ flexDirection: 'row', alignItems: 'center', gap: space[2] }}>
          <ActivityIndicator size="small" color={color.accent} />
          <BodyStrong style={{ flex: 1 }}>{model.title}</BodyStrong>
        </View>
        <Caption tone="faint">{model.caption}</Caption>
      </Card>
    );
  }
  return (
    <Card tone={model.cardTone}>
      <View style={{ flexDirection: 'row', alignItems: 'center', gap: space[2] }}>
        <View
          accessibilityElementsHidden
          importantForAccessibility="no-hide-descendants"
          style={{ width: 8, height: 8, borderRadius: radius.pill, backgroundColor: MARK[model.dot] }}
        />
        <BodyStrong tone={model.headlineTone} style={{ flex: 1 }}>{model.headline}</BodyStrong>
      </View>
      <Caption tone="soft">{model.basis}</Caption>
      {model.failure ? (
        <Card tone="sunken" style={{ padding: space[3], gap: space[1] }}>
          <Eyebrow tone="faint">{model.failure.label}</Eyebrow>
          <Mono tone="danger" selectable>{model.failure.text}</Mono>
        </Card>
      ) : null}
      {model.deltas.map((line, i) => (
        <DeltaRow key={`delta-${i}`} line={line} />
      ))}
      {model.noChange ? <Caption tone="soft">{model.noChange}</Caption> : null}
      {model.approvals.map((line, i) => (
        <ApprovalRow key={`approval-${i}`} line={line} />
      ))}
      {model.fee ? (
        <View style={{ borderTopWidth: 1, borderTopColor: color.line, paddingTop: space[3], gap: space[1] }}>
          <Eyebrow tone="faint">{model.fee.label}</Eyebrow>
          <Mono>{model.fee.text}</Mono>
        </View>
      ) : null}
      {model.caveats.map((note, i) => (
        <Caption key={`caveat-${i}`} tone="faint">{`· ${note}`}</Caption>
      ))}
    </Card>
  );
}
