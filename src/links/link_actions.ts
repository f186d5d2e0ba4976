import { getSettings } from '../settings/settings';
import { urlLauncher } from './url_launcher';

/** Parses the address first, so a malformed setting fails before anything opens. */
function parse(address: string): string {
  return new URL(address).toString();
}

/** Opens the privacy policy in the in-app browser view; whether it opened is of no interest. */
export async function openPrivacyPolicy(): Promise<void> {
  await urlLauncher.openInAppBrowser(parse(getSettings().privacyPolicyUrl));
}

/** Hands the store listing to the store application (on the web, a new tab). */
export async function openStoreListing(): Promise<void> {
  await urlLauncher.openExternal(parse(getSettings().storeListingUrl));
}
