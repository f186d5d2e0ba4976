import { useEffect, useEffectEvent } from 'react';

/**
 * Escape closes what the browser's back button would close. Only the latest of the states that
 * are open at once (a drawer opened over the open search bar) closes, as one back step would.
 */
const handlers: (() => void)[] = [];

function onKeyDown(event: KeyboardEvent): void {
  if (event.key !== 'Escape' || event.defaultPrevented) return;
  const handler = handlers[handlers.length - 1];
  if (!handler) return;
  event.preventDefault();
  handler();
}

export function useEscapeKey(isActive: boolean, onEscape: () => void): void {
  const runOnEscape = useEffectEvent(onEscape);
  useEffect(() => {
    if (!isActive || typeof document === 'undefined') return undefined;
    const handler = () => runOnEscape();
    // Captured: the text field keeps its key events from bubbling up to the document.
    if (handlers.length === 0) document.addEventListener('keydown', onKeyDown, true);
    handlers.push(handler);
    return () => {
      handlers.splice(handlers.indexOf(handler), 1);
      if (handlers.length === 0) document.removeEventListener('keydown', onKeyDown, true);
    };
  }, [isActive]);
}
