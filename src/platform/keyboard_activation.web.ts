// Web twin of keyboard_activation.native.ts: react-native-web gives Space to its buttons only.

/** Controls that the browser or react-native-web do not already press with Space. */
const spacePressed = '[role="tab"], [role="link"], a[href]';
/** A link drawn as a <div> gets no click from Enter, and react-native-web leaves links alone. */
const enterPressed = '[role="link"]:not(a)';

function pressable(target: EventTarget | null, selector: string): HTMLElement | null {
  if (!(target instanceof HTMLElement) || target.isContentEditable) return null;
  if (target.closest('input, textarea, select, button')) return null;
  return target.matches(selector) ? target : null;
}

/**
 * Space presses a tab or a link as it presses a button: on release, and without scrolling the
 * page. Enter presses a link on the key going down, as a browser's own links do.
 */
export function installKeyboardActivation(): void {
  if (typeof document === 'undefined') return;
  let pressed: HTMLElement | null = null;
  document.addEventListener('keydown', (event) => {
    if (event.key === 'Enter' && !event.repeat) {
      pressable(event.target, enterPressed)?.click();
      return;
    }
    if (event.key !== ' ') return;
    const target = pressable(event.target, spacePressed);
    if (!target) return;
    event.preventDefault();
    if (!event.repeat) pressed = target;
  });
  document.addEventListener('keyup', (event) => {
    if (event.key !== ' ') return;
    const target = pressable(event.target, spacePressed);
    if (target && target === pressed) target.click();
    pressed = null;
  });
}
