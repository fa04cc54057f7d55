// V8's compiled code of the large CommonJS packages `npm start` loads (playwright-core: 7 MB of JavaScript), kept
// from one start for the next. Node 20 compiles every CommonJS module from its text at each start, about a fifth of
// the preview's whole start; Node 22 and later keep such a cache themselves (module.enableCompileCache).
import { createHash } from 'node:crypto';
import { mkdirSync, readFileSync, renameSync, statSync, writeFileSync } from 'node:fs';
import Module, { createRequire } from 'node:module';
import { dirname, join, sep } from 'node:path';
import vm from 'node:vm';

/**
 * From now on, the CommonJS files under `packageDir` compile from the code kept in `cacheDir` when it was made from
 * the same file by the same Node; the code of those compiled afresh is kept there as the process exits, with every
 * function the run compiled (more than at load). Anything that goes wrong compiles the text as usual.
 *
 * Code from such a cache loses what import() needs (Node 20 then throws ERR_VM_DYNAMIC_IMPORT_CALLBACK_MISSING), so a
 * file whose text says `import(` compiles from its text, unless `reviewed` names it (by its path in the package)
 * with the number of them that were read and found never to run here: another version of the file, another number.
 */
export function keepCompiledCode(packageDir, cacheDir, reviewed = {}) {
  if (typeof Module.enableCompileCache === 'function') {
    Module.enableCompileCache(cacheDir);
    return;
  }
  const within = packageDir.endsWith(sep) ? packageDir : packageDir + sep;
  const fresh = [];
  const compile = Module.prototype._compile;
  Module.prototype._compile = function (content, filename) {
    if (!filename.startsWith(within) || content.split('import(').length - 1 !== (reviewed[filename.slice(within.length)] ?? 0)) {
      return compile.call(this, content, filename);
    }
    let script;
    let place;
    try {
      const { size, mtimeMs } = statSync(filename);
      // V8 itself checks only the text's length: the file's size and time, and the Node, say it is the same text.
      const stamp = `${filename}\n${size}\n${mtimeMs}\n${process.version}\n${process.arch}\n`;
      place = join(cacheDir, createHash('sha256').update(filename).digest('hex').slice(0, 16));
      const kept = readKept(place, stamp);
      script = new vm.Script(Module.wrap(content), { filename, cachedData: kept });
      if (kept === undefined || script.cachedDataRejected) fresh.push({ place, stamp, script });
    } catch {
      return compile.call(this, content, filename);
    }
    const wrapper = script.runInThisContext({ displayErrors: true });
    const require = createRequire(filename);
    return wrapper.call(this.exports, this.exports, require, this, filename, dirname(filename));
  };
  process.once('exit', () => {
    for (const { place, stamp, script } of fresh) {
      try {
        mkdirSync(cacheDir, { recursive: true });
        // Written aside and renamed, so that a start meanwhile reads a whole file or none.
        const code = script.createCachedData();
        writeFileSync(`${place}.${process.pid}.tmp`, Buffer.concat([Buffer.from(stamp), Buffer.from(digest(code)), code]));
        renameSync(`${place}.${process.pid}.tmp`, place);
      } catch {
        // A folder that cannot be written: the next start compiles as this one did.
      }
    }
  });
}

const digest = (code) => createHash('sha256').update(code).digest('hex');

/**
 * The kept code at `place` when it was made for `stamp` and is whole: V8 takes damaged code as it comes (a release
 * build checks no sum) and the process dies of it, so the file carries its own.
 */
function readKept(place, stamp) {
  let kept;
  try {
    kept = readFileSync(place);
  } catch {
    return undefined;
  }
  const head = Buffer.from(stamp);
  const sum = head.length + 64;
  if (kept.length <= sum || !kept.subarray(0, head.length).equals(head)) return undefined;
  const code = kept.subarray(sum);
  return kept.subarray(head.length, sum).toString('latin1') === digest(code) ? code : undefined;
}
