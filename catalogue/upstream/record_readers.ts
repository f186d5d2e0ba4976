/**
 * Readers of an upstream's losslessly parsed JSON, for both sources' translations: each takes any
 * value and answers the form asked for or its empty form, so a record missing a field or holding
 * the wrong type gives v3's empty value rather than failing. Texts lose their control characters.
 */
import { isLosslessNumber, LosslessNumber } from 'lossless-json';

import type { JsonTree } from '../catalogue_source';
import { proseWithoutControls, withoutControls } from './plain_text';

export type Obj = Record<string, JsonTree>;

export const isObj = (value: unknown): value is Obj =>
  value !== null && typeof value === 'object' && !Array.isArray(value) && !isLosslessNumber(value);
export const obj = (value: unknown): Obj => (isObj(value) ? value : {});
export const list = (value: unknown): unknown[] => (Array.isArray(value) ? value : []);
export const text = (value: unknown): string | null =>
  typeof value === 'string' ? withoutControls(value) : null;
/** A synopsis or background: its line breaks stay. */
export const prose = (value: unknown): string | null =>
  typeof value === 'string' ? proseWithoutControls(value) : null;
export const num = (value: unknown): LosslessNumber | null =>
  isLosslessNumber(value) ? value : null;
export const whole = (value: unknown): LosslessNumber | null =>
  isLosslessNumber(value) && /^-?[0-9]+$/.test(value.value) ? value : null;
export const count = (n: number) => new LosslessNumber(String(n));
