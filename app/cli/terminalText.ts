/** Text from outside (backends, file names, certificates) made safe to print: no control characters
 * that a terminal would act on, such as escape sequences that rewrite the screen. */
export function terminalText(text: string): string {
  // eslint-disable-next-line no-control-regex
  return text.replace(/[\u0000-\u0008\u000b-\u001f\u007f-\u009f]/g, '\ufffd');
}
