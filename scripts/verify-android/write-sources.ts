import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';

/** Writes a Map of relative path -> text under `dir`. */
export function writeSources(dir: string, sources: ReadonlyMap<string, string>): void {
  for (const [path, text] of sources) {
    mkdirSync(dirname(join(dir, path)), { recursive: true });
    writeFileSync(join(dir, path), text);
  }
}
