// The payment background task: sends whose outcome is open are settled even when the user never
// opens the app again. A wake reconciles the records in signing or unknown that carry a hash or
// a nonce, tells each one that became paid or failed by one local notice, keeps a small wake log
// and sets the badge. The task is defined when this module loads; the root layout loads it at
// start-up, so the definition exists whenever the app's code runs.
import { followJournal, openJournalCount } from '../chain/tx';
import { defineTask, type TaskResult } from '../platform/backgroundTasks';
import { deleteItemAsync, getItemAsync, SECURE_STORE_MAX_BYTES, setItemAsync } from '../platform/secureStore';
import { isOldChainRecord } from '../chain/chain';
import { registerBackgroundTaskFacts } from '../shell/backgroundFacts';
import { periodicTaskRegistration } from '../shell/periodicTask';
import { t } from '../shell/i18n';
import { ensureChannel, PAYMENT_CHANNEL, setBadge, showLocal, type LocalAlert } from '../shell/notifications';
import { byteLength, type PaymentRecord, type PaymentStatus } from './payment';
import { listPayments, patchPayment, PAYMENT_SERVICE } from './paymentStore';
import { isBackgroundReconcilable, reconcileOne, strictBackgroundReconcilableCount } from './reconcile';
import { registerClassMove } from '../vault/classMoves';
import { eraseUnderway, registerResetStep } from '../vault/reset';
import { createWriteQueue } from '../lib/recordStore';

export { PAYMENT_CHANNEL } from '../shell/notifications';

export const PAYMENT_TASK = 'vorsa.pay.reconcile.v1';
export const PAYMENT_TASK_INTERVAL_MINUTES = 15;
export const PAYMENT_WAKE_LOG_KEY = 'vorsa.pay.bgtask.wakelog.v1';
export const WAKE_LOG_MAX = 50;
/** The wake log is one secure-store value, so it must stay within the store's value limit. */
export const WAKE_LOG_BUDGET = SECURE_STORE_MAX_BYTES;

// Written and read by wakes that may come while the phone is locked.
const OPTS = { keychainService: PAYMENT_SERVICE, accessible: 'afterFirstUnlock' } as const;

export interface PaymentWakeEntry {
  /** Time of the wake (ms). */
  at: number;
  /** Records in signing or unknown with a hash or nonce after the wake (old-chain ones included). */
  pending: number;
  /** Notices posted during the wake. */
  notified: number;
}

export function shouldTellPayment(status: string): boolean {
  return status === 'paid' || status === 'failed';
}

export function shouldNotifyPayment(record: Pick<PaymentRecord, 'status' | 'notifiedStatus'>): boolean {
  return shouldTellPayment(record.status) && record.status !== record.notifiedStatus;
}

/** The notice for a payment that became paid or failed; null for any other status. */
export function alertForPayment(record: Pick<PaymentRecord, 'id' | 'status'>): LocalAlert | null {
  const data = { kind: 'payment', id: record.id } as const;
  if (record.status === 'paid') {
    return {
      title: t('보냈습니다'),
      body: t('보내신 거래가 완료됐습니다. 눌러서 거래 결과를 확인하세요.'),
      data,
    };
  }
  if (record.status === 'failed') {
    return {
      title: t('보내지 못했습니다'),
      body: t('거래가 완료되지 않았습니다. 다시 보내실 수 있습니다. 눌러서 확인하세요.'),
      data,
    };
  }
  return null;
}

/**
 * Reconciles the records a wake looks at (signing or unknown, with a hash or nonce, of this
 * chain), newest first, and tells each payment that became paid or failed by one notice.
 */
export async function reconcilePaymentsAndNotify(): Promise<{ pending: number; settled: number; notified: number }> {
  let records: PaymentRecord[];
  try {
    records = await listPayments();
  } catch {
    records = [];
  }
  const kept = records
    .filter((r) => isBackgroundReconcilable(r) && !isOldChainRecord(r.createdAt))
    .sort((a, b) => b.createdAt - a.createdAt);
  let settled = 0;
  let notified = 0;
  for (const listed of kept) {
    try {
      const { record } = await reconcileOne(listed);
      if (record.status !== listed.status) settled += 1;
      if (shouldNotifyPayment(record)) {
        const alert = alertForPayment(record);
        if (alert !== null) {
          // Counted whether or not the system showed it: without the permission it never will.
          await showLocal(alert, PAYMENT_CHANNEL);
          notified += 1;
        }
        const told: PaymentStatus = record.status;
        await patchPayment(record.id, { notifiedStatus: told }).catch(() => undefined);
      }
    } catch {
      // One record's failure does not stop the others.
    }
  }
  return { pending: kept.length, settled, notified };
}

function parseWakeLog(raw: string | null): PaymentWakeEntry[] {
  if (raw === null) return [];
  try {
    const parsed: unknown = JSON.parse(raw);
    return Array.isArray(parsed) ? (parsed as PaymentWakeEntry[]) : [];
  } catch {
    return [];
  }
}

/** The wake log, newest first; missing or unreadable reads as empty. Entries are not checked. */
export async function readPaymentWakeLog(): Promise<PaymentWakeEntry[]> {
  try {
    return parseWakeLog(await getItemAsync(PAYMENT_WAKE_LOG_KEY, OPTS));
  } catch {
    return [];
  }
}

/** The log's writes, and its class move, one at a time: each reads the log and writes it back. */
const wakeLogWrites = createWriteQueue();

export async function clearPaymentWakeLog(): Promise<void> {
  try {
    await wakeLogWrites(() => deleteItemAsync(PAYMENT_WAKE_LOG_KEY, OPTS));
  } catch {
    // Nothing to do: the log is only a record of past wakes.
  }
}

/** The newest entries that fit both the entry count and the store's value limit, newest first. */
export function fitWakeLog(entries: readonly PaymentWakeEntry[]): PaymentWakeEntry[] {
  const kept = entries.slice(0, WAKE_LOG_MAX);
  while (kept.length > 1 && byteLength(JSON.stringify(kept)) > WAKE_LOG_BUDGET) kept.pop();
  return kept;
}

async function appendWakeLog(entry: PaymentWakeEntry): Promise<void> {
  try {
    await wakeLogWrites(async () => {
      // Read strictly: a log that could not be read is left as it is, never written over with
      // this one entry.
      const log = fitWakeLog([entry, ...parseWakeLog(await getItemAsync(PAYMENT_WAKE_LOG_KEY, OPTS))]);
      await setItemAsync(PAYMENT_WAKE_LOG_KEY, JSON.stringify(log), OPTS);
    });
  } catch {
    // A wake that could not be logged still did its work.
  }
}

const registration = periodicTaskRegistration(PAYMENT_TASK, PAYMENT_TASK_INTERVAL_MINUTES);

/** True when the task is registered; a failing service counts as not registered. */
export const isPaymentTaskRegistered = registration.isRegistered;
/** Registers the task unless background work is restricted; answers whether it is registered. */
export const registerPaymentTask = registration.register;
export const unregisterPaymentTask = registration.unregister;
/** Registers the task while there is work, unregisters it when there is none. */
export const syncPaymentTask = registration.sync;

/** One wake of the task. Store, notification and service failures never stop it. */
export async function paymentWake(): Promise<TaskResult> {
  try {
    // An erase under way (the app killed before it finished, or a record it could not delete):
    // what is stored is the erased wallet's, and nothing of it is followed, sent or told. The
    // next start of the app finishes the erase.
    if (await eraseUnderway()) return 'success';
    await ensureChannel();
    // The controller's journal first: every road's open transaction, the same bytes offered again.
    await followJournal().catch(() => undefined);
    const { notified } = await reconcilePaymentsAndNotify();
    let pending: number;
    try {
      // Old-chain records count here, unlike in the list a wake reconciles.
      pending = await strictBackgroundReconcilableCount(true);
    } catch {
      // Nothing could be read (a locked phone, a failing store): that is no sign that nothing is
      // open, so the task stays registered and the badge as it was, for the next wake to try.
      // The wake itself ran as it should, like a wake whose other steps failed.
      return 'success';
    }
    await appendWakeLog({ at: Date.now(), pending, notified });
    await setBadge(pending);
    // The controller's open transactions keep the task too; a journal that can't be read says
    // nothing, so the task stays.
    const journalled = await openJournalCount().catch(() => 1);
    if (pending === 0 && journalled === 0) await unregisterPaymentTask();
    return 'success';
  } catch {
    return 'failed';
  }
}

defineTask(PAYMENT_TASK, paymentWake);
// The settings screen's notification section reads the task's facts through this registry.
registerBackgroundTaskFacts({ task: PAYMENT_TASK, readWakeLog: readPaymentWakeLog });

registerClassMove('payment-wakes', { queue: wakeLogWrites, options: OPTS, keys: [PAYMENT_WAKE_LOG_KEY] });
// The erased wallet's open payments and transactions are not followed after it.
registerResetStep('payment.task', unregisterPaymentTask);
