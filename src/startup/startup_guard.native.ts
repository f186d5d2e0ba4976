// Phone twin of startup_guard.web.ts: a phone shows a failed start its own way (the development
// client's error screen, or the launch stopping), so there is nothing to add.

/** Called once the first screen is on screen. */
export function markStarted(): void {}
