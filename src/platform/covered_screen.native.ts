// Phone twin of covered_screen.web.ts: the platform's stack takes a covered screen out of sight.
import type { RefObject } from 'react';

export function useHiddenWhileCovered(_root: RefObject<unknown>): void {}
