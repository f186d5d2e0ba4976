import { isWebAddress } from '../../links/web_address';
import { colors } from '../../theme';
import { MessageView } from '../common/message_view';

// Three lines show no more than this; laying out megabytes of text would only stall the screen.
const shownAddressLength = 400;

/** What the web page screen shows instead of loading an address that is not a web page. */
export function UnsupportedAddress({ url }: { url: string }) {
  return (
    <MessageView
      icon="link-off"
      iconColor={colors.accent}
      heading="This page can't be shown"
      message={
        isWebAddress(url)
          ? "Addresses this long, and the app's own pages, don't open here."
          : 'Only web addresses beginning with http:// or https:// open here.'
      }
      address={url === '' ? '(no address)' : url.slice(0, shownAddressLength)}
      isAlert
    />
  );
}
