// What types-android's doc comments say about one declaration: the level it arrived in (`@since N`) and the level
// it left the platform in (`@deprecated Removed in API N`). A member inherits its class's `@since`.
import ts from 'typescript';

function tagNumber(decl: ts.Node, name: string, pattern: RegExp): number | undefined {
  for (const tag of ts.getJSDocTags(decl)) {
    if (tag.tagName.text !== name) continue;
    const match = pattern.exec(ts.getTextOfJSDocComment(tag.comment) ?? '');
    if (match) return Number(match[1]);
  }
  return undefined;
}

export function sinceLevel(decl: ts.Node): number {
  let level = 0;
  for (let node: ts.Node | undefined = decl; node !== undefined; node = node.parent) {
    if (ts.isClassDeclaration(node) || ts.isInterfaceDeclaration(node) || node === decl) {
      level = Math.max(level, tagNumber(node, 'since', /^\s*(\d+)/) ?? 0);
    }
    if (ts.isSourceFile(node)) break;
  }
  return level;
}

export function removedLevel(decl: ts.Node): number | undefined {
  return tagNumber(decl, 'deprecated', /Removed in API (\d+)/);
}
