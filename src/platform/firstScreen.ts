// The first screen after a sign-in asks for what it came for before anything else does: work that can
// wait (fetching code for later, background checks) is held until that screen says it has shown it.

let shown = false;
let waiting: (() => void)[] = [];

/** Runs `work` once the first screen has shown what it came for; at once if it has already. */
export function afterFirstScreen(work: () => void): void {
  if (shown) work();
  else waiting.push(work);
}

/** Said by the first screen once it shows what it came for (or knows it cannot); what waited runs. */
export function firstScreenShown(): void {
  shown = true;
  for (const work of waiting.splice(0)) work();
}

/** At each sign-in: the next first screen is yet to show, and work held for an earlier one is dropped. */
export function awaitFirstScreen(): void {
  shown = false;
  waiting = [];
}
