/**
 * lossless-json builds each text a character at a time, and V8 keeps such a text as a chain of
 * one-character pieces (about 14 times the JSON's size for a title record) until something reads
 * it whole. A tree that is kept has its texts made whole once, after parsing.
 */
import { parse } from 'lossless-json';

/** A regular expression reads its subject whole, which V8 does in place. */
const whole = (_key: string, value: unknown) =>
  typeof value === 'string' ? value.replace(/^$/, '') : value;

/** The parsed tree of `text`, its texts each in one piece. */
export const parseToKeep = (text: string): unknown => parse(text, whole);
