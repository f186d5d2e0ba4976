/** The consent status that the ad SDK's consent manager reports. */
export enum AdConsentStatus {
  UNKNOWN = 'UNKNOWN',
  PERSONALIZED = 'PERSONALIZED',
  PARTLY_PERSONALIZED = 'PARTLY_PERSONALIZED',
  NON_PERSONALIZED = 'NON_PERSONALIZED',
}

const known: readonly unknown[] = [
  AdConsentStatus.PERSONALIZED,
  AdConsentStatus.PARTLY_PERSONALIZED,
  AdConsentStatus.NON_PERSONALIZED,
];

/** Whatever the SDK reports; anything but the three definite values reads as UNKNOWN. */
export function adConsentStatusFrom(reported: unknown): AdConsentStatus {
  return known.includes(reported) ? (reported as AdConsentStatus) : AdConsentStatus.UNKNOWN;
}

export function adConsentStatusText(status: AdConsentStatus): string {
  return `AdConsentStatus.${status}`;
}
