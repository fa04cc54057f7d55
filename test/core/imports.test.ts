// The boundaries of the code, read from the tree: the core reaches nothing outside itself and has no import circle,
// names no platform; hosts reach the core only through its entry for hosts and its ports, and have no import circle
// either; a port imports only ports; the preview's rooms import only the rooms below them; and of the shipped code only
// the preview's command line takes in the demo site.
import assert from 'node:assert/strict';
import { readdirSync, readFileSync } from 'node:fs';
import { builtinModules } from 'node:module';
import { join, relative, resolve } from 'node:path';
import { describe, it } from 'node:test';

const ROOT = resolve(import.meta.dirname, '../..');
const SRC = join(ROOT, 'src');
const PORTS = join(SRC, 'ports');
const HOST_ENTRY = join(SRC, 'host.ts');
const HOSTS = join(ROOT, 'hosts');
const SCRIPTS = join(ROOT, 'scripts');
const DEMO = join(ROOT, 'demo');
const PREVIEW = join(HOSTS, 'chromium');
const PREVIEW_CLI = join(PREVIEW, 'cli/main.ts');

/**
 * The preview's rooms and the rooms each may import besides its own: the command line over the platform, the
 * platform over the screen, the web view and the one-file adapters of ports, all over the browser process, which is
 * over the page's protocol sessions; the shared pieces at the bottom. The screen and the web view stay out of each
 * other, and neither reads an adapter's insides (the web view saves server downloads through the download store's
 * folder rules).
 */
export const PREVIEW_ROOMS: ReadonlyMap<string, readonly string[]> = new Map([
  ['cli', ['platform', 'ui', 'web-view', 'adapters', 'browser', 'page', 'shared']],
  ['platform', ['ui', 'web-view', 'adapters', 'browser', 'page', 'shared']],
  ['ui', ['browser', 'page', 'shared']],
  ['web-view', ['adapters', 'browser', 'page', 'shared']],
  ['adapters', ['shared']],
  ['browser', ['page', 'shared']],
  ['page', ['shared']],
  ['shared', []],
]);
const PREVIEW_SHARED = new Set(['shell-events.ts', 'executables.ts', 'speech-rate.ts', 'folders.ts']);

/** The room of a file of the preview. */
export function previewRoom(file: string): string {
  const [first, ...rest] = relative(PREVIEW, file).split('/');
  if (rest.length > 0) return first!;
  if (first === 'platform.ts') return 'platform';
  return PREVIEW_SHARED.has(first!) ? 'shared' : 'adapters';
}

/** Why an import of one preview file by another crosses the rooms' order, or null when it keeps it. */
export function againstPreviewRooms(file: string, specifier: string): string | null {
  if (!specifier.startsWith('.')) return null;
  const to = coreFile(file, specifier);
  if (!inside(PREVIEW, to)) return null;
  const [from, into] = [previewRoom(file), previewRoom(to)];
  return from === into || PREVIEW_ROOMS.get(from)?.includes(into) ? null : `${from} may not import ${into}`;
}

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) =>
    entry.isDirectory() ? sourceFiles(join(dir, entry.name)) : /\.(ts|js)$/.test(entry.name) ? [join(dir, entry.name)] : [],
  );
}

const IMPORT = /(?:\bfrom\s*|\bimport\s*\(?\s*|\brequire\s*\(\s*)['"]([^'"]+)['"]/g;
const NODE = new Set(builtinModules.flatMap((name) => [name, `node:${name}`]));

const importsOf = (file: string): string[] => [...readFileSync(file, 'utf8').matchAll(IMPORT)].map(([, specifier]) => specifier!);
const target = (file: string, specifier: string): string => resolve(file, '..', specifier.replace(/\?raw$/, ''));
const inside = (dir: string, file: string): boolean => !relative(dir, file).startsWith('..');

/** Why an import is out of bounds for the core, or null when it stays inside src/ and standard JavaScript. */
export function outOfCore(file: string, specifier: string): string | null {
  if (specifier.startsWith('.')) {
    const to = target(file, specifier);
    return inside(SRC, to) ? null : `reaches ${relative(ROOT, to)}`;
  }
  if (NODE.has(specifier) || specifier.startsWith('node:')) return 'is a Node built-in';
  return 'is a package (NativeScript, Playwright or another)';
}

/** The import circles among files, each as the list of files around it. */
export function circles(graph: ReadonlyMap<string, readonly string[]>): string[][] {
  const found: string[][] = [];
  const state = new Map<string, 'open' | 'done'>();
  const path: string[] = [];
  const visit = (node: string) => {
    state.set(node, 'open');
    path.push(node);
    for (const next of graph.get(node) ?? []) {
      if (state.get(next) === 'open') found.push(path.slice(path.indexOf(next)));
      else if (!state.has(next)) visit(next);
    }
    path.pop();
    state.set(node, 'done');
  };
  for (const node of graph.keys()) if (!state.has(node)) visit(node);
  return found;
}

/** The core file an import resolves to (extensionless imports name a .ts file). */
function coreFile(file: string, specifier: string): string {
  const to = target(file, specifier);
  return /\.(ts|js)$/.test(to) ? to : `${to}.ts`;
}

describe('boundaries', () => {
  it('keeps the core free of hosts, NativeScript, Playwright and Node built-ins', () => {
    const faults = sourceFiles(SRC).flatMap((file) =>
      importsOf(file).flatMap((specifier) => {
        const why = outOfCore(file, specifier);
        return why ? [`${relative(ROOT, file)}: '${specifier}' ${why}`] : [];
      }),
    );
    assert.deepEqual(faults, []);
  });

  it('catches each kind of import that leaves the core', () => {
    const file = join(SRC, 'shell/app.ts');
    for (const specifier of ['../../hosts/android/app', '@nativescript/core', 'playwright-core', 'node:fs', 'fs']) {
      assert.notEqual(outOfCore(file, specifier), null, specifier);
    }
    assert.equal(outOfCore(file, '../ports/ui'), null);
  });

  it('has no import circle in the core nor in a host', () => {
    for (const dir of [SRC, join(HOSTS, 'android'), join(HOSTS, 'chromium')]) {
      const files = sourceFiles(dir);
      const graph = new Map(
        files.map((file) => [
          file,
          importsOf(file)
            .filter((specifier) => specifier.startsWith('.'))
            .map((specifier) => coreFile(file, specifier))
            .filter((to) => inside(dir, to)),
        ]),
      );
      assert.deepEqual(circles(graph).map((circle) => circle.map((file) => relative(ROOT, file))), [], relative(ROOT, dir));
    }
  });

  it('lets a port import only ports', () => {
    const faults = sourceFiles(PORTS).flatMap((file) =>
      importsOf(file).flatMap((specifier) =>
        specifier.startsWith('.') && inside(PORTS, target(file, specifier)) ? [] : [`${relative(ROOT, file)}: '${specifier}'`],
      ),
    );
    assert.deepEqual(faults, []);
  });

  it("lets only the preview's command line take in the demo site", () => {
    const faults = [SRC, HOSTS, SCRIPTS].flatMap(sourceFiles).flatMap((file) =>
      importsOf(file).flatMap((specifier) =>
        specifier.startsWith('.') && inside(DEMO, target(file, specifier)) && file !== PREVIEW_CLI
          ? [`${relative(ROOT, file)}: '${specifier}'`]
          : [],
      ),
    );
    assert.deepEqual(faults, []);
  });

  it("keeps the preview's rooms in their order", () => {
    const unknown = sourceFiles(PREVIEW).filter((file) => !PREVIEW_ROOMS.has(previewRoom(file)));
    assert.deepEqual(unknown.map((file) => relative(ROOT, file)), [], 'files in a room the order does not name');
    const faults = sourceFiles(PREVIEW).flatMap((file) =>
      importsOf(file).flatMap((specifier) => {
        const why = againstPreviewRooms(file, specifier);
        return why ? [`${relative(ROOT, file)}: '${specifier}' (${why})`] : [];
      }),
    );
    assert.deepEqual(faults, []);
  });

  it("finds each kind of import against the preview's rooms", () => {
    const at = (path: string) => join(PREVIEW, path);
    const cases: [file: string, specifier: string, fault: boolean][] = [
      ['ui/notes.ts', '../speech', true],
      ['ui/notes.ts', '../speech-rate', false],
      ['ui/phone-screen.ts', '../web-view/controller', true],
      ['web-view/controller.ts', '../ui/overlay', true],
      ['page/console.ts', '../browser/window', true],
      ['browser/window.ts', '../page/session', false],
      ['platform.ts', './cli/main', true],
      ['cli/main.ts', '../platform', false],
      ['speech.ts', './platform', true],
      ['shell-events.ts', './speech', true],
      ['web-view/controller.ts', './navigation', false],
      ['web-view/server-downloads.ts', '../download-store', false],
      ['launcher.ts', './executables', false],
      ['launcher.ts', './browser/chromium', true],
      ['web-view/controller.ts', '../../../src/ports/web-view', false],
    ];
    for (const [file, specifier, fault] of cases) {
      assert.equal(againstPreviewRooms(at(file), specifier) !== null, fault, `${file} -> ${specifier}`);
    }
  });

  it('finds a circle when there is one', () => {
    const graph = new Map([
      ['a', ['b']],
      ['b', ['c']],
      ['c', ['a']],
      ['d', ['a']],
    ]);
    assert.deepEqual(circles(graph), [['a', 'b', 'c']]);
  });

  it("names no platform's own classes or resources in the core", () => {
    const PLATFORM = /\b(?:android|androidx|java)\.[a-z]+\.|playwright|chromium\./i;
    const faults = sourceFiles(SRC).flatMap((file) =>
      readFileSync(file, 'utf8')
        .split('\n')
        .flatMap((line, index) => (PLATFORM.test(line) ? [`${relative(ROOT, file)}:${index + 1}: ${line.trim()}`] : [])),
    );
    assert.deepEqual(faults, []);
  });

  it('lets hosts reach the core only through its entry for hosts and its ports', () => {
    const faults = sourceFiles(HOSTS).flatMap((file) =>
      importsOf(file).flatMap((specifier) => {
        if (!specifier.startsWith('.')) return [];
        const to = coreFile(file, specifier);
        return inside(SRC, to) && !inside(PORTS, to) && to !== HOST_ENTRY ? [`${relative(ROOT, file)}: '${specifier}'`] : [];
      }),
    );
    assert.deepEqual(faults, []);
  });
});
