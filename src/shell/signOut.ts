import { LOGOUT, LOGOUT_TIMEOUT_MS } from '../../wire/login';
import { addressOf } from '../net/addresses';
import { dropSentBeforeOpening } from '../net/zAjax';
import { postForm } from '../platform/http';
import { crossPageCall, type PageContext } from '../platform/pages';
import { clearCapabilities } from './capabilities';
import { openLoginWindow } from './navigation';
import { clearSession } from './session';

/**
 * Asks the back office to end the session, at most a couple of seconds. Whatever it answers (a back
 * office without the path answers otherwise, or not at all), signing out goes on without a word.
 */
async function endServerSession(): Promise<void> {
  try {
    await postForm(addressOf(LOGOUT), '', { sync: true, timeoutMs: LOGOUT_TIMEOUT_MS });
  } catch {
    // Nothing to show: the phone forgets the session below either way.
  }
}

/** Forgets the account on the phone: its session, what its back office offered, its tabs. */
export async function forgetAccount(page: PageContext): Promise<void> {
  await clearSession();
  clearCapabilities();
  dropSentBeforeOpening();
  openLoginWindow();
  crossPageCall(page, { name: 'root' }, 'closeFrmGroup');
}

/** Sign-out: ends the session, clears it, shows the sign-in screen and closes the root window's tabs. */
export async function quit(page: PageContext): Promise<void> {
  await endServerSession();
  await forgetAccount(page);
}
