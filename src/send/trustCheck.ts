// One assessment of a recipient as a screen needs it: the address book and the trust records as
// the known addresses, the assessment, and the known address a look-alike resembles. The trust
// hook runs it; it has no React in it so that it tests in Node.
import { listContactsStrict, type Contact } from './contactStore';
import { compareTarget, findLookalikes, uncheckedVerdict, type TrustRecord, type TrustVerdict } from './trust';
import { assessRecipient, listRecordsStrict, type TrustExplorer } from './trustStore';

export interface RecipientCheckInput {
  me: string;
  recipient: string;
  label: string | null;
  myAccounts: readonly string[];
  /** The explorer to ask; the app's own by default. */
  explorer?: TrustExplorer;
}

export interface RecipientCheck {
  verdict: TrustVerdict;
  /** For a look-alike verdict, the known address the recipient looks like; otherwise null. */
  compareWith: string | null;
}

/**
 * Raises only when the assessment itself does. The known addresses are read strictly: when the
 * address book or the trust records cannot be read, the verdict says the check could not run
 * (and keeps the sign gate) rather than judging from a part of the list.
 */
export async function checkRecipient(input: RecipientCheckInput): Promise<RecipientCheck> {
  let contacts: Contact[];
  let records: TrustRecord[];
  try {
    [contacts, records] = await Promise.all([listContactsStrict(), listRecordsStrict()]);
  } catch {
    return { verdict: uncheckedVerdict(), compareWith: null };
  }
  const known = [
    ...contacts.map((contact) => contact.address),
    ...records.map((record) => record.address),
    ...input.myAccounts,
  ];
  const others = known.filter((address) => address.toLowerCase() !== input.recipient.toLowerCase());
  // The look-alike test needs only the local lists, and its verdict comes before every other
  // fact: a look-alike is judged at once, without waiting up to the explorer's deadline for a
  // send count that could not change it. Otherwise a tap in that wait could sign past the gate.
  const lookalike = findLookalikes(input.recipient, others).length > 0;
  const { verdict } = await assessRecipient({
    me: input.me,
    recipient: input.recipient,
    label: input.label,
    myAccounts: input.myAccounts,
    knownAddresses: known,
    explorer: input.explorer,
    ...(lookalike ? { checkChain: false } : {}),
  });
  return { verdict, compareWith: verdict.level === 'lookalike' ? compareTarget(input.recipient, others) : null };
}
