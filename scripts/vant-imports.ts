import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';

/**
 * Where each name Vant's index exports comes from (`Button` → `vant/es/button/index.mjs`), read from the index's
 * `export * from` lines and each of those modules' own export list.
 */
export function vantExportSources(indexFile: string): Map<string, string> {
  const sources = new Map<string, string>();
  const index = readFileSync(indexFile, 'utf8');
  for (const [, relative] of index.matchAll(/export \* from "(\.\/[^"]+)";/g)) {
    const module = relative.slice(2);
    const code = readFileSync(join(dirname(indexFile), module), 'utf8');
    for (const [, list] of code.matchAll(/export\s*\{([^}]*)\}/g))
      for (const item of list.split(',')) {
        const exported = item
          .trim()
          .split(/\s+as\s+/)
          .pop();
        if (exported && exported !== 'default') sources.set(exported, `vant/es/${module}`);
      }
  }
  return sources;
}

const FROM_VANT = /import\s*\{([^}]*)\}\s*from\s*["']vant["'];?/g;

/**
 * The module's imports from Vant's index as imports from the modules that hold each name. The index imports every
 * component, so a module importing through it seems to import them all; named at their source, the build sees
 * which components each screen really uses. Names found nowhere stay on the index. Null when nothing changes.
 */
export function importVantDirectly(code: string, sources: ReadonlyMap<string, string>): string | null {
  if (!code.includes('vant')) return null;
  let changed = false;
  const rewritten = code.replace(FROM_VANT, (whole, list: string) => {
    const bySource = new Map<string, string[]>();
    for (const item of list.split(',')) {
      const specifier = item.trim();
      if (!specifier) continue;
      const source = sources.get(specifier.split(/\s+as\s+/)[0]) ?? 'vant';
      bySource.set(source, [...(bySource.get(source) ?? []), specifier]);
    }
    if (bySource.size === 1 && bySource.has('vant')) return whole;
    changed = true;
    return [...bySource]
      .map(([source, names]) => `import { ${names.join(', ')} } from ${JSON.stringify(source)};`)
      .join('\n');
  });
  return changed ? rewritten : null;
}
