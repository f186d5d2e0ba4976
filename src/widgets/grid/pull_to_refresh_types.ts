import type { ReactElement, ReactNode } from 'react';
import type { RefreshControlProps } from 'react-native';

/** What both versions of PullToRefresh are given. */
export type PullToRefreshProps = {
  onRefresh: () => Promise<void>;
  /** Draws the scrolling content, handing it the refresh control to attach (if the platform has one). */
  children: (refreshControl: ReactElement<RefreshControlProps> | undefined) => ReactNode;
};
