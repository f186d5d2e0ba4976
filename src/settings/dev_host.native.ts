// Phone twin of dev_host.web.ts: in development the companion service runs on the machine that
// serves the bundle, whose address Expo's dev server reports as hostUri.
import Constants from 'expo-constants';

export function developmentHost(): string {
  const hostUri = Constants.expoConfig?.hostUri;
  const host = hostUri ? hostUri.replace(/:\d+$/, '') : '';
  return host || '127.0.0.1';
}
