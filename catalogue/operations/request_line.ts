/**
 * One answered request's log line, written straight into the log's destination: exactly what pino
 * writes for `logger.info(trace, 'answered')` (the same fields in the same order, the same JSON),
 * without pino's walk over the object, which cost a kept answer a tenth of its time.
 */
import { printable } from '../common/printable_line';
import type { RequestTrace } from './request_trace';

/** Text that goes into JSON as it is: printable ASCII without a quote or a backslash. */
const plainText = /^[\u0020\u0021\u0023-\u005b\u005d-\u007e]*$/;

const text = (value: string) =>
  plainText.test(value) ? `"${value}"` : JSON.stringify(printable(value));

const number = (value: number) => (Number.isFinite(value) ? value : null);

export function requestLine(level: number, time: number, trace: RequestTrace): string {
  let line =
    `{"level":${level},"time":${time},"reqId":${text(trace.reqId)},` +
    `"method":${text(trace.method)},"route":${text(trace.route)},"status":${number(trace.status)},` +
    `"bytes":${number(trace.bytes)},"ms":${number(trace.ms)}`;
  if (trace.cache !== undefined) line += `,"cache":${text(trace.cache)}`;
  if (trace.source !== undefined) line += `,"source":${text(trace.source)}`;
  if (trace.client !== undefined) line += `,"client":${text(trace.client)}`;
  return `${line},"msg":"answered"}\n`;
}
