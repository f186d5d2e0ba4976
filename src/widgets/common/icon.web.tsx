// Web twin of icon.native.tsx: in a browser the glyph is drawn as an inline vector image from its
// outline, so the page never loads the icon font (hundreds of kilobytes for a dozen glyphs).
import { iconGlyphs, type IconName } from './icon_glyphs';

export type { IconName };

export type IconProps = { name: IconName; size: number; color: string };

/** One Material Icons glyph, decorative: the control around it carries the name. */
export function Icon({ name, size, color }: IconProps) {
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill={color}
      aria-hidden="true"
      focusable="false"
      style={{ display: 'block', flexShrink: 0 }}
    >
      <path d={iconGlyphs[name]} />
    </svg>
  );
}
