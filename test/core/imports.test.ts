import assert from 'node:assert/strict';
import { readdirSync, readFileSync } from 'node:fs';
import { builtinModules } from 'node:module';
import { join, relative, resolve } from 'node:path';
import { it } from 'node:test';

const SRC = resolve(import.meta.dirname, '../../src');
const RAIZ = resolve(SRC, '..');

function archivos(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
    e.isDirectory() ? archivos(join(dir, e.name)) : /\.(ts|js)$/.test(e.name) ? [join(dir, e.name)] : [],
  );
}

const IMPORT = /(?:\bfrom\s*|\bimport\s*\(?\s*|\brequire\s*\(\s*)['"]([^'"]+)['"]/g;
const NODE = new Set(builtinModules.flatMap((m) => [m, `node:${m}`]));

/** Why an import is out of bounds for the core, or null when it stays inside src/ and standard JavaScript. */
function fuera(archivo: string, especificador: string): string | null {
  if (especificador.startsWith('.')) {
    const destino = resolve(archivo, '..', especificador);
    return relative(SRC, destino).startsWith('..') ? `reaches ${relative(RAIZ, destino)}` : null;
  }
  if (NODE.has(especificador) || especificador.startsWith('node:')) return 'is a Node built-in';
  return 'is a package (NativeScript, Playwright or another)';
}

it('keeps the core free of hosts, NativeScript, Playwright and Node built-ins', () => {
  const faltas = archivos(SRC).flatMap((archivo) =>
    [...readFileSync(archivo, 'utf8').matchAll(IMPORT)].flatMap(([, esp]) => {
      const motivo = fuera(archivo, esp!);
      return motivo ? [`${relative(RAIZ, archivo)}: '${esp}' ${motivo}`] : [];
    }),
  );
  assert.deepEqual(faltas, []);
});

it('catches each kind of import that leaves the core', () => {
  const archivo = join(SRC, 'shell/app.ts');
  for (const esp of ['../../hosts/android/app', '@nativescript/core', 'playwright-core', 'node:fs', 'fs']) {
    assert.notEqual(fuera(archivo, esp), null, esp);
  }
  assert.equal(fuera(archivo, '../ports/ui'), null);
});
