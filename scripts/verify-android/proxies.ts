// The host's native classes (from the TypeScript checker) against what the binding generator made of them: each
// one has a row with its methods, and the generated Java overrides every method the class defines.
import { readFileSync } from 'node:fs';
import type { Row } from './bindings';
import type { NativeProxy } from './host-natives';
import { javaFiles } from './java-build';

function rowFor(rows: readonly Row[], proxy: NativeProxy): Row | undefined {
  return rows.find((row) => row.base === proxy.base && row.name === proxy.name);
}

/** Problems with the parser's rows for the app's bundle file. */
export function checkRows(proxies: readonly NativeProxy[], rows: readonly Row[], mode: string): string[] {
  const problems: string[] = [];
  for (const proxy of proxies) {
    const row = rowFor(rows, proxy);
    const label = `${proxy.name || 'implementation'} of ${proxy.base} (${proxy.at})`;
    if (row === undefined) problems.push(`${mode}: the binding generator found no Java proxy for the ${label}`);
    else {
      const missing = proxy.methods.filter((m) => !row.methods.includes(m));
      if (missing.length > 0) problems.push(`${mode}: the proxy for the ${label} lacks ${missing.join(', ')} (not prototype methods?)`);
    }
  }
  return problems;
}

/** Problems with the generated Java: a method the proxy defines that no Java method calls, or the reverse. */
export function checkGeneratedJava(proxies: readonly NativeProxy[], javaDir: string, mode: string): string[] {
  const sources = javaFiles(javaDir).map((file) => ({ file, text: readFileSync(file, 'utf8') }));
  const problems: string[] = [];
  for (const proxy of proxies) {
    const ofBase = sources.filter(({ file, text }) =>
      (proxy.name === '' || file.endsWith(`_${proxy.name}.java`)) &&
      new RegExp(`(extends|implements)[^{]*\\b${proxy.base.replace(/\./g, '\\.')}(?![\\w.])`).test(text),
    );
    const label = `${proxy.name || 'implementation'} of ${proxy.base} (${proxy.at})`;
    if (ofBase.length === 0) {
      problems.push(`${mode}: no generated Java class for the ${label}`);
      continue;
    }
    const called = new Set(ofBase.flatMap(({ text }) => [...text.matchAll(/callJSMethod\(this, "(\w+)"/g)].map((m) => m[1] ?? '')));
    for (const m of proxy.methods.filter((name) => !called.has(name))) {
      problems.push(`${mode}: ${label}: ${m} is not a method of ${proxy.base} (no Java method calls it)`);
    }
    // The generator writes every method of an implemented interface; one without a JS function throws when called.
    for (const m of [...called].filter((name) => !proxy.methods.includes(name))) {
      problems.push(`${mode}: ${label}: interface method ${m} has no implementation (Java calls it, the runtime throws)`);
    }
  }
  return problems;
}
