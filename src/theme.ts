import { DefaultTheme, type Theme } from '@react-navigation/native';

/** The standard orange swatch; 500 is the accent used everywhere on screen. */
export const orange = {
  50: '#FFF3E0',
  100: '#FFE0B2',
  200: '#FFCC80',
  300: '#FFB74D',
  400: '#FFA726',
  500: '#FF9800',
  600: '#FB8C00',
  700: '#F57C00',
  800: '#EF6C00',
  900: '#E65100',
} as const;

export const colors = {
  primary: '#FFFFFF',
  accent: orange[500],
  /** Background of cards and of the search bar while the content is at its top. */
  card: '#FFFFFF',
  text: '#000000',
  midGrey: '#757575',
  darkGrey: '#424242',
} as const;

/** The ad stand-in's small print: the lightest blue grey that keeps AA (4.68:1) on its box. */
export const adStandInDetailText = '#546E7A';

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
