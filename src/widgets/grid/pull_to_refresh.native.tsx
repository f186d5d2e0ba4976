// Phone twin of pull_to_refresh.web.tsx: phones have the platform's own refresh control.
import { useCallback, useState } from 'react';
import { RefreshControl } from 'react-native';

import { colors } from '../../theme';
import type { PullToRefreshProps } from './pull_to_refresh_types';

/** Pulling the content down past its top runs `onRefresh`; the indicator spins until it settles. */
export function PullToRefresh({ onRefresh, children }: PullToRefreshProps) {
  const [isRefreshing, setRefreshing] = useState(false);
  const refresh = useCallback(async () => {
    setRefreshing(true);
    try {
      await onRefresh();
    } finally {
      setRefreshing(false);
    }
  }, [onRefresh]);
  return children(
    <RefreshControl
      refreshing={isRefreshing}
      onRefresh={refresh}
      colors={[colors.accent]}
      tintColor={colors.accent}
      progressBackgroundColor={colors.primary}
    />,
  );
}
