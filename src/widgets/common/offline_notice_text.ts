/** What the web build says while it shows kept copies with no network. */
export const offlineNoticeText = 'You are offline: showing what you read before';
