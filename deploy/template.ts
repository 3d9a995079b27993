/**
 * Fills a configuration template: `{{NAME}}` takes the value of NAME, and the lines between `#if NAME`
 * and `#end` stay only when NAME has a value. A name without a value is an error, not an empty text.
 */
export function renderTemplate(
  template: string,
  values: Record<string, string | number | undefined>,
): string {
  const out: string[] = [];
  // one entry per open block, nested blocks inside
  const blocks: boolean[] = [];
  for (const line of template.split('\n')) {
    const open = /^#if (\w+)\s*$/.exec(line);
    if (open) {
      blocks.push(values[open[1]] !== undefined && values[open[1]] !== '');
      continue;
    }
    if (/^#end\s*$/.test(line)) {
      if (blocks.length === 0) throw new Error('#end without #if');
      blocks.pop();
      continue;
    }
    if (blocks.includes(false)) continue;
    out.push(
      line.replace(/\{\{(\w+)\}\}/g, (_m, name: string) => {
        const value = values[name];
        if (value === undefined) throw new Error(`the template needs ${name}`);
        return String(value);
      }),
    );
  }
  if (blocks.length > 0) throw new Error('#if without #end');
  return out.join('\n');
}
