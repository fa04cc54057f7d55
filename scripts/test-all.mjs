// `npm test` after the install step: the type check, the core set and the browser set at once. The browser set is
// the longest and mostly waits on its browsers, so the other two cost it little; its output streams, and each of the
// other two prints whole as it ends. The run ends with one line counting every set's tests, and fails when any set
// (or the type check) fails.
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const NPX = process.platform === 'win32' ? 'npx.cmd' : 'npx';

const STEPS = [
  { name: 'type check (tsconfig.json)', command: NPX, args: ['tsc', '--noEmit', '-p', 'tsconfig.json'], stream: false },
  { name: 'type check (hosts/android)', command: NPX, args: ['tsc', '--noEmit', '-p', 'hosts/android/tsconfig.json'], stream: false },
  { name: 'core tests', command: process.execPath, args: ['scripts/tests.mjs', 'core'], stream: false },
  { name: 'browser tests', command: process.execPath, args: ['scripts/tests.mjs', 'browser'], stream: true },
];

// The runners' colours, when a person is reading.
const env = process.stdout.isTTY ? { ...process.env, FORCE_COLOR: '1' } : process.env;
const plain = (text) => text.replace(/\x1b\[[0-9;]*m/g, '');

function run({ name, command, args, stream }) {
  return new Promise((resolve) => {
    const child = spawn(command, args, { cwd: ROOT, env, stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    const take = (target) => (chunk) => {
      output += chunk;
      if (stream) target.write(chunk);
    };
    child.stdout.on('data', take(process.stdout));
    child.stderr.on('data', take(process.stderr));
    child.on('error', (error) => (output += `${error.message}\n`));
    child.on('close', (code, signal) => {
      const status = code ?? (signal ? 1 : 0);
      if (!stream) process.stdout.write(`\n--- ${name}: ${status === 0 ? 'ok' : `failed (${status})`}\n${output}`);
      // The runner's own summary lines, "ℹ pass 12" and "ℹ fail 0" (one pair a run); a type check has neither.
      const count = (word) => [...plain(output).matchAll(new RegExp(`^ℹ ${word} (\\d+)$`, 'gm'))].reduce((sum, [, n]) => sum + Number(n), 0);
      resolve({ name, status, passed: count('pass'), failed: count('fail') });
    });
  });
}

const results = await Promise.all(STEPS.map(run));
const passed = results.reduce((sum, result) => sum + result.passed, 0);
const failed = results.reduce((sum, result) => sum + result.failed, 0);
const broken = results.filter((result) => result.status !== 0).map((result) => result.name);
if (broken.length > 0) console.log(`\nfailed: ${broken.join(', ')}`);
console.log(`${passed} passed, ${failed} failed`);
process.exit(broken.length > 0 ? 1 : 0);
