// espeak-ng as the preview runs it: one process per text, ended by stop or by the next text. A fake espeak-ng in the
// test's folder reports to the test over a socket and then speaks until it is killed; its socket closing is its end.
import assert from 'node:assert/strict';
import { chmod, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { createServer, type Server, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import type { ShellEvent } from '../../../hosts/chromium/shell-events';
import { PreviewSpeechEngine } from '../../../hosts/chromium/speech';

/**
 * Limits a single wait, not a whole test: each wait for a start or an end gets its own ten
 * seconds.
 */
const WAIT_MS = 10_000;

/** Reads its text from standard input, says who it is with what it got, and then lives until killed. */
const fakeEspeak = (socket: string) => `#!${process.execPath}
const net = require('node:net');
let text = '';
process.stdin.setEncoding('utf8');
process.stdin.on('data', (chunk) => (text += chunk));
process.stdin.on('end', () => {
  const socket = net.connect(${JSON.stringify(socket)}, () =>
    socket.write(JSON.stringify({ pid: process.pid, args: process.argv.slice(2), text }) + '\\n'),
  );
  socket.on('error', () => process.exit(3));
  socket.on('close', () => process.exit(4));
  setInterval(() => undefined, 1 << 30);
});
`;

/**
 * One process as it described itself in its message to the test's server. The first three fields
 * come from that message, the last two from the closing of its connection.
 */
interface Run {
  readonly pid: number;
  readonly args: string[];
  readonly text: string;
  /**
   * Set just before `end` resolves, so code that resumes after `end` reads true here.
   */
  ended: boolean;
  readonly end: Promise<void>;
}

/**
 * Puts a time limit on a wait and names in the error what was awaited. The promise itself is not
 * cancelled when the limit passes.
 */
function within<T>(promise: Promise<T>, what: string): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`timed out waiting for ${what}`)), WAIT_MS);
  });
  // Clears the timer whichever side wins; a pending one would keep the test process alive for the
  // rest of its ten seconds.
  return Promise.race([promise, late]).finally(() => clearTimeout(timer));
}

let dir = '';
let command = '';
let server: Server;
/** Each fake espeak-ng run, by the text it was given. */
const runs = new Map<string, Run>();
/**
 * Resolvers for texts whose process has not reported yet, one per text: a second wait on the same
 * text before its report would replace the first.
 */
const waiting = new Map<string, (run: Run) => void>();

/**
 * Works whether the process reports before or after the call. The lookup and the registration
 * happen without an await between them, so a report cannot slip in unnoticed.
 */
const started = (text: string): Promise<Run> => {
  const run = runs.has(text) ? Promise.resolve(runs.get(text)!) : new Promise<Run>((resolve) => waiting.set(text, resolve));
  return within(run, `espeak-ng to start on "${text}"`);
};
const ended = (run: Run): Promise<void> => within(run.end, `espeak-ng on "${run.text}" to end`);

before(async () => {
  dir = await mkdtemp(join(tmpdir(), 'nubara-espeak-'));
  const socket = join(dir, 'runs.sock');
  server = createServer((connection: Socket) => {
    // A message may arrive in several chunks, so they are gathered until a newline. JSON escapes
    // the newlines inside the text, which makes the first raw one the end of the message.
    let buffer = '';
    connection.setEncoding('utf8');
    connection.on('data', (chunk) => {
      buffer += chunk;
      const newline = buffer.indexOf('\n');
      if (newline < 0) return;
      const { pid, args, text } = JSON.parse(buffer.slice(0, newline)) as { pid: number; args: string[]; text: string };
      // Declared ahead of `end` because the close callback writes to it; that callback runs only
      // after the assignment below.
      let run!: Run;
      const end = new Promise<void>((resolve) => connection.on('close', () => ((run.ended = true), resolve())));
      run = { pid, args, text, ended: false, end };
      runs.set(text, run);
      waiting.get(text)?.(run);
    });
  });
  // The socket must be listening before an engine starts the command, since the fake exits when it
  // cannot connect.
  await new Promise<void>((resolve) => server.listen(socket, resolve));
  command = join(dir, 'espeak-ng');
  await writeFile(command, fakeEspeak(socket));
  // The engine starts the script as a program, which needs the execute bit that `writeFile` does
  // not set by default.
  await chmod(command, 0o755);
});

after(async () => {
  // A run a failed test left speaking.
  for (const run of runs.values()) {
    // The process id of an ended run may already belong to another process.
    if (run.ended) continue;
    try {
      process.kill(run.pid, 'SIGKILL');
    } catch {
      // It ended meanwhile.
    }
  }
  // The server closes only once its connections have ended, so the killing above has to come
  // first.
  await new Promise<void>((resolve) => server.close(() => resolve()));
  await rm(dir, { recursive: true, force: true });
});

/**
 * `speak` and `stop` drive the engine, `started` and `ended` wait for a process, and `running`
 * checks without waiting. The string is the text that identifies the run.
 */
type Action = { speak: string } | 'stop' | { started: string } | { ended: string } | { running: string };

/**
 * Each text is used in one case only, because `runs` is shared by the whole file. An `ended` or
 * `running` step needs an earlier `started` for its text, or there is no run to look up.
 */
const CASES: Array<{ what: string; steps: Action[] }> = [
  {
    what: 'stop ends the process speaking',
    steps: [{ speak: 'uno' }, { started: 'uno' }, 'stop', { ended: 'uno' }],
  },
  {
    what: 'a new text ends the process of the one before; stop then ends the new one',
    steps: [
      { speak: 'dos' },
      { started: 'dos' },
      { speak: 'tres' },
      { ended: 'dos' },
      { started: 'tres' },
      { running: 'tres' },
      'stop',
      { ended: 'tres' },
    ],
  },
  {
    what: 'a second stop, with nothing speaking, is harmless, and the next text speaks',
    steps: [
      { speak: 'cuatro' },
      { started: 'cuatro' },
      'stop',
      'stop',
      { ended: 'cuatro' },
      { speak: 'cinco' },
      { started: 'cinco' },
      'stop',
      { ended: 'cinco' },
    ],
  },
];

describe('espeak-ng speech', () => {
  for (const { what, steps } of CASES) {
    it(what, async () => {
      const events: ShellEvent[] = [];
      const engine = new PreviewSpeechEngine((event) => events.push(event), command);
      for (const step of steps) {
        if (step === 'stop') await engine.stop();
        else if ('speak' in step) await engine.speak(step.speak);
        else if ('started' in step) await started(step.started);
        else if ('ended' in step) await ended(runs.get(step.ended)!);
        else assert.equal(runs.get(step.running)!.ended, false, `"${step.running}" still speaking`);
      }
      // The expected events come from the steps: one for each speak and stop, none for the waits.
      // The third case gives speak cuatro, stop, stop, speak cinco, stop, so a stop with nothing
      // speaking is reported too.
      assert.deepEqual(
        events.map((event) => (event.type === 'speech' ? `${event.op}${event.op === 'speak' ? ` ${event.text}` : ''}` : event.type)),
        steps.flatMap((step) => (step === 'stop' ? ['stop'] : 'speak' in step ? [`speak ${step.speak}`] : [])),
      );
    });
  }

  it('the text goes in whole on standard input, with the voice, rate, pitch and volume as arguments', async () => {
    const engine = new PreviewSpeechEngine(() => undefined, command);
    await engine.setLanguage('es-CO');
    await engine.setSpeechRate(1);
    await engine.setPitch(1.5);
    await engine.setVolume(0.5);
    // A NUL and a text longer than any argument may be.
    const text = `seis\u0000${'palabra '.repeat(40_000)}fin`;
    await engine.speak(text);
    // Runs are keyed by the text the process read, so this wait succeeds only if all 320,008
    // characters arrived unchanged; a cut text would time out.
    const run = await started(text);
    // Rate 1 becomes 350 words a minute, pitch 1.5 becomes 75 and volume 0.5 becomes 50. The text
    // is absent from the arguments.
    assert.deepEqual(run.args, ['-v', 'es-419', '-s', '350', '-p', '75', '-a', '50', '--stdin']);
    await engine.stop();
    await ended(run);
  });
});
