// Phone twin of web_view_container.web.tsx: the platform's embedded web view.
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useLayoutEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { WebView } from 'react-native-webview';
import type { ShouldStartLoadRequest } from 'react-native-webview/lib/WebViewTypes';

import { isShowableWebAddress, isWebAddress } from '../links/web_address';
import type { RootStackParamList, webPageRoute } from '../navigation/routes';
import { PageAddressPending } from './page_address_pending';
import { UnsupportedAddress } from '../widgets/web_page/unsupported_address';
import { usePageAddress } from './use_page_address';
import { webPageHeaderOptions } from '../widgets/web_page/web_page_header';
import { colors } from '../theme';

type Props = NativeStackScreenProps<RootStackParamList, typeof webPageRoute>;

let nextKey = 0;

const allOrigins = ['*'];

/**
 * Only http and https navigations load: javascript:, file:, data:, intent: and the like could run
 * code with the app's web view or reach the phone's files, and nothing is handed to another app.
 * Frames inside a page may still be blank documents, which many pages use.
 */
function shouldStartLoad(request: Pick<ShouldStartLoadRequest, 'url' | 'isTopFrame'>) {
  if (isWebAddress(request.url)) return true;
  return request.isTopFrame === false && /^about:(blank|srcdoc)$/.test(request.url);
}

/** A full-screen page showing one web address under an orange app bar. */
export function WebViewContainer({ navigation, route }: Props) {
  const address = usePageAddress(route.params);
  // Made once, so that redraws hand the same web view the same key and never reload the page.
  const [key] = useState(() => `web-page-${(nextKey += 1)}`);
  useLayoutEffect(() => navigation.setOptions(webPageHeaderOptions), [navigation]);

  if (address.kind !== 'address') {
    return <PageAddressPending address={address} onReturnHome={() => navigation.popToTop()} />;
  }
  const { url } = address;
  if (!isShowableWebAddress(url)) return <UnsupportedAddress url={url} />;
  return (
    <View style={styles.screen}>
      <WebView
        key={key}
        source={{ uri: url }}
        // The library hands every address its whitelist refuses to the system (sms:, intent:, our own
        // deep links), frames included; so the whitelist lets all through, and this decides alone.
        originWhitelist={allOrigins}
        onShouldStartLoadWithRequest={shouldStartLoad}
        javaScriptEnabled
        domStorageEnabled
        mediaPlaybackRequiresUserAction
        allowsInlineMediaPlayback={false}
        allowsBackForwardNavigationGestures={false}
        webviewDebuggingEnabled={false}
        allowFileAccess={false}
        allowFileAccessFromFileURLs={false}
        allowUniversalAccessFromFileURLs={false}
        mixedContentMode="never"
        setSupportMultipleWindows={false}
        javaScriptCanOpenWindowsAutomatically={false}
        style={styles.screen}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.white },
});
