/** What both versions of useScreenFocus are given beside the screen's root. */
export type ScreenFocusOptions = {
  /** A pushed screen: on the web, focus moves to its back control when it opens. */
  isPushed?: boolean;
  /** Read out on phones, once, the first time it is given; the web moves focus instead. */
  announcement?: string;
};
