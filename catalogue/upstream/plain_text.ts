/**
 * Texts from an upstream, without the control characters (C0, DEL and C1) that a terminal would
 * read as commands: a title holding ESC[31m or ESC]0;…BEL would recolour or retitle the terminal of
 * whoever prints it. Only a synopsis or background keeps its line breaks.
 */
const controls = /[\u0000-\u001f\u007f-\u009f]/g;
const controlsButNewline = /[\u0000-\u0009\u000b-\u001f\u007f-\u009f]/g;

export const withoutControls = (text: string): string => text.replace(controls, '');

export const proseWithoutControls = (text: string): string =>
  text.replace(/\r\n?/g, '\n').replace(controlsButNewline, '');
