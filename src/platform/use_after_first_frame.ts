import { startTransition, useEffect, useState } from 'react';

/**
 * False until a frame has been drawn with `isActive` true, then true for good: what the first
 * frame of a view need not show can wait for the frame after it, so that the first comes sooner.
 * The frame's callback runs just before it is drawn; the task after it runs once it has been.
 */
export function useAfterFirstFrame(isActive: boolean): boolean {
  const [isAfter, setAfter] = useState(false);
  useEffect(() => {
    if (!isActive || isAfter) return undefined;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => startTransition(() => setAfter(true)), 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [isActive, isAfter]);
  return isAfter;
}
