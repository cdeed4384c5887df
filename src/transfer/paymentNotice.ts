// How the payment ledger reaches the notification service: its channel, posting one notice and
// setting the badge. Kept behind these three small functions so that the ledger does not care
// who owns the channels; they follow the app's rules for local notices (a notice is posted only
// with the permission already granted, it never asks; every platform failure is swallowed).
import {
  getPermissionAsync,
  postNowAsync,
  setBadgeCountAsync,
  setChannelAsync,
  type ChannelSpec,
} from '../platform/notifications';
import { t } from '../shell/i18n';

export const PAYMENT_CHANNEL = 'payment-result';

/** What a payment notice carries for the notification router: the record to show. */
export interface PaymentNoticeData {
  kind: 'payment';
  id: string;
}

export interface PaymentAlert {
  title: string;
  body: string;
  data: PaymentNoticeData;
}

let channelMade = false;

function paymentChannel(): ChannelSpec {
  return {
    id: PAYMENT_CHANNEL,
    name: t('보낸 거래 결과 알림'),
    description: t(
      '확인 중이던 송금이나 결제가 결판나면(보냈거나, 나가지 않았으면) 알려 드립니다. 진행 중에는 알리지 않습니다.',
    ),
    importance: 'high',
    lockScreenVisibility: 'private',
    vibrationPattern: [0, 250, 120, 250],
    lightColor: '#FF7818',
  };
}

/** Makes the payment channel once per process. Never raises; a failure is tried again next time. */
export async function ensurePaymentChannel(): Promise<void> {
  if (channelMade) return;
  try {
    await setChannelAsync(paymentChannel());
    channelMade = true;
  } catch {
    // Tried again at the next call.
  }
}

/**
 * Posts a notice at once on the payment channel. True once posted; false without the
 * permission (nothing is shown and nothing is asked) and on any failure.
 */
export async function showPaymentNotice(alert: PaymentAlert): Promise<boolean> {
  try {
    const permission = await getPermissionAsync();
    if (!permission.granted) return false;
    await ensurePaymentChannel();
    await postNowAsync({ title: alert.title, body: alert.body, data: { ...alert.data }, channelId: PAYMENT_CHANNEL });
    return true;
  } catch {
    return false;
  }
}

/** Sets the app badge, never below 0; failures are ignored. */
export async function setPaymentBadge(count: number): Promise<void> {
  try {
    await setBadgeCountAsync(Math.max(0, Math.floor(Number.isFinite(count) ? count : 0)));
  } catch {
    // The badge is a hint; the next sync sets it again.
  }
}
