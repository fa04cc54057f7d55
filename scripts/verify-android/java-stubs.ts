// Java source stubs of the classes the generated proxies touch, written from their TypeScript declarations
// (types-android and the host's androidx typings), for the binding generator to read and javac to compile
// against. A class a proxy extends or implements gets its constructors and instance methods (and so do its
// platform superclasses); every other class named in those signatures is an empty shell of the right kind.
import ts from 'typescript';
import { isJavaTypingsFile } from './program';
import { removedLevel } from './java-doc';
import { numberWidths, type NumberWidths } from './java-widths';

// Packages the JDK provides; javac must not see a second copy of them.
const JDK = /^(java|javax)\./;

type NamedClass = ts.ClassDeclaration & { readonly name: ts.Identifier };

/** One Java class: its declarations (a class may be declared in more than one file), the first one decides. */
export interface JavaClass {
  fqn: string;
  decls: [NamedClass, ...NamedClass[]];
}

export type JavaClassIndex = Map<string, JavaClass>;

const isNamedClass = (node: ts.Node): node is NamedClass => ts.isClassDeclaration(node) && node.name !== undefined;

/** FQN -> its class, for every Java class declared in the program. */
export function indexJavaClasses(program: ts.Program, javaTypingsDirs: readonly string[]): JavaClassIndex {
  const index: JavaClassIndex = new Map();
  const walk = (statements: readonly ts.Statement[], names: string[]): void => {
    for (const statement of statements) {
      if (ts.isModuleDeclaration(statement) && statement.body !== undefined) {
        const name = statement.name.text;
        const body = ts.isModuleBlock(statement.body) ? statement.body.statements : [];
        walk(body, [...names, name]);
      } else if (isNamedClass(statement)) {
        const fqn = [...names, statement.name.text].join('.');
        const entry = index.get(fqn);
        if (entry === undefined) index.set(fqn, { fqn, decls: [statement] });
        else entry.decls.push(statement);
      }
    }
  };
  for (const file of program.getSourceFiles()) {
    if (!file.isDeclarationFile || !file.statements.some((s) => ts.isModuleDeclaration(s))) continue;
    if (!isJavaTypingsFile(file.fileName, javaTypingsDirs)) continue;
    walk(file.statements, []);
  }
  return index;
}

/** A Java interface: types-android declares it as a class constructed from an `implementation` object. */
export function isInterface(decl: ts.ClassDeclaration): boolean {
  return decl.members.some(isImplementationConstructor);
}

function isImplementationConstructor(member: ts.ClassElement): member is ts.ConstructorDeclaration {
  return ts.isConstructorDeclaration(member) && member.parameters[0]?.name.getText() === 'implementation';
}

function hasModifier(node: ts.Node, kind: ts.ModifierSyntaxKind): boolean {
  return (ts.canHaveModifiers(node) ? ts.getModifiers(node) ?? [] : []).some((m) => m.kind === kind);
}

/**
 * Java sources for the stubs: Map relative path -> text. `bases`: the classes and interfaces the proxies
 * extend or implement; `overridden`: FQN -> method names the proxies write (their `number`s need the table).
 */
export function javaStubs(
  index: JavaClassIndex,
  bases: readonly string[],
  overridden: ReadonlyMap<string, ReadonlySet<string>>,
  problems: string[],
): Map<string, string> {
  const widths = numberWidths();
  const full = new Set<string>();
  const shells = new Set<string>();
  // Every name in `full` and `shells` is in the index.
  const classOf = (fqn: string): JavaClass => {
    const entry = index.get(fqn);
    if (entry === undefined) throw new Error(`${fqn}: not in the index of Java classes`);
    return entry;
  };
  const pending = [...bases];
  for (let fqn = pending.pop(); fqn !== undefined; fqn = pending.pop()) {
    if (full.has(fqn) || JDK.test(fqn)) continue;
    const entry = index.get(fqn);
    if (entry === undefined) {
      problems.push(`${fqn}: no declaration in types-android or hosts/android/types`);
      continue;
    }
    full.add(fqn);
    const base = superclassOf(entry.decls[0]);
    if (base !== undefined) pending.push(base);
  }

  const need = (fqn: string): void => {
    if (JDK.test(fqn) || full.has(fqn)) return;
    if (index.has(fqn)) shells.add(fqn);
    else problems.push(`${fqn}: named in a signature, declared nowhere`);
  };

  const bodies = new Map<string, string>();
  for (const fqn of full) bodies.set(fqn, classBody(classOf(fqn), overridden.get(fqn) ?? new Set(), widths, need, problems));

  // Outer classes of nested ones must exist, as shells at least.
  for (const fqn of [...full, ...shells]) {
    for (let outer = outerOf(index, fqn); outer !== undefined; outer = outerOf(index, outer)) {
      if (!full.has(outer) && !JDK.test(outer)) shells.add(outer);
    }
  }

  // One file per top-level class, nested classes inside it.
  const files = new Map<string, string>();
  const tops = [...full, ...shells].filter((fqn) => outerOf(index, fqn) === undefined);
  const render = (fqn: string, nested: boolean): string => {
    const decl = classOf(fqn).decls[0];
    const name = decl.name.text;
    const iface = isInterface(decl);
    const abstract = !iface && hasModifier(decl, ts.SyntaxKind.AbstractKeyword);
    const params = full.has(fqn) && decl.typeParameters ? `<${decl.typeParameters.map((t) => t.name.text).join(', ')}>` : '';
    const base = full.has(fqn) && !iface ? superclassOf(decl) : undefined;
    const head = `public ${nested && !iface ? 'static ' : ''}${abstract ? 'abstract ' : ''}${iface ? 'interface' : 'class'} ${name}${params}`;
    const inner = [...full, ...shells].filter((other) => outerOf(index, other) === fqn).map((other) => render(other, true));
    return `${head}${base !== undefined ? ` extends ${base}` : ''} {\n${bodies.get(fqn) ?? ''}${inner.join('')}}\n`;
  };
  for (const fqn of tops) {
    const pkg = packageOf(index, fqn);
    const path = `${pkg.replace(/\./g, '/')}/${fqn.slice(pkg.length + 1)}.java`;
    files.set(path, `package ${pkg};\n\n${render(fqn, false)}`);
  }
  return files;
}

function superclassOf(decl: ts.ClassDeclaration): string | undefined {
  const ext = decl.heritageClauses?.find((h) => h.token === ts.SyntaxKind.ExtendsKeyword)?.types[0];
  const name = ext?.expression.getText();
  return name === undefined || name === 'java.lang.Object' ? undefined : name;
}

function outerOf(index: JavaClassIndex, fqn: string): string | undefined {
  const dot = fqn.lastIndexOf('.');
  if (dot < 0) return undefined;
  const outer = fqn.slice(0, dot);
  return index.has(outer) ? outer : undefined;
}

function packageOf(index: JavaClassIndex, fqn: string): string {
  let top = fqn;
  for (let outer = outerOf(index, top); outer !== undefined; outer = outerOf(index, outer)) top = outer;
  return top.slice(0, top.lastIndexOf('.'));
}

type StubMember = ts.ClassElement | ts.TypeElement;

function classBody(
  entry: JavaClass,
  overriddenNames: ReadonlySet<string>,
  widths: ReadonlyMap<string, NumberWidths>,
  need: (fqn: string) => void,
  problems: string[],
): string {
  const decl = entry.decls[0];
  const iface = isInterface(decl);
  const typeParams = new Set((decl.typeParameters ?? []).map((t) => t.name.text));
  const lines = new Set<string>();
  const members: StubMember[] = [];
  for (const d of entry.decls) {
    for (const member of d.members) {
      if (iface && isImplementationConstructor(member)) {
        // An interface's methods: the shape of its implementation object.
        const literal = member.parameters[0]?.type;
        if (literal !== undefined && ts.isTypeLiteralNode(literal)) members.push(...literal.members);
      } else if (!iface) members.push(member);
    }
  }
  for (const member of members) {
    // Gone from the platform: not in the compile SDK's android.jar either.
    if (hasModifier(member, ts.SyntaxKind.StaticKeyword) || hasModifier(member, ts.SyntaxKind.PrivateKeyword) || removedLevel(member) !== undefined) continue;
    if (!ts.isConstructorDeclaration(member) && !ts.isMethodDeclaration(member) && !ts.isMethodSignature(member)) continue;
    const isCtor = ts.isConstructorDeclaration(member);
    if (isCtor && member.parameters.length === 0) {
      lines.add(`  public ${decl.name.text}() {}\n`);
      continue;
    }
    const name = isCtor ? decl.name.text : member.name.getText();
    const methodTypeParams = new Set([...typeParams, ...(member.typeParameters ?? []).map((t) => t.name.text)]);
    const key = `${entry.fqn}.${name}/${member.parameters.length}`;
    const width = widths.get(key);
    const strict = !isCtor && overriddenNames.has(name);
    const numberAt = (position: number | 'return', label: string): string => {
      const type = position === 'return' ? width?.returns : width?.params[position];
      if (type !== undefined) return type;
      if (strict) problems.push(`${key}: ${label} is a Java number of unknown width; add the method to scripts/verify-android/java-widths.ts`);
      return 'int';
    };
    const params = member.parameters.map((p, i) => `${javaType(p.type, methodTypeParams, need, (label) => numberAt(i, label), `parameter ${i + 1}`)} p${i}`);
    const generics = member.typeParameters ? `<${member.typeParameters.map((t) => t.name.text).join(', ')}> ` : '';
    if (isCtor) {
      lines.add(`  public ${name}(${params.join(', ')}) {}\n`);
      continue;
    }
    const returns = javaType(member.type, methodTypeParams, need, (label) => numberAt('return', label), 'the return');
    const signature = `${name}(${params.map((p) => p.replace(/ p\d+$/, '')).join(',')})`;
    if ([...lines].some((line) => line.includes(` ${signature} `))) continue;
    lines.add(
      iface
        ? `  ${generics}${returns} ${name}(${params.join(', ')}); // ${signature} \n`
        : `  public ${generics}${returns} ${name}(${params.join(', ')}) { throw null; } // ${signature} \n`,
    );
  }
  return [...lines].join('');
}

function javaType(
  node: ts.TypeNode | undefined,
  typeParams: ReadonlySet<string>,
  need: (fqn: string) => void,
  number: (label: string) => string,
  label: string,
): string {
  if (node === undefined) return 'void';
  switch (node.kind) {
    case ts.SyntaxKind.StringKeyword:
      return 'java.lang.String';
    case ts.SyntaxKind.BooleanKeyword:
      return 'boolean';
    case ts.SyntaxKind.VoidKeyword:
      return 'void';
    case ts.SyntaxKind.NumberKeyword:
      return number(label);
    case ts.SyntaxKind.AnyKeyword:
    case ts.SyntaxKind.UnknownKeyword:
      return 'java.lang.Object';
  }
  if (ts.isParenthesizedTypeNode(node)) return javaType(node.type, typeParams, need, number, label);
  if (ts.isUnionTypeNode(node)) {
    const rest = node.types.filter((t) => !(ts.isLiteralTypeNode(t) && t.literal.kind === ts.SyntaxKind.NullKeyword));
    return rest.length === 1 ? javaType(rest[0], typeParams, need, number, label) : 'java.lang.Object';
  }
  if (ts.isTypeReferenceNode(node)) {
    const name = node.typeName.getText();
    if (typeParams.has(name)) return name;
    if (name === 'androidNative.Array' || name === 'native.Array') {
      const element = node.typeArguments?.[0];
      const type = number(label);
      if (element?.kind === ts.SyntaxKind.NumberKeyword) return type.endsWith('[]') ? type : `${type}[]`;
      return `${javaType(element, typeParams, need, number, label)}[]`;
    }
    need(name);
    return name; // erased: the generator and javac only need the raw type
  }
  return 'java.lang.Object';
}
