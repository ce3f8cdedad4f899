/**
 * A text fit for one log line: line breaks and every other control or separator character are
 * written as escapes, so a value from a request can never start a line of its own.
 */
export function oneLine(text: string): string {
  // matching control characters is the point here
  // eslint-disable-next-line no-control-regex
  return text.replace(/[\u0000-\u001f\u007f-\u009f\u2028\u2029\\]/g, (c) => {
    if (c === '\\') return '\\\\';
    if (c === '\n') return '\\n';
    if (c === '\r') return '\\r';
    if (c === '\t') return '\\t';
    return `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`;
  });
}
