// Push registration follows the signed-in user. The device notification facility is not wired
// up yet, so these finish at once; AuthProvider already calls them at the right moments.

export async function registerPushToken(): Promise<void> {}

export async function unregisterPushToken(): Promise<void> {}
