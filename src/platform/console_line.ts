/**
 * A line as the app writes it to the console, which Expo's terminal prints as it stands: without
 * control characters (C0, DEL and C1), which a terminal would read as commands, so a title holding
 * ESC[31m or ESC]0;…BEL cannot recolour or retitle it. A line break becomes a space: one line stays
 * one line.
 */
export function consoleLine(text: string): string {
  return text.replace(/\r\n?|\n/g, ' ').replace(/[\u0000-\u001f\u007f-\u009f]/g, '');
}
