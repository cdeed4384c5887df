// Links on the phone: expo-linking for URLs and settings, React Native's Share for the sheet.
import * as Linking from 'expo-linking';
import { Share } from 'react-native';
import type { Links } from './links.types';

export type { ShareContent, ShareOutcome } from './links.types';

export const links: Links = {
  async openUrl(url) {
    await Linking.openURL(url);
  },
  getInitialUrl: () => Linking.getInitialURL(),
  async getLinkingUrl() {
    const url: unknown = Linking.getLinkingURL();
    return typeof url === 'string' && url !== '' ? url : null;
  },
  onUrl(listener) {
    const sub = Linking.addEventListener('url', (event) => listener(event.url));
    return () => sub.remove();
  },
  openSettings: () => Linking.openSettings(),
  async share(content) {
    const result = await Share.share(
      content.url !== undefined ? { message: content.message, url: content.url, title: content.title } : { message: content.message, title: content.title },
    );
    return result.action === Share.sharedAction ? 'shared' : 'dismissed';
  },
};
export const { openUrl, getInitialUrl, getLinkingUrl, onUrl, openSettings, share } = links;
