import { readFileSync } from 'node:fs';

import materialIconsFont from '@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialIcons.json';

import { iconGlyphs, type IconName } from '../icon_glyphs';

/** The outlines Google publishes for a Material Icons glyph, joined as the table keeps them. */
function publishedOutline(name: IconName): string {
  const file = require.resolve(`@material-design-icons/svg/filled/${name.replace(/-/g, '_')}.svg`);
  const svg = readFileSync(file, 'utf8');
  return Array.from(svg.matchAll(/<path d="([^"]+)"/g), (match) => match[1]).join(' ');
}

describe('icon glyphs', () => {
  const names = Object.keys(iconGlyphs) as IconName[];

  test.each(names)('%s is drawn in the browser as Google publishes it', (name) => {
    expect(iconGlyphs[name]).toBe(publishedOutline(name));
  });

  test.each(names)('%s is in the icon font that phones draw from', (name) => {
    expect(materialIconsFont).toHaveProperty([name]);
  });
});
