// Web twin of native_driver.native.ts: the browser has no native animation driver to hand work to.
export const canUseNativeDriver = false;
