// A phone has no page drawn before the app: nothing to take over.
import type { EntrancePlan } from '../widgets/grid/entrance_scheduler';

export function claimFirstScreen(): void {}

export function firstScreenEntrances(): EntrancePlan | undefined {
  return undefined;
}

export function useFirstScreenHandover(_isDrawn: boolean): void {}
