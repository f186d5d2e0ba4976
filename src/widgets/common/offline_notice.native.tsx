// Phone twin of offline_notice.web.tsx: the phone app keeps nothing, so it has nothing to say.
export function OfflineNotice() {
  return null;
}
