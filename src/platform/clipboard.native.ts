// Clipboard on the phone: expo-clipboard.
import * as ExpoClipboard from 'expo-clipboard';
import type { Clipboard } from './clipboard.types';

export const clipboard: Clipboard = {
  getStringAsync: async () => (await ExpoClipboard.getStringAsync()) ?? '',
  async setStringAsync(text) {
    await ExpoClipboard.setStringAsync(text);
  },
};
export const { getStringAsync, setStringAsync } = clipboard;
