// Web twin of web_view_container.native.tsx: the browser shows the page in a sandboxed iframe.
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { createElement, useLayoutEffect, useRef } from 'react';
import { StyleSheet, View } from 'react-native';

import { isShowableWebAddress } from '../links/web_address';
import { useScreenFocus } from '../platform/screen_focus';
import type { RootStackParamList, webPageRoute } from '../navigation/routes';
import { PageAddressPending } from './page_address_pending';
import { UnsupportedAddress } from '../widgets/web_page/unsupported_address';
import { usePageAddress } from './use_page_address';
import { webPageHeaderOptions } from '../widgets/web_page/web_page_header';
import { colors } from '../theme';

type Props = NativeStackScreenProps<RootStackParamList, typeof webPageRoute>;

/**
 * A full-screen page showing one web address under an orange app bar. The sandbox lets the page
 * run its scripts and follow its own links inside the frame, but not steer the app's page; media
 * wait for the user, since autoplay is not granted to the frame. The frame never shares an origin
 * with anything: a page that redirects onto the app's own origin stays as foreign to the app as
 * any other (the price: the framed page has no cookies or storage of its own).
 */
export function WebViewContainer({ navigation, route }: Props) {
  const address = usePageAddress(route.params);
  useLayoutEffect(() => navigation.setOptions(webPageHeaderOptions), [navigation]);
  const rootRef = useRef<View>(null);
  useScreenFocus(rootRef, { isPushed: true });

  if (address.kind !== 'address') {
    return <PageAddressPending address={address} onReturnHome={() => navigation.popToTop()} />;
  }
  const { url } = address;
  return (
    <View ref={rootRef} style={styles.screen}>
      {isShowableWebAddress(url, globalThis.location?.origin) ? (
        createElement('iframe', {
          src: url,
          title: 'Web page',
          sandbox: 'allow-scripts allow-forms allow-popups',
          allow: '',
          referrerPolicy: 'no-referrer',
          style: { border: 'none', width: '100%', height: '100%', flex: 1 },
        })
      ) : (
        <UnsupportedAddress url={url} />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.white },
});
