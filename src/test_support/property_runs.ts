/**
 * How many cases a property test runs: `fullRuns` in CI, a tenth of it on a developer's machine.
 * PROPERTY_RUNS sets the count of the 10,000-case properties, and the others scale with it.
 */
export function propertyRuns(fullRuns: number): number {
  const setting = process.env.PROPERTY_RUNS;
  const largest = setting ? Number(setting) : process.env.CI ? 10_000 : 1_000;
  if (!Number.isInteger(largest) || largest < 1) {
    throw new Error(`PROPERTY_RUNS must be a whole number of at least 1, not "${setting}"`);
  }
  return Math.max(1, Math.round((fullRuns * largest) / 10_000));
}
