import type { NativeStackNavigationOptions } from '@react-navigation/native-stack';

import { colors } from '../../theme';

/** The web page screen's app bar: orange, white back arrow, no title. */
export const webPageHeaderOptions: NativeStackNavigationOptions = {
  title: '',
  headerStyle: { backgroundColor: colors.accent },
  headerTintColor: colors.white,
  headerShadowVisible: false,
  headerBackButtonDisplayMode: 'minimal',
};
