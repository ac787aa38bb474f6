import { type AnyOperation, type ReplyOf, type ValuesOf, wirePairs } from '../../wire/operation';
import { postForm } from '../platform/http';
import { addressOf } from './addresses';
import { encodeForm } from './form';

/**
 * Sends an operation in the background, outside any page's wrapper, which would alert a refusal: what
 * fails here (no network, an ended session, a reply of another shape) gives undefined and says nothing.
 */
export async function sendQuietly<Op extends AnyOperation>(
  op: Op,
  values: ValuesOf<Op>,
): Promise<ReplyOf<Op> | undefined> {
  try {
    const reply = await postForm(addressOf(op), encodeForm(wirePairs(op, values)));
    return op.reply(reply) ? (reply as ReplyOf<Op>) : undefined;
  } catch {
    return undefined;
  }
}
