/** How a catalogue request failed; the store turns each kind into one fixed message. */
export type RequestFailureKind = 'badStatus' | 'connectionTimedOut' | 'receiveTimedOut' | 'other';

export class RequestFailure extends Error {
  constructor(
    readonly kind: RequestFailureKind,
    message: string,
    readonly status?: number,
  ) {
    super(message);
    this.name = 'RequestFailure';
  }
}

export function isRequestFailure(error: unknown): error is RequestFailure {
  return error instanceof RequestFailure;
}
