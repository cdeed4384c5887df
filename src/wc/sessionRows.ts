// How a session's account reads on the connected apps rows and the activity screen: the
// wallet account it names, else the first account it holds (which this wallet may not have),
// else none. Pure.
import { shortAddress } from '../chain/format';
import { t } from '../shell/i18n';
import { addressOfAccount, type WcSessionView } from './views';

type SessionAccounts = Pick<WcSessionView, 'account' | 'accounts'>;

/** The address a session shows: its wallet account, else its first account, else none. */
export function sessionAddress(session: SessionAccounts): string | null {
  if (session.account) return session.account.address;
  const first = session.accounts[0];
  return first !== undefined ? addressOfAccount(first) : null;
}

/** The account line of a connected apps row. */
export function sessionAccountText(session: SessionAccounts): string {
  if (session.account) return `${session.account.name} · ${shortAddress(session.account.address)}`;
  const first = session.accounts[0];
  if (first !== undefined) return t('{shortAddress} (이 지갑에 없는 계정)', { shortAddress: shortAddress(addressOfAccount(first)) });
  return t('계정 없음');
}
