/**
 * The web build as an installable app: the manifest, its icons and the links to them from
 * index.html. The colours are the theme's, the names the app's.
 */
import { copyFileSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { colors } from '../src/theme';

export const manifestPath = '/manifest.webmanifest';
const iconsDir = 'icons';
const iconsSource = join(__dirname, '..', 'assets', 'web_app');

const icons = [
  { file: 'icon_192.png', sizes: '192x192', purpose: 'any' },
  { file: 'icon_512.png', sizes: '512x512', purpose: 'any' },
  { file: 'icon_maskable_512.png', sizes: '512x512', purpose: 'maskable' },
];

/** The build lives at the root of its origin (its scripts are asked from "/_expo/..."). */
export function webManifest(): Record<string, unknown> {
  return {
    id: '/',
    name: 'Tesseloom',
    short_name: 'Tesseloom',
    description: 'Browse and search an anime catalogue.',
    lang: 'en-US',
    start_url: '/',
    scope: '/',
    display: 'standalone',
    orientation: 'any',
    theme_color: colors.accent,
    background_color: colors.primary,
    icons: icons.map(({ file, sizes, purpose }) => ({
      src: `/${iconsDir}/${file}`,
      sizes,
      type: 'image/png',
      purpose,
    })),
  };
}

/** Writes the manifest and its icons into the build and links them from index.html, once. */
export function addWebManifest(buildDir: string): void {
  mkdirSync(join(buildDir, iconsDir), { recursive: true });
  for (const { file } of icons)
    copyFileSync(join(iconsSource, file), join(buildDir, iconsDir, file));
  writeFileSync(join(buildDir, manifestPath), `${JSON.stringify(webManifest(), null, 2)}\n`);
  const file = join(buildDir, 'index.html');
  const html = readFileSync(file, 'utf8');
  if (html.includes('rel="manifest"')) return;
  const links =
    `<link rel="manifest" href="${manifestPath}" />\n` +
    `    <link rel="apple-touch-icon" href="/${iconsDir}/${icons[0]!.file}" />\n`;
  const themed = /<meta name="theme-color"/i.test(html)
    ? html
    : html.replace(
        /<\/head>/i,
        (end) => `<meta name="theme-color" content="${colors.accent}" />\n${end}`,
      );
  writeFileSync(
    file,
    themed.replace(/<\/head>/i, (end) => `${links}${end}`),
  );
}
