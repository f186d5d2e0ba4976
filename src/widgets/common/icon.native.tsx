// Phone twin of icon.web.tsx: on phones the glyph comes from the Material Icons font that the
// app bundles.
import MaterialIcons from '@expo/vector-icons/MaterialIcons';

import type { IconName } from './icon_glyphs';

export type { IconName };

export type IconProps = { name: IconName; size: number; color: string };

/** One Material Icons glyph, decorative: the control around it carries the name. */
export function Icon({ name, size, color }: IconProps) {
  return <MaterialIcons name={name} size={size} color={color} />;
}
