import { reactive } from 'vue';
import {
  type Capabilities,
  FEATURES,
  type Feature,
  isCapabilities,
  type Permission,
} from '../../wire/capabilities';
import { isOk } from '../../wire/envelope';
import { wirePairs } from '../../wire/operation';
import { addressOf } from '../net/addresses';
import { encodeForm } from '../net/form';
import { postForm } from '../platform/http';
import { kv } from '../platform/storage';

// What the signed-in back office offers beyond the protocol, as its sign-in reply (or its capability
// path) said. A back office that says nothing offers nothing new and permits everything, and the app
// then looks and behaves as it always has: its silence is never shown.

/** Longest wait for the capability path; past it the back office has said nothing. */
export const CAPABILITIES_TIMEOUT_MS = 20_000;

const NOTHING: Capabilities = { Features: [] };
const held = reactive({ said: NOTHING });
/** Counts sign-ins and sign-outs, so that an answer for an earlier session is dropped. */
let generation = 0;

/** Whether the back office offers the feature. Reactive: a screen shows the feature once it is known. */
export function offers(feature: Feature): boolean {
  return held.said.Features.includes(feature);
}

/** Whether the signed-in account may; a back office that names no permissions permits everything. */
export function may(permission: Permission): boolean {
  return held.said.Permissions?.includes(permission) ?? true;
}

/**
 * Replaces what is held with what a sign-in reply's `Result` says. A reply without them comes from a
 * back office that offers nothing beyond the protocol; the capability path is not asked then, as such
 * a back office lacks it and the browser would log the miss.
 */
export function takeCapabilities(result: { Capabilities?: unknown }): void {
  generation++;
  held.said = isCapabilities(result.Capabilities) ? result.Capabilities : NOTHING;
}

/**
 * Asks the capability path for the session that exists (its role may have changed since the sign-in);
 * any answer but its envelope says nothing.
 */
export async function readCapabilities(): Promise<void> {
  const asking = ++generation;
  held.said = NOTHING;
  let reply: unknown;
  try {
    reply = await postForm(
      addressOf(FEATURES),
      encodeForm(wirePairs(FEATURES, { WareHouseID: kv.get('WareHouseID') })),
      { timeoutMs: CAPABILITIES_TIMEOUT_MS },
    );
  } catch {
    // No reply, an HTTP error, not JSON: the back office offers nothing new.
    return;
  }
  if (asking !== generation) return;
  if (FEATURES.reply(reply) && isOk(reply) && isCapabilities(reply.Result)) held.said = reply.Result;
}

/** At sign-out: the next account starts from nothing. */
export function clearCapabilities(): void {
  generation++;
  held.said = NOTHING;
}
