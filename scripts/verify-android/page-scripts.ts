// Each page script reaches the bundle as one string literal equal to its .js file byte for byte (found by
// parsing the bundle, so a hot-reload footer or a minifier's rewrite shows). The scripts are the ones the core's
// one module of page scripts imports, read from it, so a new bridge is checked without being listed here.
import { readdirSync, readFileSync } from 'node:fs';
import { join, posix } from 'node:path';
import { parse } from 'acorn';
import { simple } from 'acorn-walk';

export const SCRIPTS_MODULE = 'src/bridges/scripts/index.ts';

/** The page scripts (paths from `root`) that the scripts module imports as text. */
export function pageScripts(root: string): string[] {
  const text = readFileSync(join(root, SCRIPTS_MODULE), 'utf8');
  return [...text.matchAll(/\bfrom\s*['"](\.\/[^'"]+)\?raw['"]/g)].map(([, specifier]) =>
    posix.join(posix.dirname(SCRIPTS_MODULE), specifier!),
  );
}

export function checkPageScripts(root: string, appDir: string): string[] {
  const scripts = pageScripts(root);
  // A module rewritten another way would otherwise leave nothing to check, and pass.
  if (scripts.length === 0) return [`${SCRIPTS_MODULE}: no page script imported as text (\`import x from './x.js?raw'\`)`];
  const literals = new Set<string>();
  for (const file of readdirSync(appDir, { recursive: true }).map(String).filter((f) => /\.m?js$/.test(f))) {
    const ast = parse(readFileSync(join(appDir, file), 'utf8'), {
      ecmaVersion: 'latest',
      sourceType: file.endsWith('.mjs') ? 'module' : 'script',
    });
    simple(ast, {
      Literal(node) {
        if (typeof node.value === 'string') literals.add(node.value);
      },
      TemplateLiteral(node) {
        const cooked = node.quasis[0]?.value.cooked;
        if (node.expressions.length === 0 && typeof cooked === 'string') literals.add(cooked);
      },
    });
  }
  return scripts.filter((script) => !literals.has(readFileSync(join(root, script), 'utf8'))).map(
    (script) => `${script}: no string literal in the bundle equals the file`,
  );
}
