// Phone twin of native_driver.web.ts: animations of opacity and transforms run on the UI thread.
export const canUseNativeDriver = true;
