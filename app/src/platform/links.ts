// Hands a web or "mailto:" link to the platform; a link nothing can open fails silently.
import { Linking } from 'react-native';

export function openLink(url: string): void {
  Linking.openURL(url).catch(() => undefined);
}
