/**
 * Misbehaviour on request, for tests: each rule names a path (exact, or a prefix ending in "*") and
 * what to do to the answers of that path. The newest matching rule wins; a rule with `times` is
 * dropped after that many answers.
 */
export type FaultRule = {
  path: string;
  status?: number;
  body?: string;
  contentType?: string;
  delayMs?: number;
  reset?: 'before' | 'mid-body';
  truncate?: boolean;
  malformed?: boolean;
  times?: number;
  /** A 302 to the address itself, again and again. */
  redirectLoop?: boolean;
  /** The answer without its CORS headers, which a browser then withholds from the page. */
  noCors?: boolean;
  /** Bytes that are not UTF-8 (0xFF 0xFE) at the start of the first "title" text. */
  invalidUtf8?: boolean;
  /** Whitespace added inside the body's last bracket, to make a valid answer this many bytes longer. */
  padBytes?: number;
  /** The body sent a byte at a time, this many milliseconds apart. */
  trickleMs?: number;
};

export class FaultRuleError extends Error {}

const maxDelayMs = 120_000;
/** Enough for the browser tests' 20 MB answer. */
const maxPadBytes = 20 * 1024 * 1024;
export const maxFaultRules = 1000;

function check(condition: boolean, message: string): void {
  if (!condition) throw new FaultRuleError(message);
}

function wholeNumber(key: string, value: unknown, min: number, max: number): number {
  check(
    Number.isInteger(value) && (value as number) >= min && (value as number) <= max,
    `"${key}" must be a whole number from ${min} to ${max}`,
  );
  return value as number;
}

/** Checks a rule that came from outside (a test, or JSON over HTTP) and returns a clean copy. */
export function checkFaultRule(input: unknown): FaultRule {
  check(
    typeof input === 'object' && input !== null && !Array.isArray(input),
    'a rule is a JSON object',
  );
  const raw = input as Record<string, unknown>;
  const known = [
    'path',
    'status',
    'body',
    'contentType',
    'delayMs',
    'reset',
    'truncate',
    'malformed',
    'times',
    'redirectLoop',
    'noCors',
    'invalidUtf8',
    'padBytes',
    'trickleMs',
  ];
  for (const key of Object.keys(raw)) check(known.includes(key), `unknown rule key "${key}"`);
  const { path, status, body, contentType, delayMs, reset, truncate, malformed, times } = raw;
  const { redirectLoop, noCors, invalidUtf8, padBytes, trickleMs } = raw;
  check(
    typeof path === 'string' && path.startsWith('/'),
    '"path" must be a text starting with "/"',
  );
  const rule: FaultRule = { path: path as string };
  if (status !== undefined) rule.status = wholeNumber('status', status, 200, 599);
  if (body !== undefined) {
    check(typeof body === 'string', '"body" must be a text');
    rule.body = body as string;
  }
  if (contentType !== undefined) {
    // Any text a header can carry: tests use this to send types that are wrong or even invalid.
    check(
      typeof contentType === 'string' && /^[\t\x20-\x7e]*$/.test(contentType as string),
      '"contentType" must be printable ASCII text',
    );
    rule.contentType = contentType as string;
  }
  if (delayMs !== undefined) rule.delayMs = wholeNumber('delayMs', delayMs, 0, maxDelayMs);
  if (reset !== undefined) {
    check(reset === 'before' || reset === 'mid-body', '"reset" must be "before" or "mid-body"');
    rule.reset = reset as 'before' | 'mid-body';
  }
  if (times !== undefined) {
    check(
      Number.isInteger(times) && (times as number) >= 1,
      '"times" must be a whole number of at least 1',
    );
    rule.times = times as number;
  }
  const flags = { truncate, malformed, redirectLoop, noCors, invalidUtf8 };
  for (const [key, value] of Object.entries(flags)) {
    if (value === undefined) continue;
    check(typeof value === 'boolean', `"${key}" must be true or false`);
    rule[key as keyof typeof flags] = value as boolean;
  }
  if (padBytes !== undefined) rule.padBytes = wholeNumber('padBytes', padBytes, 0, maxPadBytes);
  if (trickleMs !== undefined) rule.trickleMs = wholeNumber('trickleMs', trickleMs, 1, maxDelayMs);
  return rule;
}

/** The body's bytes as the rule spoils them: invalid UTF-8 in a title, padding to a size. */
export function spoiledBody(rule: FaultRule, bytes: Buffer): Buffer {
  let out = bytes;
  if (rule.invalidUtf8) {
    const marker = Buffer.from('"title":"');
    const at = out.indexOf(marker);
    const cut = at < 0 ? 0 : at + marker.length;
    out = Buffer.concat([out.subarray(0, cut), Buffer.from([0xff, 0xfe]), out.subarray(cut)]);
  }
  if (rule.padBytes) {
    const last = out.length - 1;
    const cut = last >= 0 && (out[last] === 0x7d || out[last] === 0x5d) ? last : out.length;
    out = Buffer.concat([
      out.subarray(0, cut),
      Buffer.alloc(rule.padBytes, 0x20),
      out.subarray(cut),
    ]);
  }
  return out;
}

function matches(rule: FaultRule, path: string): boolean {
  if (rule.path.endsWith('*')) return path.startsWith(rule.path.slice(0, -1));
  return rule.path === path;
}

export class FaultTable {
  private rules: { rule: FaultRule; left: number }[] = [];

  add(input: FaultRule): FaultRule {
    const rule = checkFaultRule(input);
    check(this.rules.length < maxFaultRules, `at most ${maxFaultRules} rules at once`);
    this.rules.push({ rule, left: rule.times ?? Infinity });
    return rule;
  }

  clear(): void {
    this.rules = [];
  }

  list(): FaultRule[] {
    return this.rules.map((entry) => entry.rule);
  }

  /** The rule for one answer of this path, counting it against the rule's `times`. */
  take(path: string): FaultRule | undefined {
    for (let i = this.rules.length - 1; i >= 0; i--) {
      const entry = this.rules[i]!;
      if (!matches(entry.rule, path)) continue;
      entry.left -= 1;
      if (entry.left <= 0) this.rules.splice(i, 1);
      return entry.rule;
    }
    return undefined;
  }
}
