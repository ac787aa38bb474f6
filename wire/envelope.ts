// The reply of every back-office operation that changes or checks something.
export interface ResponseEnvelope<R = unknown> {
  Tag: number;
  Message: string;
  Result: R;
}

/** Error whose `Message` the request wrapper shows to the user. */
export const TAG_ERROR = -999;
/** Submitted values refused as unsafe. */
export const TAG_UNSAFE = -998;
export const TAG_OK = 1;
/**
 * A change refused for a reason the user can act on (a failed check, a missing record, a conflict): the
 * screen shows its own failure text followed by `Message`. -999 stays for what the user cannot mend from
 * the screen (no session, another account or warehouse, a request that cannot be read).
 */
export const TAG_REFUSED = 0;
/** A save over a record that changed since the form read it: its version is no longer the record's. */
export const TAG_STALE = -2;
export const STALE_MESSAGE = '数据已被他人修改，请刷新后重试';

/** The `Message` of the -999 that says the server no longer knows the session. */
export const SESSION_ENDED_MESSAGE = '登录已失效，请重新登录';

export function isEnvelope(value: unknown): value is ResponseEnvelope {
  return typeof value === 'object' && value !== null && 'Tag' in value;
}

/** The one success test of the replies that succeed with exactly 1. */
export function isOk(reply: unknown): boolean {
  return isEnvelope(reply) && reply.Tag === TAG_OK;
}
