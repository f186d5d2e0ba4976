// Draws the app's icon (assets/icon.png, 1024 square), the web favicon (assets/favicon.png) and the
// installed web app's icons (assets/web_app/): white warp and deep orange weft in a plain weave on
// an orange field. Written with zlib alone so
// that the artwork is ours and can be redrawn with `node scripts/make_icon.mjs`.
import { Buffer } from 'node:buffer';
import { writeFileSync, mkdirSync } from 'node:fs';

import { encodePng } from './png.mjs';

const hex = (h) => [1, 3, 5].map((i) => parseInt(h.slice(i, i + 2), 16));
const mix = (a, b, t) => a.map((v, i) => v + (b[i] - v) * t);

const fieldTop = hex('#FFB74D');
const fieldBottom = hex('#F57C00');
const warp = hex('#FFFFFF');
const weft = hex('#E65100');

const strips = 4;
const start = 0.2;
const pitch = 0.15;
const half = 0.056;
const reach = [0.16, 0.84];
const centres = Array.from({ length: strips }, (_, k) => start + pitch * (k + 0.5));

/** Index of the strip covering coordinate v across its width, or -1. */
function stripAt(v) {
  for (let k = 0; k < strips; k += 1) if (Math.abs(v - centres[k]) <= half) return k;
  return -1;
}

/** Inside a strip's length, with rounded ends. */
function alongInside(across, along, k) {
  const d = across - centres[k];
  if (along >= reach[0] + half && along <= reach[1] - half) return true;
  const end = along < 0.5 ? reach[0] + half : reach[1] - half;
  return d * d + (along - end) * (along - end) <= half * half;
}

function layerAt(x, y) {
  const v = stripAt(x);
  const h = stripAt(y);
  const inV = v >= 0 && alongInside(x, y, v);
  const inH = h >= 0 && alongInside(y, x, h);
  if (inV && inH) return (v + h) % 2 === 0 ? { kind: 'warp', k: v } : { kind: 'weft', k: h };
  if (inV) return { kind: 'warp', k: v, under: h >= 0 };
  if (inH) return { kind: 'weft', k: h, under: v >= 0 };
  return null;
}

function colourAt(x, y) {
  const layer = layerAt(x, y);
  if (!layer) {
    // Clamped: a maskable icon's field reaches past the unit square.
    const base = mix(fieldTop, fieldBottom, Math.min(1, Math.max(0, (x + y) / 2)));
    // A soft shadow of the weave, cast down and to the right.
    const caster = layerAt(x - 0.012, y - 0.018);
    return caster ? mix(base, [120, 50, 0], 0.28) : base;
  }
  const colour = layer.kind === 'warp' ? warp : weft;
  const across = layer.kind === 'warp' ? x - centres[layer.k] : y - centres[layer.k];
  // A ribbon's gentle curve across its width.
  let shaded = mix(colour, [0, 0, 0], 0.12 * (across / half) ** 2);
  // Just outside a crossing where the other strip lies on top, this one dips into its shadow.
  const along = layer.kind === 'warp' ? y : x;
  for (const offset of [0.022, -0.022]) {
    const probeAlong = along + offset;
    const k = stripAt(probeAlong);
    if (k < 0 || stripAt(along) === k) continue;
    const top = layer.kind === 'warp' ? layerAt(x, probeAlong) : layerAt(probeAlong, y);
    if (top && top.kind !== layer.kind) shaded = mix(shaded, [60, 20, 0], 0.25);
  }
  return shaded;
}

/**
 * `scale` shrinks the weave about the centre: a maskable icon may be cut to any shape that holds
 * the centred circle of 80 % of its width, and the weave's corners must stay inside it.
 */
function render(size, samples, scale = 1) {
  const at = (v) => (scale === 1 ? v : (v - 0.5) / scale + 0.5);
  const rgba = Buffer.alloc(size * size * 4);
  for (let py = 0; py < size; py += 1) {
    for (let px = 0; px < size; px += 1) {
      let sum = [0, 0, 0];
      for (let sy = 0; sy < samples; sy += 1) {
        for (let sx = 0; sx < samples; sx += 1) {
          const c = colourAt(
            at((px + (sx + 0.5) / samples) / size),
            at((py + (sy + 0.5) / samples) / size),
          );
          sum = sum.map((v, i) => v + c[i]);
        }
      }
      const o = (py * size + px) * 4;
      for (let i = 0; i < 3; i += 1) rgba[o + i] = Math.round(sum[i] / (samples * samples));
      rgba[o + 3] = 255;
    }
  }
  return encodePng(size, size, 4, rgba, 9);
}

mkdirSync('assets', { recursive: true });
writeFileSync('assets/icon.png', render(1024, 3));
writeFileSync('assets/favicon.png', render(64, 6));
mkdirSync('assets/web_app', { recursive: true });
writeFileSync('assets/web_app/icon_192.png', render(192, 4));
writeFileSync('assets/web_app/icon_512.png', render(512, 3));
// The weave reaches 0.34 of the width from the centre, so its corners lie 0.48 out: at 0.75 they
// lie 0.36 out, inside the safe circle's 0.4.
writeFileSync('assets/web_app/icon_maskable_512.png', render(512, 3, 0.75));
