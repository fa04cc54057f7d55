// What the host's code asks of Java, read by the TypeScript checker: the native subclasses and interface
// implementations (each must reach the binding generator with its methods), and the permissions it needs.
import ts from 'typescript';
import { isJavaDeclaration, position } from './program.mjs';

// Platform calls that need a permission the code never names (their @RequiresPermission).
const MEMBER_PERMISSIONS = new Map([
  ['android.webkit.WebView.loadUrl', 'android.permission.INTERNET'],
  ['android.app.DownloadManager.enqueue', 'android.permission.INTERNET'],
  ['android.net.ConnectivityManager.registerDefaultNetworkCallback', 'android.permission.ACCESS_NETWORK_STATE'],
  ['android.net.ConnectivityManager.registerNetworkCallback', 'android.permission.ACCESS_NETWORK_STATE'],
  ['android.net.ConnectivityManager.getActiveNetwork', 'android.permission.ACCESS_NETWORK_STATE'],
  ['android.net.ConnectivityManager.getNetworkCapabilities', 'android.permission.ACCESS_NETWORK_STATE'],
  ['android.net.ConnectivityManager.getActiveNetworkInfo', 'android.permission.ACCESS_NETWORK_STATE'],
]);

export function hostNatives(program, files, javaTypingsDirs, root) {
  const checker = program.getTypeChecker();
  const proxies = [];
  const permissions = new Map();
  const where = (node) => {
    const p = position(node);
    return `${p.file.startsWith(root) ? p.file.slice(root.length + 1) : p.file}:${p.line}`;
  };
  const javaName = (expr) => {
    let symbol = checker.getSymbolAtLocation(ts.isPropertyAccessExpression(expr) ? expr.name : expr);
    if (symbol && symbol.flags & ts.SymbolFlags.Alias) symbol = checker.getAliasedSymbol(symbol);
    const decls = (symbol?.declarations ?? []).filter((d) => ts.isClassDeclaration(d) && isJavaDeclaration(d, javaTypingsDirs));
    return decls.length > 0 ? checker.getFullyQualifiedName(symbol) : undefined;
  };
  const methodNames = (members) =>
    members
      .filter((m) => (ts.isMethodDeclaration(m) || ts.isPropertyAssignment(m)) && m.name !== undefined)
      .filter((m) => !(ts.getModifiers(m) ?? []).some((k) => k.kind === ts.SyntaxKind.PrivateKeyword || k.kind === ts.SyntaxKind.StaticKeyword))
      .map((m) => m.name.getText());

  const visit = (node) => {
    if (ts.isClassLike(node)) {
      const base = node.heritageClauses?.find((h) => h.token === ts.SyntaxKind.ExtendsKeyword)?.types[0];
      const java = base && javaName(base.expression);
      if (java !== undefined) {
        // @Interfaces([a.b.C, ...]): the Java interfaces the class implements as well.
        const interfaces = (ts.getDecorators(node) ?? [])
          .map((d) => d.expression)
          .filter((e) => ts.isCallExpression(e) && e.expression.getText() === 'Interfaces')
          .flatMap((e) => (e.arguments[0] && ts.isArrayLiteralExpression(e.arguments[0]) ? [...e.arguments[0].elements] : []))
          .map(javaName)
          .filter(Boolean);
        proxies.push({ base: java, interfaces, name: node.name?.text ?? '', methods: methodNames(node.members), at: where(node) });
      }
    }
    if (ts.isNewExpression(node) && node.arguments?.length === 1 && ts.isObjectLiteralExpression(node.arguments[0])) {
      const java = javaName(node.expression);
      const decl = checker.getResolvedSignature(node)?.declaration;
      if (java !== undefined && decl && ts.isConstructorDeclaration(decl) && decl.parameters[0]?.name.getText() === 'implementation') {
        proxies.push({ base: java, interfaces: [], name: '', methods: methodNames(node.arguments[0].properties), at: where(node) });
      }
    }
    if (ts.isPropertyAccessExpression(node)) {
      const symbol = checker.getSymbolAtLocation(node.name);
      const name = symbol && checker.getFullyQualifiedName(symbol);
      if (name?.startsWith('android.Manifest.permission.')) {
        const type = checker.getTypeAtLocation(node);
        if (type.isStringLiteral()) permissions.set(type.value, where(node));
      }
      const needs = name && MEMBER_PERMISSIONS.get(name);
      if (needs !== undefined && !permissions.has(needs)) permissions.set(needs, `${name} (${where(node)})`);
    }
    ts.forEachChild(node, visit);
  };
  for (const file of files) visit(file);
  return { proxies, permissions };
}
