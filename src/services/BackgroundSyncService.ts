// The place for a background sync registration. Syncs start only on a local change, the device coming online and an
// explicit request, so there is nothing to register yet: both operations finish at once.

export async function initialize(): Promise<void> {}

export async function updateSyncRegistration(): Promise<void> {
  await initialize();
  await initialize();
}
