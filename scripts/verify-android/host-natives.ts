// What the host's code asks of Java, read by the TypeScript checker: the native subclasses and interface
// implementations (each must reach the binding generator with its methods), and the permissions it needs.
import ts from 'typescript';
import { isJavaDeclaration, position } from './program';

/** A native subclass (`name` its class name) or an interface implementation (`name` ''), and where it is. */
export interface NativeProxy {
  /**
   * The fully qualified Java name of the class extended or the interface implemented.
   */
  base: string;
  interfaces: string[];
  name: string;
  methods: string[];
  /**
   * The file, relative to the root where it lies below it, and the line, as in `hosts/a.ts:12`.
   */
  at: string;
}

export interface HostNatives {
  proxies: NativeProxy[];
  /** permission -> where the code needs it */
  permissions: Map<string, string>;
}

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

type Member = ts.ClassElement | ts.ObjectLiteralElementLike;

/**
 * Walks each file once, filling the two shared collections: `javaName` decides whether an
 * expression stands for a Java class, and `visit` records what it finds. Classes and
 * implementations nested in other code are found too, because every node's children are visited.
 */
export function hostNatives(program: ts.Program, files: readonly ts.SourceFile[], javaTypingsDirs: readonly string[], root: string): HostNatives {
  const checker = program.getTypeChecker();
  const proxies: NativeProxy[] = [];
  const permissions = new Map<string, string>();
  const where = (node: ts.Node): string => {
    const p = position(node);
    // The extra 1 drops the slash after the root, so `root` must come without a trailing one: with
    // `/repo`, `/repo/hosts/a.ts` becomes `hosts/a.ts`.
    return `${p.file.startsWith(root) ? p.file.slice(root.length + 1) : p.file}:${p.line}`;
  };
  // Undefined means the expression is no Java class, and callers then skip it. Only class
  // declarations count, so a name declared just as a TypeScript interface gives undefined as well.
  const javaName = (expr: ts.Expression): string | undefined => {
    let symbol = checker.getSymbolAtLocation(ts.isPropertyAccessExpression(expr) ? expr.name : expr);
    if (symbol === undefined) return undefined;
    if (symbol.flags & ts.SymbolFlags.Alias) symbol = checker.getAliasedSymbol(symbol);
    const decls = (symbol.declarations ?? []).filter((d) => ts.isClassDeclaration(d) && isJavaDeclaration(d, javaTypingsDirs));
    return decls.length > 0 ? checker.getFullyQualifiedName(symbol) : undefined;
  };
  // Private and static members are left out; protected ones stay, since a subclass can override a
  // protected Java method.
  const isPublic = (m: Member): boolean =>
    !(ts.canHaveModifiers(m) ? ts.getModifiers(m) ?? [] : []).some(
      (k) => k.kind === ts.SyntaxKind.PrivateKeyword || k.kind === ts.SyntaxKind.StaticKeyword,
    );
  // Property assignments count beside methods because an object literal can give a method as `run:
  // () => {}`. Constructors, accessors, class fields and shorthand properties are left out.
  const methodNames = (members: readonly Member[]): string[] =>
    members
      .filter((m): m is ts.MethodDeclaration | ts.PropertyAssignment => ts.isMethodDeclaration(m) || ts.isPropertyAssignment(m))
      .filter(isPublic)
      .map((m) => m.name.getText());

  const visit = (node: ts.Node): void => {
    if (ts.isClassLike(node)) {
      const base = node.heritageClauses?.find((h) => h.token === ts.SyntaxKind.ExtendsKeyword)?.types[0];
      const java = base && javaName(base.expression);
      if (java !== undefined) {
        // @Interfaces([a.b.C, ...]): the Java interfaces the class implements as well.
        const interfaces = (ts.getDecorators(node) ?? [])
          .map((d) => d.expression)
          .filter((e): e is ts.CallExpression => ts.isCallExpression(e) && e.expression.getText() === 'Interfaces')
          .flatMap((e) => (e.arguments[0] && ts.isArrayLiteralExpression(e.arguments[0]) ? [...e.arguments[0].elements] : []))
          .map(javaName)
          .filter((name): name is string => name !== undefined);
        proxies.push({ base: java, interfaces, name: node.name?.text ?? '', methods: methodNames(node.members), at: where(node) });
      }
    }
    // An interface implementation has the shape `new a.b.C({ ... })`: exactly one argument, an
    // object literal.
    const implementation = ts.isNewExpression(node) && node.arguments?.length === 1 ? node.arguments[0] : undefined;
    if (ts.isNewExpression(node) && implementation !== undefined && ts.isObjectLiteralExpression(implementation)) {
      const java = javaName(node.expression);
      const decl = checker.getResolvedSignature(node)?.declaration;
      // The parameter name `implementation` in the typings tells an interface from a class whose
      // constructor takes one object. Typings that name it otherwise would make the proxy go
      // unrecorded here.
      if (java !== undefined && decl && ts.isConstructorDeclaration(decl) && decl.parameters[0]?.name.getText() === 'implementation') {
        proxies.push({ base: java, interfaces: [], name: '', methods: methodNames(implementation.properties), at: where(node) });
      }
    }
    if (ts.isPropertyAccessExpression(node)) {
      const symbol = checker.getSymbolAtLocation(node.name);
      const name = symbol && checker.getFullyQualifiedName(symbol);
      if (name?.startsWith('android.Manifest.permission.')) {
        // The permission's text comes from the constant's literal type, so a constant typed as
        // plain `string` records nothing. A later use overwrites the place noted earlier,
        // including one noted for a platform call.
        const type = checker.getTypeAtLocation(node);
        if (type.isStringLiteral()) permissions.set(type.value, where(node));
      }
      // The lookup uses the class that declares the member: `loadUrl` called on a subclass that
      // does not redeclare it still resolves to `android.webkit.WebView.loadUrl`.
      const needs = name && MEMBER_PERMISSIONS.get(name);
      // A call never replaces a place already noted, so the first call stands unless the code
      // names the permission itself later on.
      if (needs !== undefined && !permissions.has(needs)) permissions.set(needs, `${name} (${where(node)})`);
    }
    ts.forEachChild(node, visit);
  };
  for (const file of files) visit(file);
  return { proxies, permissions };
}
