// The SDK_INT checks that make a newer member safe to reach. Recognised forms (N a number literal or a
// Build.VERSION_CODES constant):
//   if (android.os.Build.VERSION.SDK_INT >= N) { use }       also `> N-1`, `N <= SDK_INT`, `&&` chains, `? :`
//   if (android.os.Build.VERSION.SDK_INT < N) return;  use   (or throw; also `<= N-1`), later in the same block
//   if (sdkAtLeast(N)) { use }   where sdkAtLeast is any function of ours whose whole body is
//                                `return android.os.Build.VERSION.SDK_INT >= <its first parameter>`
// and the body of a method overriding a platform callback that exists only from N (the platform never calls it
// earlier), e.g. WebViewClient.onRenderProcessGone (26).
import ts from 'typescript';
import { sinceLevel } from './java-doc';

const SDK_INT = 'android.os.Build.VERSION.SDK_INT';

/** The SDK level the code at a node can only run on (0: no guard around it). */
export type GuardedLevel = (node: ts.Node) => number;

export function sdkGuards(checker: ts.TypeChecker): GuardedLevel {
  const isSdkInt = (expr: ts.Expression): boolean => {
    const node = skipParens(expr);
    if (!ts.isPropertyAccessExpression(node)) return false;
    const symbol = checker.getSymbolAtLocation(node.name);
    return symbol !== undefined && checker.getFullyQualifiedName(symbol) === SDK_INT;
  };
  const numberOf = (expr: ts.Expression): number | undefined => {
    const node = skipParens(expr);
    if (ts.isNumericLiteral(node)) return Number(node.text);
    const type = checker.getTypeAtLocation(node);
    return type.isNumberLiteral() ? type.value : undefined;
  };

  // The lowest SDK level known to hold when `expr` evaluates to `truth` (0: nothing known).
  const implied = (expr: ts.Expression, truth: boolean): number => {
    const node = skipParens(expr);
    if (ts.isPrefixUnaryExpression(node) && node.operator === ts.SyntaxKind.ExclamationToken) {
      return implied(node.operand, !truth);
    }
    if (ts.isBinaryExpression(node)) {
      const op = node.operatorToken.kind;
      if (op === ts.SyntaxKind.AmpersandAmpersandToken) {
        return truth ? Math.max(implied(node.left, true), implied(node.right, true)) : 0;
      }
      if (op === ts.SyntaxKind.BarBarToken) {
        return truth ? 0 : Math.max(implied(node.left, false), implied(node.right, false));
      }
      return comparison(node, truth);
    }
    if (ts.isCallExpression(node)) return helperCall(node, truth);
    return 0;
  };

  // SDK_INT <op> N, either way round, normalised to SDK_INT on the left.
  const comparison = (node: ts.BinaryExpression, truth: boolean): number => {
    let op: ts.SyntaxKind = node.operatorToken.kind;
    let value: number | undefined;
    if (isSdkInt(node.left)) value = numberOf(node.right);
    else if (isSdkInt(node.right)) {
      value = numberOf(node.left);
      op = MIRROR.get(op) ?? op;
    }
    if (value === undefined) return 0;
    const K = ts.SyntaxKind;
    if (truth) {
      if (op === K.GreaterThanEqualsToken) return value;
      if (op === K.GreaterThanToken) return value + 1;
      if (op === K.EqualsEqualsEqualsToken || op === K.EqualsEqualsToken) return value;
    } else {
      if (op === K.LessThanToken) return value;
      if (op === K.LessThanEqualsToken) return value + 1;
    }
    return 0;
  };

  const helperCall = (call: ts.CallExpression, truth: boolean): number => {
    const symbol = checker.getSymbolAtLocation(call.expression);
    const decl = symbol && (symbol.flags & ts.SymbolFlags.Alias ? checker.getAliasedSymbol(symbol) : symbol).valueDeclaration;
    const fn = decl && ts.isVariableDeclaration(decl) ? decl.initializer : decl;
    if (fn === undefined || !(ts.isFunctionDeclaration(fn) || ts.isArrowFunction(fn) || ts.isFunctionExpression(fn))) return 0;
    const param = fn.parameters[0]?.name;
    const argument = call.arguments[0];
    if (param === undefined || !ts.isIdentifier(param) || argument === undefined) return 0;
    let body: ts.ConciseBody | undefined = fn.body;
    if (body !== undefined && ts.isBlock(body)) {
      const only = body.statements.length === 1 ? body.statements[0] : undefined;
      body = only !== undefined && ts.isReturnStatement(only) ? only.expression : undefined;
    }
    if (body === undefined) return 0;
    const test = skipParens(body);
    if (!ts.isBinaryExpression(test) || test.operatorToken.kind !== ts.SyntaxKind.GreaterThanEqualsToken) return 0;
    const bound = skipParens(test.right);
    if (!isSdkInt(test.left) || !ts.isIdentifier(bound) || bound.text !== param.text) return 0;
    const value = numberOf(argument);
    return truth && value !== undefined ? value : 0;
  };

  // A method of a native subclass that overrides a platform method existing only from level N.
  const overrideLevel = (method: ts.MethodDeclaration): number => {
    const cls = method.parent;
    if (!ts.isClassLike(cls) || !ts.isIdentifier(method.name)) return 0;
    const base = cls.heritageClauses?.find((h) => h.token === ts.SyntaxKind.ExtendsKeyword)?.types[0];
    if (base === undefined) return 0;
    const member = checker.getPropertyOfType(checker.getTypeAtLocation(base), method.name.text);
    const decls = member?.declarations ?? [];
    if (decls.length === 0) return 0;
    return Math.min(...decls.map(sinceLevel));
  };

  return function guardedLevel(node) {
    let level = 0;
    for (let child = node, parent: ts.Node | undefined = node.parent; parent !== undefined; child = parent, parent = parent.parent) {
      if (ts.isIfStatement(parent) && child !== parent.expression) {
        level = Math.max(level, implied(parent.expression, child === parent.thenStatement));
      } else if (ts.isConditionalExpression(parent) && child !== parent.condition) {
        level = Math.max(level, implied(parent.condition, child === parent.whenTrue));
      } else if (ts.isBinaryExpression(parent) && child === parent.right) {
        const op = parent.operatorToken.kind;
        if (op === ts.SyntaxKind.AmpersandAmpersandToken) level = Math.max(level, implied(parent.left, true));
        if (op === ts.SyntaxKind.BarBarToken) level = Math.max(level, implied(parent.left, false));
      } else if (ts.isBlock(parent) || ts.isSourceFile(parent)) {
        for (const statement of parent.statements) {
          if (statement === child) break;
          if (ts.isIfStatement(statement) && statement.elseStatement === undefined && exits(statement.thenStatement)) {
            level = Math.max(level, implied(statement.expression, false));
          }
        }
      } else if (ts.isMethodDeclaration(parent) && child === parent.body) {
        level = Math.max(level, overrideLevel(parent));
      }
    }
    return level;
  };
}

const MIRROR = new Map<ts.SyntaxKind, ts.SyntaxKind>([
  [ts.SyntaxKind.LessThanToken, ts.SyntaxKind.GreaterThanToken],
  [ts.SyntaxKind.LessThanEqualsToken, ts.SyntaxKind.GreaterThanEqualsToken],
  [ts.SyntaxKind.GreaterThanToken, ts.SyntaxKind.LessThanToken],
  [ts.SyntaxKind.GreaterThanEqualsToken, ts.SyntaxKind.LessThanEqualsToken],
]);

function skipParens(node: ts.Expression): ts.Expression {
  while (ts.isParenthesizedExpression(node) || ts.isAsExpression(node) || ts.isNonNullExpression(node)) node = node.expression;
  return node;
}

function exits(statement: ts.Statement): boolean {
  if (ts.isReturnStatement(statement) || ts.isThrowStatement(statement)) return true;
  if (ts.isBlock(statement)) {
    const last = statement.statements[statement.statements.length - 1];
    return last !== undefined && exits(last);
  }
  return false;
}
