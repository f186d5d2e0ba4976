// Phone twin of after_first_cover.web.ts: the app's code is all in one bundle, so nothing waits.
export function afterFirstCover(callback: () => void): void {
  setTimeout(callback, 0);
}
