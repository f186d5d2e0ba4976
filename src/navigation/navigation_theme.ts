import { DefaultTheme, type Theme } from '@react-navigation/native';

import { colors } from '../theme';

// Apart from the theme's colours, which the web export reads in Node, where the navigation
// library cannot load.
export const navigationTheme: Theme = {
  ...DefaultTheme,
  colors: {
    ...DefaultTheme.colors,
    primary: colors.accent,
    background: colors.primary,
    card: colors.primary,
    text: colors.text,
  },
};
