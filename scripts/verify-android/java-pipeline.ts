// From the proxies the checker found to compiled Java: stubs of the platform classes they touch, then per bundle
// the binding generator's Java, checked against the proxies and compiled. Shared by the command and its
// planted-fault tests.
import { join } from 'node:path';
import { appRows, generateJava } from './bindings.mjs';
import { jar, javac, runtimeClasses } from './java-build.mjs';
import { javaStubs } from './java-stubs.mjs';
import { checkGeneratedJava, checkRows } from './proxies.mjs';
import { writeSources } from './write-sources.mjs';

/** { problems, jars: [stubs, runtime], runtime: class names, files } */
export async function buildStubs(tools, root, work, index, proxies) {
  const overridden = new Map();
  for (const proxy of proxies) {
    for (const type of [proxy.base, ...proxy.interfaces]) overridden.set(type, new Set([...(overridden.get(type) ?? []), ...proxy.methods]));
  }
  const problems = [];
  const sources = javaStubs(index, [...overridden.keys()], overridden, problems);
  if (problems.length > 0) return { problems };
  writeSources(join(work, 'stubs-src'), sources);
  const runtime = await runtimeClasses(tools, root, join(work, 'runtime'));
  await javac(tools, join(work, 'stubs-src'), join(work, 'stubs'), [runtime.jar]);
  const stubs = await jar(tools, join(work, 'stubs'), join(work, 'stubs.jar'));
  return { problems, jars: [stubs, runtime.jar], runtime: runtime.classes, files: sources.size };
}

/** Problems of one bundle's proxies: their rows, the generated Java's methods, javac's errors. */
export async function compileProxies(tools, root, appDir, work, proxies, jars, label) {
  const generated = await generateJava(root, appDir, work, jars, tools.java);
  const problems = [...checkRows(proxies, appRows(generated.rows), label), ...checkGeneratedJava(proxies, generated.java, label)];
  let count = 0;
  try {
    count = await javac(tools, generated.java, join(work, 'classes'), jars);
  } catch (error) {
    problems.push(`${label}: ${error.message}`);
  }
  return { problems, count };
}
