// One row of the activity feed: a transaction or a token transfer as `feedRowView` describes it.
// A tap opens the explorer's page of the transaction; a long press hands the counterparty to the
// caller's sheet (rows that name no counterparty, or that were not sent by this wallet, offer none).
//
// Rows are memoised on their item, their inputs and the relative time they show: the activity
// screen's 30 s tick redraws only the rows whose "n minutes ago" text actually moved.
import { memo, useEffect, useMemo, useState } from 'react';
import { Pressable, Text, View } from 'react-native';
import type { TokenMeta } from '../chain/assets';
import { fetchTokenMeta } from '../chain/tokenMeta';
import { useOfficialTokens } from '../chain/useOfficialTokens';
import { openUrl } from '../platform/links';
import type { Contact, CounterpartyView } from '../send/contacts';
import { useKnownRecipients } from '../send/knownRecipients';
import { Pill } from '../shell/kit/pill';
import { BodyStrong, Caption, Mono } from '../shell/kit/text';
import { color, font, space } from '../shell/theme';
import { useWallet } from '../vault/WalletProvider';
import { type CounterpartyTarget, type FeedItem } from './feed';
import { approveTokenOf, feedRowView, sameRowInputs, type AmountTone, type MarkTone } from './feedRows';

const MARK_COLOR: Record<MarkTone, string> = { pending: color.pending, success: color.success, danger: color.danger };
const AMOUNT_COLOR: Record<AmountTone, string> = { inkFaint: color.inkFaint, ink: color.ink, success: color.success };

export interface CounterpartyLinesProps {
  cp: CounterpartyView | null;
  when: string;
  fallback: string;
}

export function CounterpartyLines({ cp, when, fallback }: CounterpartyLinesProps) {
  if (cp === null) {
    return (
      <Caption tone="faint" numberOfLines={2}>
        {`${when} · ${fallback}`}
      </Caption>
    );
  }
  return (
    <View>
      {cp.label !== null ? (
        <Caption tone="accent" numberOfLines={1}>
          {cp.label}
        </Caption>
      ) : null}
      <Caption tone="faint" numberOfLines={2}>
        {`${cp.short} · ${when}`}
      </Caption>
    </View>
  );
}

export interface FeedRowProps {
  item: FeedItem;
  /** The wallet's address; the empty text when there is none. */
  self: string;
  now: number;
  contacts: readonly Contact[];
  onDetail: (target: CounterpartyTarget) => void;
  /** Draws the hairline above the row. */
  ruled?: boolean;
}

/**
 * Decimals and symbol of the token an approve row names, read from the chain when the official
 * list doesn't hold it (reads are cached for the process); null until read, or for other rows.
 */
function useApproveToken(item: FeedItem, self: string, officialIds: ReadonlySet<string>): ReadonlyMap<string, TokenMeta> | undefined {
  const token = item.kind === 'tx' && item.tx ? approveTokenOf(item.tx, self) : null;
  const wanted = token !== null && !officialIds.has(token) ? token : null;
  const [read, setRead] = useState<ReadonlyMap<string, TokenMeta> | undefined>(undefined);
  useEffect(() => {
    if (wanted === null) return;
    let live = true;
    fetchTokenMeta([wanted]).then(
      (meta) => {
        if (live) setRead(meta);
      },
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [wanted]);
  return wanted === null ? undefined : read;
}

function FeedRowBody({ item, self, now, contacts, onDetail, ruled }: FeedRowProps) {
  // Judged against the official list as it stands, the wallet's own accounts and the recipients
  // this device paid or marked, besides the contacts: a spoofed token and a look-alike sender are marked, not shown as plain receipts.
  const official = useOfficialTokens().tokens;
  const { accounts } = useWallet();
  const recipients = useKnownRecipients();
  const officialIds = useMemo(() => new Set(official.map((token) => token.id)), [official]);
  const tokens = useApproveToken(item, self, officialIds);
  const guard = useMemo(
    () => ({ official, known: [...accounts.map((account) => account.address), ...recipients], tokens }),
    [official, accounts, recipients, tokens],
  );
  const view = useMemo(() => feedRowView(item, self, now, contacts, guard), [item, self, now, contacts, guard]);
  if (view === null) return null;
  const { detail, url } = view;
  return (
    <Pressable
      testID={`feed-row-${item.key}`}
      accessibilityRole="button"
      accessibilityLabel={view.a11yLabel}
      accessibilityHint={view.a11yHint}
      onPress={url ? () => void openUrl(url).catch(() => undefined) : undefined}
      onLongPress={detail ? () => onDetail(detail) : undefined}
      delayLongPress={350}
      style={({ pressed }) => ({
        flexDirection: 'row',
        alignItems: 'center',
        gap: space[3],
        paddingVertical: space[3],
        paddingHorizontal: space[2],
        borderTopWidth: ruled ? 1 : 0,
        borderTopColor: color.line,
        backgroundColor: pressed ? color.paperDeep : 'transparent',
      })}
    >
      <View
        style={{
          width: 32,
          height: 32,
          borderRadius: 16,
          backgroundColor: color.paperDeep,
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <Text style={{ fontFamily: font.bold, fontSize: 15, color: MARK_COLOR[view.markTone] }}>{view.mark}</Text>
      </View>
      <View style={{ flex: 1, minWidth: 0 }}>
        <BodyStrong numberOfLines={1} style={{ fontSize: 14.5 }}>
          {view.title}
        </BodyStrong>
        <CounterpartyLines cp={view.cp} when={view.when} fallback={view.fallback} />
      </View>
      <View style={{ alignItems: 'flex-end', gap: space[1], maxWidth: '45%' }}>
        <Mono testID={`feed-amount-${item.key}`} numberOfLines={1} style={{ fontSize: 13.5, color: AMOUNT_COLOR[view.amountTone] }}>
          {view.amount}
        </Mono>
        {view.corner.kind === 'hash' ? (
          <Caption tone="faint" style={{ fontFamily: font.mono, fontSize: 11 }}>
            {view.corner.text}
          </Caption>
        ) : (
          <Pill label={view.corner.label} tone={view.corner.tone} />
        )}
      </View>
    </Pressable>
  );
}

export const FeedRow = memo(FeedRowBody, sameRowInputs);
