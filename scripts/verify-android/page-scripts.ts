// Each page script reaches the bundle as one string literal equal to its .js file byte for byte (found by
// parsing the bundle, so a hot-reload footer or a minifier's rewrite shows).
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { parse } from 'acorn';
import { simple } from 'acorn-walk';

export const PAGE_SCRIPTS = ['src/bridges/scripts/puente-voz.js', 'src/bridges/scripts/gps.js', 'src/bridges/scripts/share.js'];

export function checkPageScripts(root: string, appDir: string): string[] {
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
  return PAGE_SCRIPTS.filter((script) => !literals.has(readFileSync(join(root, script), 'utf8'))).map(
    (script) => `${script}: no string literal in the bundle equals the file`,
  );
}
