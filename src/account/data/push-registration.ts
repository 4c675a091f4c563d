import { currentUserId } from '../../frame/backend/session';
import { PUSH_PROJECT_ID } from '../../frame/backend/settings';
import { getSupabase } from '../../frame/backend/supabase';
import { getNotifications, type GetNotifications } from '../../frame/device/push-facility';

export interface PushRegistration {
  /** Claims this device's push token for the signed-in user; never fails outward. */
  registerPushToken(): Promise<void>;
  /**
   * Takes this device's token away from the signed-in user, so their pushes stop reaching it;
   * to be run while that user is still signed in. Never fails outward, and gives up after a while
   * so that a sign-out never hangs on it.
   */
  releasePushToken(): Promise<void>;
}

/** The longest a sign-out waits for the device's token to be released. */
const RELEASE_WAIT_MS = 5_000;

export function createPushRegistration(getFacility: GetNotifications, projectId: string): PushRegistration {
  // The token this process last claimed: the one to release, without asking the push service again.
  let claimed: string | null = null;

  // Each step stops quietly when it fails or finds nothing.
  async function register(): Promise<void> {
    const facility = await getFacility();
    if (!facility) return;
    let permission = await facility.getPermission();
    if (permission !== 'granted') permission = await facility.requestPermission();
    if (permission !== 'granted' || !projectId) return;
    const token = await facility.getPushToken(projectId);
    if (!token) return;
    if (!(await currentUserId())) return;
    // The token moves to this user in one server-side step; users never write token rows.
    const { error } = await getSupabase().rpc('claim_push_token', { p_token: token });
    if (!error) claimed = token;
  }

  // A token claimed by an earlier run of the app is asked for again, but never with a prompt.
  async function deviceToken(): Promise<string | null> {
    if (claimed) return claimed;
    const facility = await getFacility();
    if (!facility || !projectId || (await facility.getPermission()) !== 'granted') return null;
    return (await facility.getPushToken(projectId)) || null;
  }

  async function release(): Promise<void> {
    const userId = await currentUserId();
    if (!userId) return;
    const token = await deviceToken();
    if (!token) return;
    const { error } = await getSupabase().from('push_tokens').delete().eq('user_id', userId).eq('expo_token', token);
    if (!error && claimed === token) claimed = null;
  }

  return {
    registerPushToken: () => register().catch(() => undefined),
    releasePushToken: () =>
      new Promise<void>((resolve) => {
        const giveUp = setTimeout(resolve, RELEASE_WAIT_MS);
        void release()
          .catch(() => undefined)
          .finally(() => {
            clearTimeout(giveUp);
            resolve();
          });
      }),
  };
}

export const { registerPushToken, releasePushToken } = createPushRegistration(getNotifications, PUSH_PROJECT_ID);
