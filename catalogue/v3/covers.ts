/** Cover pictures drawn by the service itself, so the app shows covers with no network at all. */

export function escapeXml(text: string): string {
  return text
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');
}

/** Up to two initials from the title's first words that start with a letter or digit. */
export function initials(title: string): string {
  const words = title.split(/[\s:;,.!?()\-–—/]+/u).filter((w) => /^[\p{L}\p{N}]/u.test(w));
  const letters = words.slice(0, 2).map((w) => Array.from(w)[0]!.toLocaleUpperCase('en-US'));
  return letters.join('') || '?';
}

/** A stable hue from the id, spread so that neighbouring ids look different. */
function hue(id: number, shift: number): number {
  return Math.round((((id * 137.508 + shift) % 360) + 360) % 360);
}

export function coverSvg(id: number, title: string): string {
  const top = `hsl(${hue(id, 0)}, 62%, 52%)`;
  const bottom = `hsl(${hue(id, 70)}, 58%, 24%)`;
  const label = escapeXml(initials(title));
  const name = escapeXml(title.length > 28 ? `${title.slice(0, 27)}…` : title);
  return `<svg xmlns="http://www.w3.org/2000/svg" width="225" height="350" viewBox="0 0 225 350" role="img" aria-label="${escapeXml(title)}">
<defs><linearGradient id="g" x1="0" y1="0" x2="0.4" y2="1">
<stop offset="0" stop-color="${top}"/><stop offset="1" stop-color="${bottom}"/>
</linearGradient></defs>
<rect width="225" height="350" fill="url(#g)"/>
<circle cx="112.5" cy="150" r="70" fill="#ffffff" fill-opacity="0.16"/>
<text x="112.5" y="172" text-anchor="middle" font-family="Helvetica, Arial, sans-serif" font-size="64" font-weight="700" fill="#ffffff">${label}</text>
<text x="112.5" y="318" text-anchor="middle" font-family="Helvetica, Arial, sans-serif" font-size="14" fill="#ffffff" fill-opacity="0.9">${name}</text>
</svg>
`;
}
