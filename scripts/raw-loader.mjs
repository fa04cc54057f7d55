/*
 * Turns a file URL whose query is exactly ?raw into a module whose default export is the file's
 * text; other URLs go to the next loader.
 */
import { readFile } from 'node:fs/promises';

export async function load(url, context, nextLoad) {
  const parsed = new URL(url);
  if (parsed.protocol === 'file:' && parsed.search === '?raw') {
    parsed.search = '';
    const text = await readFile(parsed, 'utf8');
    return { format: 'module', shortCircuit: true, source: `export default ${JSON.stringify(text)};` };
  }
  return nextLoad(url, context);
}
