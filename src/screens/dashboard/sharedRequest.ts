// The request wrapper drops a request identical to one still under way. A board that goes to another
// month and back before the first reply has come would then lose both: the first reply is stale by then
// and the second request was never sent. Sharing the reply still on its way avoids that.

export type Answer = { reply: unknown } | undefined;

export function shareInFlight(send: (key: string) => Promise<Answer>): (key: string) => Promise<Answer> {
  const underWay = new Map<string, Promise<Answer>>();
  return (key) => {
    const open = underWay.get(key);
    if (open) return open;
    const sent = send(key).finally(() => underWay.delete(key));
    underWay.set(key, sent);
    return sent;
  };
}
