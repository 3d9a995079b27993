/**
 * Fills a configuration template: `{{NAME}}` takes the value of NAME, and the lines between `#if NAME`
 * and `#end` stay only when NAME has a value. A name without a value is an error, not an empty text.
 */
export function renderTemplate(
  template: string,
  values: Record<string, string | number | undefined>,
): string {
  const out: string[] = [];
  let keep = true;
  for (const line of template.split('\n')) {
    const open = /^#if (\w+)\s*$/.exec(line);
    if (open) {
      keep = values[open[1]] !== undefined && values[open[1]] !== '';
      continue;
    }
    if (/^#end\s*$/.test(line)) {
      keep = true;
      continue;
    }
    if (!keep) continue;
    out.push(
      line.replace(/\{\{(\w+)\}\}/g, (_m, name: string) => {
        const value = values[name];
        if (value === undefined) throw new Error(`the template needs ${name}`);
        return String(value);
      }),
    );
  }
  return out.join('\n');
}
