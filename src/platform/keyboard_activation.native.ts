// Phone twin of keyboard_activation.web.ts: the platforms press every control from a keyboard.
export function installKeyboardActivation(): void {}
