// Jest stand-in: the web view's native half is missing in the test renderer. It draws nothing and
// keeps its props, so tests can read the settings a screen gave it.
export function WebView(_props: Record<string, unknown>) {
  return null;
}
