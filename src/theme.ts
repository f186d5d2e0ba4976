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

/** Material greys, blue-greys and blues: the neutral parts of screens and of the ad stand-in. */
export const grey = {
  200: '#EEEEEE',
  500: '#9E9E9E',
  700: '#616161',
  800: '#424242',
  900: '#212121',
} as const;

export const blueGrey = {
  50: '#ECEFF1',
  300: '#90A4AE',
  500: '#607D8B',
  600: '#546E7A',
  700: '#455A64',
  900: '#263238',
} as const;

export const blue = { 700: '#1976D2' } as const;

export const colors = {
  primary: '#FFFFFF',
  white: '#FFFFFF',
  black: '#000000',
  accent: orange[500],
  /** Background of cards and of the search bar while the content is at its top. */
  card: '#FFFFFF',
  text: '#000000',
  midGrey: '#757575',
  darkGrey: grey[800],
  /** The search field's fill and edge while it is not focused. */
  field: '#F3F3F3',
  /** A card's cover place before its image arrives. */
  coverPlaceholder: '#F1EEEA',
  /** The page around the app's column in a window wider than the column. */
  ground: orange[50],
} as const;

/** A colour of the theme seen through: `withAlpha('#FF9800', 0.16)` is "rgba(255, 152, 0, 0.16)". */
export function withAlpha(hex: string, alpha: number): string {
  const value = parseInt(hex.slice(1), 16);
  return `rgba(${value >> 16}, ${(value >> 8) & 0xff}, ${value & 0xff}, ${alpha})`;
}

/** The ad stand-in's small print: the lightest blue grey that keeps AA (4.68:1) on its box. */
export const adStandInDetailText = blueGrey[600];
