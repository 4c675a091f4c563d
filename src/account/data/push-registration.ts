import { rowsOf } from '../../frame/backend/read-rows';
import type { PushToken } from '../../frame/backend/records';
import { currentUserId } from '../../frame/backend/session';
import { PUSH_PROJECT_ID } from '../../frame/backend/settings';
import { getSupabase } from '../../frame/backend/supabase';
import { getNotifications, type GetNotifications } from '../../frame/device/push-facility';

export interface PushRegistration {
  /** Claims this device's push token for the signed-in user; never fails outward. */
  registerPushToken(): Promise<void>;
  /** Removes the signed-in user's tokens on every device; never fails outward. */
  unregisterPushToken(): Promise<void>;
}

export function createPushRegistration(getFacility: GetNotifications, projectId: string): PushRegistration {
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
    await getSupabase().rpc('claim_push_token', { p_token: token });
  }

  async function unregister(): Promise<void> {
    const userId = await currentUserId();
    if (!userId) return;
    const supabase = getSupabase();
    const rows = await rowsOf<Pick<PushToken, 'id'>>(supabase.from('push_tokens').select('id').eq('user_id', userId));
    const ids = rows.map((r) => r.id);
    if (ids.length > 0) await supabase.from('push_tokens').delete().in('id', ids);
  }

  return {
    registerPushToken: () => register().catch(() => undefined),
    unregisterPushToken: () => unregister().catch(() => undefined),
  };
}

export const { registerPushToken, unregisterPushToken } = createPushRegistration(getNotifications, PUSH_PROJECT_ID);
