// Over-the-air updates on the phone: expo-updates. In a development build the update service is
// off and refuses to reload, so the reload falls back to the development reload there.
import * as ExpoUpdates from 'expo-updates';
import { DevSettings } from 'react-native';
import type { Updates } from './updates.types';

export type { UpdateCheck, UpdateFetch, UpdateLaunchFacts } from './updates.types';

export const updates: Updates = {
  launchFacts: () => ({
    isEnabled: ExpoUpdates.isEnabled,
    runtimeVersion: ExpoUpdates.runtimeVersion ?? null,
    updateId: ExpoUpdates.updateId ?? null,
    channel: ExpoUpdates.channel ?? null,
    isEmbeddedLaunch: ExpoUpdates.isEmbeddedLaunch,
    isEmergencyLaunch: ExpoUpdates.isEmergencyLaunch,
    emergencyLaunchReason: ExpoUpdates.emergencyLaunchReason ?? null,
    createdAt: ExpoUpdates.createdAt ?? null,
  }),
  async checkForUpdateAsync() {
    const result = await ExpoUpdates.checkForUpdateAsync();
    return { isAvailable: result.isAvailable };
  },
  async fetchUpdateAsync() {
    const result = await ExpoUpdates.fetchUpdateAsync();
    return result.isNew ? { isNew: true, id: result.manifest?.id ?? null } : { isNew: false, id: null };
  },
  async reloadAsync() {
    try {
      await ExpoUpdates.reloadAsync();
    } catch (e) {
      if (!__DEV__) throw e;
      DevSettings.reload();
    }
  },
};
export const { launchFacts, checkForUpdateAsync, fetchUpdateAsync, reloadAsync } = updates;
