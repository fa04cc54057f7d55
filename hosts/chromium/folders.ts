import { mkdirSync, statSync } from 'node:fs';

/** The code of a failed file operation ("ENOENT"), or the error's text. */
export const codeOf = (error: unknown): string => (error as NodeJS.ErrnoException).code ?? String(error);

/**
 * Why `dir` cannot be one of the preview's folders (its profile, its downloads), in words for the user that follow
 * its name; undefined once it is a folder. A missing one is made, parents and all.
 */
export function folderProblem(dir: string): string | undefined {
  try {
    if (!statSync(dir).isDirectory()) return 'is not a folder';
  } catch (error) {
    if (codeOf(error) === 'ENOTDIR') return 'a part of the path is a file, not a folder';
    if (codeOf(error) !== 'ENOENT') return `cannot be read (${codeOf(error)})`;
    try {
      mkdirSync(dir, { recursive: true });
    } catch (made) {
      return codeOf(made) === 'ENOTDIR' ? 'a part of the path is a file, not a folder' : `the folder cannot be created (${codeOf(made)})`;
    }
  }
  return undefined;
}
