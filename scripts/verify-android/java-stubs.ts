// Java source stubs of the classes the generated proxies touch, written from their TypeScript declarations
// (types-android and the host's androidx typings), for the binding generator to read and javac to compile
// against. A class a proxy extends or implements gets its constructors and instance methods (and so do its
// platform superclasses); every other class named in those signatures is an empty shell of the right kind.
import ts from 'typescript';
import { isJavaTypingsFile } from './program.mjs';
import { removedLevel } from './java-doc.mjs';
import { numberWidths } from './java-widths.mjs';

// Packages the JDK provides; javac must not see a second copy of them.
const JDK = /^(java|javax)\./;

/** FQN -> { decl, pkg, outer: [names], kind } for every Java class declared in the program. */
export function indexJavaClasses(program, javaTypingsDirs) {
  const index = new Map();
  const walk = (statements, names) => {
    for (const statement of statements) {
      if (ts.isModuleDeclaration(statement) && statement.body !== undefined) {
        const name = statement.name.text;
        const body = ts.isModuleBlock(statement.body) ? statement.body.statements : [];
        walk(body, [...names, name]);
      } else if (ts.isClassDeclaration(statement) && statement.name !== undefined) {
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

function isInterface(decl) {
  return decl.members.some(
    (m) => ts.isConstructorDeclaration(m) && m.parameters[0]?.name.getText() === 'implementation',
  );
}

/**
 * Java sources for the stubs: Map relative path -> text. `bases`: the classes and interfaces the proxies
 * extend or implement; `overridden`: FQN -> method names the proxies write (their `number`s need the table).
 */
export function javaStubs(index, bases, overridden, problems) {
  const widths = numberWidths();
  const full = new Set();
  const shells = new Set();
  const pending = [...bases];
  while (pending.length > 0) {
    const fqn = pending.pop();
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

  const need = (fqn) => {
    if (JDK.test(fqn) || full.has(fqn)) return;
    if (index.has(fqn)) shells.add(fqn);
    else problems.push(`${fqn}: named in a signature, declared nowhere`);
  };

  const bodies = new Map();
  for (const fqn of full) bodies.set(fqn, classBody(index.get(fqn), overridden.get(fqn) ?? new Set(), widths, need, problems));

  // Outer classes of nested ones must exist, as shells at least.
  for (const fqn of [...full, ...shells]) {
    for (let outer = outerOf(index, fqn); outer !== undefined; outer = outerOf(index, outer)) {
      if (!full.has(outer) && !JDK.test(outer)) shells.add(outer);
    }
  }

  // One file per top-level class, nested classes inside it.
  const files = new Map();
  const tops = [...full, ...shells].filter((fqn) => outerOf(index, fqn) === undefined);
  const render = (fqn, nested) => {
    const entry = index.get(fqn);
    const decl = entry.decls[0];
    const name = decl.name.text;
    const iface = isInterface(decl);
    const abstract = !iface && (ts.getModifiers(decl) ?? []).some((m) => m.kind === ts.SyntaxKind.AbstractKeyword);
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

function superclassOf(decl) {
  const ext = decl.heritageClauses?.find((h) => h.token === ts.SyntaxKind.ExtendsKeyword)?.types[0];
  const name = ext?.expression.getText();
  return name === undefined || name === 'java.lang.Object' ? undefined : name;
}

function outerOf(index, fqn) {
  const dot = fqn.lastIndexOf('.');
  if (dot < 0) return undefined;
  const outer = fqn.slice(0, dot);
  return index.has(outer) ? outer : undefined;
}

function packageOf(index, fqn) {
  let top = fqn;
  for (let outer = outerOf(index, top); outer !== undefined; outer = outerOf(index, outer)) top = outer;
  return top.slice(0, top.lastIndexOf('.'));
}

function classBody(entry, overriddenNames, widths, need, problems) {
  const decl = entry.decls[0];
  const iface = isInterface(decl);
  const typeParams = new Set((decl.typeParameters ?? []).map((t) => t.name.text));
  const lines = new Set();
  const members = [];
  for (const d of entry.decls) {
    for (const member of d.members) {
      if (iface && ts.isConstructorDeclaration(member) && member.parameters[0]?.name.getText() === 'implementation') {
        // An interface's methods: the shape of its implementation object.
        const literal = member.parameters[0].type;
        if (literal !== undefined && ts.isTypeLiteralNode(literal)) members.push(...literal.members);
      } else if (!iface) members.push(member);
    }
  }
  for (const member of members) {
    const isStatic = (ts.getModifiers(member) ?? []).some((m) => m.kind === ts.SyntaxKind.StaticKeyword);
    const isPrivate = (ts.getModifiers(member) ?? []).some((m) => m.kind === ts.SyntaxKind.PrivateKeyword);
    // Gone from the platform: not in the compile SDK's android.jar either.
    if (isStatic || isPrivate || removedLevel(member) !== undefined) continue;
    const isCtor = ts.isConstructorDeclaration(member);
    if (!isCtor && !ts.isMethodDeclaration(member) && !ts.isMethodSignature(member)) continue;
    if (isCtor && member.parameters.length === 0) {
      lines.add(`  public ${decl.name.text}() {}\n`);
      continue;
    }
    const name = isCtor ? decl.name.text : member.name.getText();
    const methodTypeParams = new Set([...typeParams, ...(member.typeParameters ?? []).map((t) => t.name.text)]);
    const key = `${entry.fqn}.${name}/${member.parameters.length}`;
    const width = widths.get(key);
    const strict = !isCtor && overriddenNames.has(name);
    const numberAt = (position, label) => {
      const type = position === 'return' ? width?.returns : width?.params[position];
      if (type !== undefined) return type;
      if (strict) problems.push(`${key}: ${label} is a Java number of unknown width; add the method to scripts/verify-android/java-widths.mjs`);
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

function javaType(node, typeParams, need, number, label) {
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
