// eslint-disable-next-line no-control-regex -- the pattern is there to find control characters
const CONTROL = /[\u0000-\u001f\u007f-\u009f]/g;

/**
 * A line as the operator's terminal may show it: every control character (C0, DEL, C1) written as its
 * escape, so a stored text can neither move the cursor, recolour, retitle nor clear the screen.
 */
export function printable(line: string): string {
  return line.replace(CONTROL, (c) => {
    if (c === '\n') return '\\n';
    if (c === '\r') return '\\r';
    if (c === '\t') return '\\t';
    return `\\x${c.charCodeAt(0).toString(16).padStart(2, '0')}`;
  });
}
