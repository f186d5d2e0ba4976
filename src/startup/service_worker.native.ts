// Phone twin of service_worker.web.ts: a phone app carries its code and has no service worker.
export function registerServiceWorker(isShellLoaded: Promise<boolean>): void {
  void isShellLoaded;
}
