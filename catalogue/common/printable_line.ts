/**
 * A line as the service may print it. Whatever reaches a line from outside (an upstream's error
 * text, a setting's value, an error's message) may hold what a terminal reads as commands: ESC[2J
 * clears the screen, ESC]0;…BEL sets the window's title, ESC[31m colours what follows, a carriage
 * return or a line break forges the start of another line, and bidirectional overrides show the
 * text in another order than it was written. Escape sequences go whole, so no half of one is left
 * as text; tabs and line breaks become spaces; every other control character (C0, DEL, C1) goes.
 */
const anyControl = /[\u0000-\u001f\u007f-\u009f\u2028\u2029\u202a-\u202e\u2066-\u2069]/;

const escapeSequences = new RegExp(
  [
    // CSI (ESC [ or its 8-bit form): parameters, intermediates, a final byte.
    '(?:\\u001b\\[|\\u009b)[\\u0030-\\u003f]*[\\u0020-\\u002f]*[\\u0040-\\u007e]?',
    // OSC, DCS, SOS, PM, APC: a string up to BEL or ST (or the end of the text).
    '(?:\\u001b[\\]PX^_]|[\\u0090\\u0098\\u009d\\u009e\\u009f])[^\\u0007\\u001b\\u009c]*(?:\\u0007|\\u001b\\\\|\\u009c)?',
    // Any other escape: intermediates, then a final byte.
    '\\u001b[\\u0020-\\u002f]*[\\u0030-\\u007e]?',
  ].join('|'),
  'g',
);
const breaks = /[\t\n\r\u000b\u000c\u2028\u2029]+/g;
const controls = /[\u0000-\u001f\u007f-\u009f\u202a-\u202e\u2066-\u2069]/g;

export function printable(text: string): string {
  if (!anyControl.test(text)) return text;
  return text.replace(escapeSequences, '').replace(breaks, ' ').replace(controls, '');
}
