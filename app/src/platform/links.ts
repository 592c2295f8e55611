// Hands a web or "mailto:" link to the platform; a link nothing can open fails silently.
import { Linking } from 'react-native';

export function openLink(url: string): void {
  Linking.openURL(url).catch(() => undefined);
}

const WEB_LINK = /^https?:\/\//i;

/** Opens a link found in a message: web addresses only, whatever else the text looks like. */
export function openWebLink(url: string): void {
  if (WEB_LINK.test(url)) openLink(url);
}
