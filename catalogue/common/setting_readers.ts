/**
 * Readers of the service's settings from the environment: each checks its value and stops the start
 * with a message naming the setting and what it must be. A secret is never repeated.
 */
export class CatalogueSettingError extends Error {
  constructor(
    readonly variable: string,
    problem: string,
  ) {
    super(`${variable} ${problem}`);
  }
}

/** A switch: 1 or 0, or `fallback` when unset. `on` and `off` say what each means. */
export function readFlag(
  env: Record<string, string | undefined>,
  variable: string,
  fallback: boolean,
  on: string,
  off: string,
): boolean {
  const value = env[variable] ?? '';
  if (!['', '0', '1'].includes(value)) {
    throw new CatalogueSettingError(variable, `must be 1 (${on}) or 0 (${off}), not "${value}"`);
  }
  return value === '' ? fallback : value === '1';
}

export function readWhole(
  env: Record<string, string | undefined>,
  variable: string,
  fallback: number,
  min: number,
  max: number,
  unit: string,
): number {
  const value = env[variable];
  if (value === undefined || value === '') return fallback;
  if (!/^[0-9]{1,10}$/.test(value) || Number(value) < min || Number(value) > max) {
    throw new CatalogueSettingError(
      variable,
      `must be a whole number of ${unit} from ${min} to ${max}, not "${value}"`,
    );
  }
  return Number(value);
}

/** A percentage, such as 20 or 0.5, from `min` to `max`: the fraction it stands for. */
export function readPercent(
  env: Record<string, string | undefined>,
  variable: string,
  fallback: number,
  min: number,
  max: number,
): number {
  const value = env[variable];
  if (value === undefined || value === '') return fallback;
  const percent = Number(value);
  if (!/^[0-9]{1,3}(\.[0-9]{1,3})?$/.test(value) || percent < min || percent > max) {
    throw new CatalogueSettingError(
      variable,
      `must be a percentage from ${min} to ${max}, such as ${fallback * 100}, not "${value}"`,
    );
  }
  return percent / 100;
}

/**
 * A key or client id: sent in a header, so printable ASCII with no spaces. It is a secret, so a bad
 * value is never repeated.
 */
export function readSecret(
  env: Record<string, string | undefined>,
  variable: string,
): string | undefined {
  const value = env[variable];
  if (value === undefined || value === '') return undefined;
  if (!/^[\x21-\x7e]{1,512}$/.test(value)) {
    throw new CatalogueSettingError(
      variable,
      'must be the key as given, printable characters without spaces',
    );
  }
  return value;
}
