// The Android host as the TypeScript checker sees it: hosts/android/tsconfig.json, optionally with other root files
// (the planted-fault fixtures), so every check reads declarations the way `npm run typecheck` does.
import ts from 'typescript';
import { dirname, resolve, sep } from 'node:path';

export interface Position {
  file: string;
  line: number;
  column: number;
}

export function hostProgram(tsconfigPath: string, extraRoots: readonly string[] = []): ts.Program {
  const config = ts.readConfigFile(tsconfigPath, ts.sys.readFile);
  if (config.error) throw new Error(ts.flattenDiagnosticMessageText(config.error.messageText, '\n'));
  const parsed = ts.parseJsonConfigFileContent(config.config, ts.sys, dirname(tsconfigPath));
  const roots = extraRoots.length > 0 ? [...parsed.fileNames.filter((f) => f.endsWith('.d.ts')), ...extraRoots] : parsed.fileNames;
  const program = ts.createProgram({ rootNames: roots, options: parsed.options });
  program.getTypeChecker(); // binds every file: parent pointers from here on
  return program;
}

/** The app's own source files under `dir` (declaration files excluded). */
export function sourcesUnder(program: ts.Program, dir: string): ts.SourceFile[] {
  const prefix = resolve(dir) + sep;
  return program
    .getSourceFiles()
    .filter((file) => !file.isDeclarationFile && resolve(file.fileName).startsWith(prefix));
}

/** Declarations that describe Java: types-android and the host's own androidx typings. */
export function isJavaDeclaration(decl: ts.Node, javaTypingsDirs: readonly string[]): boolean {
  return isJavaTypingsFile(decl.getSourceFile().fileName, javaTypingsDirs);
}

export function isJavaTypingsFile(fileName: string, javaTypingsDirs: readonly string[]): boolean {
  const file = resolve(fileName);
  return file.includes(`${sep}@nativescript${sep}types-android${sep}`) || javaTypingsDirs.some((d) => file.startsWith(resolve(d) + sep));
}

export function position(node: ts.Node): Position {
  const file = node.getSourceFile();
  const { line, character } = file.getLineAndCharacterOfPosition(node.getStart(file));
  return { file: file.fileName, line: line + 1, column: character + 1 };
}
