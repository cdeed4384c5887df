// What the request sheet shows of a held request, apart from React, so that what is shown can be
// checked against what is signed: the whole message (never cut), the typed-data fields that are
// not signed apart from it, the rows with one signing-account row, and whether the sheet has to
// be read to its end before it can be approved.
import { CHAIN } from '../chain/chain';
import { t } from '../shell/i18n';
import type { ReviewRow } from './decode';
import type { WcRequestView } from './views';

export interface RequestSheetModel {
  title: string;
  lead: string;
  warnings: string[];
  /** The content that is signed, whole, under "Content to sign"; null when there is none. */
  body: string | null;
  /** What the request carries that is not signed, shown apart and marked so; null when nothing. */
  unsigned: string | null;
  rows: ReviewRow[];
  raw: string;
  /**
   * A message or typed data: its approval waits until the sheet was seen to its end (a sheet that
   * fits counts as seen), so that nothing of what is signed goes unread below the fold.
   */
  readToEnd: boolean;
}

export function signingAccountRow(view: Pick<WcRequestView, 'account'>): ReviewRow {
  return { k: t('서명 계정'), v: `${view.account.name} · ${view.account.address}` };
}

export function requestSheet(view: WcRequestView): RequestSheetModel {
  const review = view.readable;
  let accountShown = false;
  const rows = review.rows.map((row) => {
    if (row.role !== 'account') return row;
    accountShown = true;
    return signingAccountRow(view);
  });
  if (!accountShown) rows.push(signingAccountRow(view));
  rows.push({ k: t('네트워크'), v: t('{name} (체인 {id})', { name: CHAIN.name, id: CHAIN.id }) });
  rows.push({ k: t('요청 방식'), v: review.method });
  const body = review.body !== null && review.body !== '' ? review.body : null;
  return {
    title: review.title,
    lead: review.lead,
    warnings: review.warnings,
    body,
    unsigned: review.unsigned,
    rows,
    raw: review.raw,
    readToEnd: review.tx === null && (body !== null || review.unsigned !== null),
  };
}
