import { useSystemBack } from '../../platform/system_back';

export type SystemBackHandlerProps = { isActive: boolean; onBack: () => void };

/**
 * The system back's hold (useSystemBack) as a component that draws nothing. The hold follows
 * whether its screen is focused, so a screen that took it as a hook would be drawn again, whole,
 * each time another screen covers it or leaves it: the home screen's grid too, under a detail
 * screen that is opening.
 */
export function SystemBackHandler({ isActive, onBack }: SystemBackHandlerProps) {
  useSystemBack(isActive, onBack);
  return null;
}
