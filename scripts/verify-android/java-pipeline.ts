// From the proxies the checker found to compiled Java: stubs of the platform classes they touch, then per bundle
// the binding generator's Java, checked against the proxies and compiled. Shared by the command and its
// planted-fault tests.
import { join } from 'node:path';
import { appRows, generateJava } from './bindings';
import type { NativeProxy } from './host-natives';
import { jar, javac, runtimeClasses } from './java-build';
import { javaStubs, type JavaClassIndex } from './java-stubs';
import { checkGeneratedJava, checkRows } from './proxies';
import type { Tools } from './tools';
import { messageOf } from './untyped';
import { writeSources } from './write-sources';

/** The stubs compiled (`jars`: stubs, runtime; `runtime`: its class names), or the problems that stopped them. */
export type Stubs =
  | { problems: string[]; jars?: undefined }
  | { problems: string[]; jars: string[]; runtime: string[]; files: number };

export async function buildStubs(tools: Tools, root: string, work: string, index: JavaClassIndex, proxies: readonly NativeProxy[]): Promise<Stubs> {
  const overridden = new Map<string, Set<string>>();
  for (const proxy of proxies) {
    for (const type of [proxy.base, ...proxy.interfaces]) overridden.set(type, new Set([...(overridden.get(type) ?? []), ...proxy.methods]));
  }
  const problems: string[] = [];
  const sources = javaStubs(index, [...overridden.keys()], overridden, problems);
  if (problems.length > 0) return { problems };
  writeSources(join(work, 'stubs-src'), sources);
  const runtime = await runtimeClasses(tools, root, join(work, 'runtime'));
  await javac(tools, join(work, 'stubs-src'), join(work, 'stubs'), [runtime.jar]);
  const stubs = await jar(tools, join(work, 'stubs'), join(work, 'stubs.jar'));
  return { problems, jars: [stubs, runtime.jar], runtime: runtime.classes, files: sources.size };
}

/** Problems of one bundle's proxies: their rows, the generated Java's methods, javac's errors. */
export async function compileProxies(
  tools: Tools,
  root: string,
  appDir: string,
  work: string,
  proxies: readonly NativeProxy[],
  jars: readonly string[],
  label: string,
): Promise<{ problems: string[]; count: number }> {
  const generated = await generateJava(root, appDir, work, jars, tools.java);
  const problems = [...checkRows(proxies, appRows(generated.rows), label), ...checkGeneratedJava(proxies, generated.java, label)];
  let count = 0;
  try {
    count = await javac(tools, generated.java, join(work, 'classes'), jars);
  } catch (error) {
    problems.push(`${label}: ${messageOf(error)}`);
  }
  return { problems, count };
}
