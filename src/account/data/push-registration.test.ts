import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';

import type * as Auth from './auth';
import type * as Registration from './push-registration';
import { startTestStack, type TestStack } from '../../../server/testing/stack';
import type * as Facility from '../../frame/device/push-facility';
import { stubDevice, type StubDevice } from '../testing/stub-notifications';

// The app's own registration (the one sign-out uses) runs on this stub phone.
const thisPhone = vi.hoisted(() => ({ device: null as StubDevice | null }));
vi.mock('../../frame/device/notifications', () => ({ loadNotifications: async () => thisPhone.device }));
vi.mock('react-native', async () => (await import('../../frame/testing/device-stubs')).reactNativeStub);
vi.mock(
  '@react-native-async-storage/async-storage',
  async () => (await import('../../frame/testing/device-stubs')).asyncStorageStub,
);

let stack: TestStack;
let auth: typeof Auth;
let facility: typeof Facility;
let registration: typeof Registration;
let alice: { userId: string; email: string; password: string };
let bob: { userId: string; email: string; password: string };

beforeAll(async () => {
  (globalThis as { WebSocket?: unknown }).WebSocket ??= WebSocket;
  stack = await startTestStack();
  process.env.EXPO_PUBLIC_SUPABASE_URL = stack.platformUrl;
  process.env.EXPO_PUBLIC_SUPABASE_PUBLISHABLE_KEY = stack.config.publishableKey;
  process.env.EXPO_PUBLIC_PUSH_PROJECT_ID = 'purrloft-test';
  thisPhone.device = stubDevice('ExponentPushToken[this-phone]');
  auth = await import('./auth');
  facility = await import('../../frame/device/push-facility');
  registration = await import('./push-registration');
  alice = await stack.signUp('爱丽丝');
  bob = await stack.signUp('鲍勃');
});

afterAll(async () => {
  await auth?.signOut().catch(() => undefined);
  await stack?.close();
});

beforeEach(async () => {
  await auth.signOut().catch(() => undefined);
  await stack.db.query('DELETE FROM public.push_tokens');
});

/** The app's registration on one stub device, with its own facility loader as at a cold start. */
function onDevice(device: StubDevice, projectId = 'purrloft-test') {
  return registration.createPushRegistration(
    facility.createFacilityLoader(async () => device),
    projectId,
  );
}

const rows = async () =>
  (
    await stack.db.query<{ user_id: string; expo_token: string; platform: string }>(
      'SELECT user_id, expo_token, platform FROM public.push_tokens ORDER BY expo_token',
    )
  ).rows;

const signIn = async (who: { email: string; password: string }) =>
  expect(await auth.signIn(who.email, who.password)).toEqual({ ok: true });

describe('push registration', () => {
  it('moves the device token to whoever signs in on it, without a second row', async () => {
    const phone = stubDevice('ExponentPushToken[phone]');
    const app = onDevice(phone);
    await signIn(alice);
    await app.registerPushToken();
    await app.registerPushToken();
    expect(await rows()).toEqual([
      { user_id: alice.userId, expo_token: 'ExponentPushToken[phone]', platform: 'android' },
    ]);

    await signIn(bob);
    await app.registerPushToken();
    expect(await rows()).toEqual([
      { user_id: bob.userId, expo_token: 'ExponentPushToken[phone]', platform: 'android' },
    ]);
    expect(phone.calls).toEqual(Array(3).fill(['getPermission', 'getPushToken purrloft-test']).flat());
  });

  it('a sign-out first takes this device’s token from the user, and leaves their other devices and others’ rows', async () => {
    await signIn(bob);
    await onDevice(stubDevice('ExponentPushToken[bob-phone]')).registerPushToken();
    await signIn(alice);
    await registration.registerPushToken();
    await onDevice(stubDevice('ExponentPushToken[alice-tablet]')).registerPushToken();
    await auth.signOut();
    expect((await rows()).map((r) => [r.expo_token, r.user_id])).toEqual([
      ['ExponentPushToken[alice-tablet]', alice.userId],
      ['ExponentPushToken[bob-phone]', bob.userId],
    ]);
    // the next sign-in on this phone claims it again
    await signIn(bob);
    await registration.registerPushToken();
    expect((await rows()).filter((r) => r.user_id === bob.userId).map((r) => r.expo_token)).toEqual([
      'ExponentPushToken[bob-phone]',
      'ExponentPushToken[this-phone]',
    ]);
  });

  it('releases a token claimed by an earlier run of the app, without asking for the permission', async () => {
    await signIn(alice);
    await onDevice(stubDevice('ExponentPushToken[restarted]')).registerPushToken();
    const restarted = stubDevice('ExponentPushToken[restarted]');
    await onDevice(restarted).releasePushToken();
    expect(await rows()).toEqual([]);
    expect(restarted.calls).toEqual(['getPermission', 'getPushToken purrloft-test']);
  });

  it.each<[string, (d: StubDevice) => void, string, string[]]>([
    [
      'the permission is refused',
      (d) => ((d.permission = 'denied'), (d.onRequest = 'denied')),
      'purrloft-test',
      ['getPermission', 'requestPermission'],
    ],
    ['there is no project id', () => {}, '', ['getPermission']],
    [
      'the token cannot be had',
      (d) => (d.getPushToken = () => Promise.reject(new Error('no push service'))),
      'purrloft-test',
      ['getPermission'],
    ],
  ])('stops quietly when %s', async (_case, arrange, projectId, calls) => {
    const device = stubDevice('ExponentPushToken[quiet]');
    arrange(device);
    await signIn(alice);
    await expect(onDevice(device, projectId).registerPushToken()).resolves.toBeUndefined();
    expect(device.calls).toEqual(calls);
    expect(await rows()).toEqual([]);
  });

  it('asks for the permission when not yet granted and registers once it is', async () => {
    const device = stubDevice('ExponentPushToken[asked]');
    device.permission = 'undetermined';
    await signIn(alice);
    await onDevice(device).registerPushToken();
    expect(device.calls).toEqual(['getPermission', 'requestPermission', 'getPushToken purrloft-test']);
    expect(await rows()).toHaveLength(1);
  });

  it('registers nothing while nobody is signed in', async () => {
    await onDevice(stubDevice('ExponentPushToken[nobody]')).registerPushToken();
    expect(await rows()).toEqual([]);
  });
});

describe('the notification facility', () => {
  it('loads once, tries again after a failed load, and sets the foreground rule after the first success', async () => {
    const device = stubDevice('ExponentPushToken[x]');
    const load = vi
      .fn<() => Promise<StubDevice | null>>()
      .mockRejectedValueOnce(new Error('native module missing'))
      .mockResolvedValue(device);
    const getNotifications = facility.createFacilityLoader(load);
    expect(await getNotifications()).toBeNull();
    const [first, second] = await Promise.all([getNotifications(), getNotifications()]);
    expect(first).toBe(device);
    expect(second).toBe(device);
    expect(await getNotifications()).toBe(device);
    expect(load).toHaveBeenCalledTimes(2);
    expect(device.rules).toEqual([{ showBanner: true, showInList: true, playSound: true, setBadge: false }]);
  });
});
