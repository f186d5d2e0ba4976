/** The ad SDK's answer to whether the consent form should be shown. */
export enum ConsentFormAdvice {
  UNKNOWN = 'UNKNOWN',
  TRUE = 'TRUE',
  FALSE = 'FALSE',
}

/** Whatever the SDK reports; anything but TRUE or FALSE reads as UNKNOWN. */
export function consentFormAdviceFrom(reported: unknown): ConsentFormAdvice {
  if (reported === ConsentFormAdvice.TRUE) return ConsentFormAdvice.TRUE;
  if (reported === ConsentFormAdvice.FALSE) return ConsentFormAdvice.FALSE;
  return ConsentFormAdvice.UNKNOWN;
}

export function consentFormAdviceText(advice: ConsentFormAdvice): string {
  return `ConsentFormAdvice.${advice}`;
}
