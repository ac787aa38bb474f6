import { PUSH } from '../../wire/capabilities';
import { isOk } from '../../wire/envelope';
import {
  PUSH_KEY,
  PUSH_SETTINGS,
  PUSH_SUBSCRIBE,
  PUSH_UNSUBSCRIBE,
  type PushSettings,
} from '../../wire/push';
import { sendQuietly } from '../net/quietly';
import { canReceivePush, subscribePush, unsubscribePush } from '../platform/push';
import { kv } from '../platform/storage';
import { offers } from './capabilities';

// This phone's push subscription with the back office that offers push: made when a reminder is turned
// on, made again at every sign-in while one is on (the subscription ends with the session), and ended
// when they are all off. Quiet: what fails here is shown by the settings page, never alerted.

const warehouse = () => ({ WareHouseID: kv.get('WareHouseID') });

export const anyReminderOn = (settings: Pick<PushSettings, 'NewOrder' | 'Refund' | 'LowStock'>) =>
  settings.NewOrder === 'Y' || settings.Refund === 'Y' || settings.LowStock === 'Y';

/** Subscribes this phone and tells the back office; true when both happened. */
export async function subscribeHere(): Promise<boolean> {
  const key = await sendQuietly(PUSH_KEY, warehouse());
  if (!key || !isOk(key)) return false;
  const keys = await subscribePush(key.Result.PublicKey);
  if (!keys) return false;
  const reply = await sendQuietly(PUSH_SUBSCRIBE, {
    ...warehouse(),
    Endpoint: keys.endpoint,
    P256dh: keys.p256dh,
    Auth: keys.auth,
  });
  return reply !== undefined && isOk(reply);
}

/** Ends this phone's subscription, here and with the back office. */
export async function unsubscribeHere(): Promise<void> {
  const endpoint = await unsubscribePush();
  if (endpoint) await sendQuietly(PUSH_UNSUBSCRIBE, { ...warehouse(), Endpoint: endpoint });
}

/** After a sign-in: subscribes again while the account has a reminder on and this phone may be told. */
export async function renewPushSubscription(): Promise<void> {
  if (!offers(PUSH) || typeof Notification === 'undefined' || Notification.permission !== 'granted') return;
  if (!(await canReceivePush())) return;
  const settings = await sendQuietly(PUSH_SETTINGS, warehouse());
  if (settings && isOk(settings) && anyReminderOn(settings.Result)) await subscribeHere();
}
