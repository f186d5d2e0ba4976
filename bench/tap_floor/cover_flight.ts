/**
 * The cover's flight from the tapped card to the detail page's cover place, forward only: the
 * card's cover is measured at pointer down, and at the push one image laid out at the landing
 * place is moved there from the card by a single compositor animation of its transform. The
 * page shows its own cover once the flight has landed.
 */
import { useEffect, useState } from 'react';

type Noted = { uri: string; rect: DOMRect };

const noted = new Map<number, Noted>();
const landed = new Set<number>();
const listeners = new Set<() => void>();
const durationMs = 350;

export function noteCover(malId: number, uri: string, node: unknown): void {
  const element = node as Element | null;
  if (element?.getBoundingClientRect) {
    noted.set(malId, { uri, rect: element.getBoundingClientRect() });
  }
}

export function coverUri(malId: number): string | undefined {
  return noted.get(malId)?.uri;
}

function isLanded(malId: number): boolean {
  return landed.has(malId) || !noted.has(malId);
}

/** Whether the flight to `malId`'s page has landed; the page is drawn again when it does. */
export function useLanded(malId: number): boolean {
  const [, redraw] = useState(0);
  useEffect(() => {
    const listener = () => redraw((count) => count + 1);
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  }, []);
  return isLanded(malId);
}

export function startFlight(malId: number): void {
  const from = noted.get(malId);
  if (!from) return;
  landed.delete(malId);
  const width = window.innerWidth;
  const height = width / 1.3;
  const image = document.createElement('img');
  image.src = from.uri;
  Object.assign(image.style, {
    position: 'fixed',
    left: '0px',
    top: '0px',
    width: `${width}px`,
    height: `${height}px`,
    objectFit: 'cover',
    zIndex: '1000',
    pointerEvents: 'none',
    transformOrigin: '0 0',
    willChange: 'transform',
  });
  document.body.appendChild(image);
  const { x, y, width: fromWidth, height: fromHeight } = from.rect;
  const flight = image.animate(
    [
      {
        transform: `translate(${x}px, ${y}px) scale(${fromWidth / width}, ${fromHeight / height})`,
      },
      { transform: 'none' },
    ],
    { duration: durationMs, easing: 'cubic-bezier(0.4, 0, 0.2, 1)' },
  );
  flight.onfinish = () => {
    landed.add(malId);
    image.remove();
    for (const listener of [...listeners]) listener();
  };
}
