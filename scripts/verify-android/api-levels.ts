// Android lint's NewApi, from types-android's data: every Java class, constructor, method and field the host's
// code reaches (resolved by the TypeScript checker, overloads by the call's signature) against the minimum SDK.
// Also: members the platform removed, and classes extending a Java class without @NativeClass.
import ts from 'typescript';
import { removedLevel, sinceLevel } from './java-doc';
import { isJavaDeclaration, position, type Position } from './program';
import { sdkGuards } from './sdk-guards';

export interface Finding extends Position {
  member: string;
  level: number;
  problem: string;
}

/**
 * Findings for `files` of `program`.
 * `javaTypingsDirs`: folders of hand-written Java typings (no levels there, but their classes are Java).
 */
export function checkApiLevels(
  program: ts.Program,
  files: readonly ts.SourceFile[],
  minSdk: number,
  javaTypingsDirs: readonly string[] = [],
): Finding[] {
  const checker = program.getTypeChecker();
  const guardedLevel = sdkGuards(checker);
  const findings: Finding[] = [];
  const report = (node: ts.Node, member: string, level: number, problem: string): void => {
    findings.push({ ...position(node), member, level, problem });
  };

  // An imported name's own symbol is an alias declared by the import, so it is followed to the
  // symbol it stands for. Namespaces are dropped: in `android.app.Activity` the `android.app` part
  // yields an empty list, which checkUse takes as nothing to check.
  const javaDecls = (symbol: ts.Symbol | undefined): ts.Declaration[] => {
    if (symbol === undefined) return [];
    const target = symbol.flags & ts.SymbolFlags.Alias ? checker.getAliasedSymbol(symbol) : symbol;
    return (target.declarations ?? []).filter(
      (d) => !ts.isModuleDeclaration(d) && isJavaDeclaration(d, javaTypingsDirs),
    );
  };
  const nameOf = (symbol: ts.Symbol): string => checker.getFullyQualifiedName(symbol).replace(/^global\./, '');

  const checkUse = (node: ts.Node, member: string, decls: readonly ts.Declaration[]): void => {
    if (decls.length === 0) return;
    // Infinity stands for a declaration with no removal level. A removal is reported whatever the
    // minimum SDK or the guards around the use.
    const removed = Math.min(...decls.map((d) => removedLevel(d) ?? Infinity));
    if (removed !== Infinity) report(node, member, removed, `removed from the platform in API ${removed}`);
    // A name not called (a method passed on, a field, a class) needs its lowest-level declaration.
    const level = Math.min(...decls.map(sinceLevel));
    // With a minimum SDK of 24 and a member from API 29, a guarded level of 26 is still reported,
    // and one of 29 is not.
    if (level > minSdk && guardedLevel(node) < level) {
      report(node, member, level, `API ${level} above the minimum SDK ${minSdk}, not guarded by SDK_INT`);
    }
  };

  // Finds the one overload the call's arguments select. It is undefined when that is not a Java
  // declaration, and a called method is then judged by its symbol's declarations instead.
  const signatureDecl = (call: ts.CallLikeExpression): ts.SignatureDeclaration | undefined => {
    const decl = checker.getResolvedSignature(call)?.declaration;
    return decl !== undefined && !ts.isJSDocSignature(decl) && isJavaDeclaration(decl, javaTypingsDirs) ? decl : undefined;
  };

  const visit = (node: ts.Node): void => {
    // Types are gone at run time, so they reach no Java. The name after `extends` also counts as a
    // type node, yet it is evaluated when the class is defined, so it is let through.
    if (ts.isTypeNode(node) && !ts.isExpressionWithTypeArguments(node)) return;
    if (ts.isImportDeclaration(node) || ts.isInterfaceDeclaration(node) || ts.isTypeAliasDeclaration(node)) return;

    if (ts.isPropertyAccessExpression(node)) {
      const symbol = checker.getSymbolAtLocation(node.name);
      const call = node.parent;
      // The access must be the callee itself: in `f(a.b)` the parent of `a.b` is a call too, but
      // `a.b` is only passed on.
      const called = (ts.isCallExpression(call) || ts.isNewExpression(call)) && call.expression === node;
      // For `new a.B()` no signature is taken here, so the class `B` is checked as a name; its
      // constructor is checked below.
      const decl = called && ts.isCallExpression(call) ? signatureDecl(call) : undefined;
      if (symbol !== undefined) checkUse(node.name, nameOf(symbol), decl !== undefined ? [decl] : javaDecls(symbol));
    }
    if (ts.isNewExpression(node)) {
      // Checks the constructor overload in use, which can be newer than its class.
      const decl = signatureDecl(node);
      if (decl !== undefined && ts.isConstructorDeclaration(decl)) {
        checkUse(node.expression, `new ${node.expression.getText()}(${decl.parameters.length} arguments)`, [decl]);
      }
    }
    if (ts.isClassLike(node)) checkNativeClass(node);
    ts.forEachChild(node, visit);
  };

  const checkNativeClass = (cls: ts.ClassLikeDeclaration): void => {
    const base = cls.heritageClauses?.find((h) => h.token === ts.SyntaxKind.ExtendsKeyword)?.types[0];
    if (base === undefined) return;
    const symbol = checker.getSymbolAtLocation(ts.isPropertyAccessExpression(base.expression) ? base.expression.name : base.expression);
    if (symbol === undefined || javaDecls(symbol).length === 0) return;
    const decorated = (ts.getDecorators(cls) ?? []).some((d) => {
      const e = ts.isCallExpression(d.expression) ? d.expression.expression : d.expression;
      return ts.isIdentifier(e) && e.text === 'NativeClass';
    });
    if (!decorated) {
      report(cls.name ?? cls, `${cls.name?.text ?? '(class)'} extends ${nameOf(symbol)}`, 0, 'extends a Java class without @NativeClass');
    }
  };

  for (const file of files) visit(file);
  return findings;
}

export function formatFinding(f: Finding): string {
  return `${f.file}:${f.line}:${f.column} ${f.member}: ${f.problem}`;
}
