// The phone's input and body through the preview's command line, as a web developer's script drives it: a script
// piped in before the first page runs top to bottom once it is there; the soft keyboard fills a form and a finger
// scrolls; the named phones, turned on their side, with the user agent and client hints of their web view from the
// first request on (frames and a renderer's replacement too); the device moving while a page watches.
import assert from 'node:assert/strict';
import { readdir, readFile, stat, writeFile } from 'node:fs/promises';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { DEVICES, deviceNamed, userAgentOf } from '../../hosts/chromium/browser/devices';
import { countNear, readPng } from '../support/png';
import { usePreviewFixtures } from '../support/preview-fixtures';
import { preview, QUIET, type Line } from '../support/preview-process';
import { until } from '../support/until';

const { site, folder } = usePreviewFixtures('phone');

/** A preview of its own profile and downloads folder on `path` of the test site (or an address), plus `args`. */
async function start(url: string, args: string[] = [], options: { npm?: boolean } = {}) {
  // A new folder for each start keeps runs apart: no profile is shared, and the processes of one
  // run can be told from another's by the profile path. Tests also put their pictures and upload
  // files in it.
  const dir = await folder();
  return { run: preview([...QUIET, '--profile', join(dir, 'perfil'), '--downloads', join(dir, 'bajadas'), '--url', url, ...args], options), dir };
}

/**
 * A string has to equal the whole text, while a regular expression may match part of it. Asking
 * for `from` to be `page` leaves out console lines that the shell itself writes.
 */
const pageSaid = (text: string | RegExp) => (line: Line) =>
  line.type === 'console' && line.from === 'page' && (typeof text === 'string' ? line.text === text : text.test(String(line.text)));
/**
 * A refusal counts as an answer too, so a command refused by mistake ends the wait and shows up in
 * the assertions that follow, instead of running into a timeout.
 */
const answered = (command: string) => (line: Line) => (line.type === 'command' || line.type === 'refused') && line.command === command;

describe('a script piped in at start', () => {
  it('waits for the first page and runs in order: a tap, the soft keyboard filling a required form, a swipe, a picture, quit', async () => {
    // As the README shows it: piped into npm start.
    const { run, dir } = await start(site('/prueba/teclado.html'), [], { npm: true });
    const picture = join(dir, 'formulario.png');
    try {
      // All of it before the browser is up: nothing is refused for coming early.
      run.child.stdin.write(
        [
          'tap 100 30',
          // The required field still empty: the form is not sent, the page hears why.
          'key Enter',
          'type Ana María',
          'key Backspace',
          'key arrowleft',
          'key Tab',
          'type Bogotá',
          'swipe 200 800 200 200',
          `shot ${picture}`,
          'key Enter',
        ].join('\n') + '\n',
      );
      // The address shows what the fields held when the form was sent: `Ana Marí` without its last
      // letter, the space as `+`, and `í` and `á` as two UTF-8 bytes each.
      const sent = site('/prueba/enviado.html?nombre=Ana+Mar%C3%AD&ciudad=Bogot%C3%A1');
      await run.until((line) => line.type === 'page' && line.op === 'started' && line.url === sent, 'the form sent with what was typed');
      // The search for the shown page begins at the line where the sent page started, because the
      // form's own page was shown earlier.
      await run.shown(run.lines.findIndex((line) => line.type === 'page' && line.url === sent));
      // The next document has no field with the focus: the keyboard is not up.
      run.child.stdin.write('type otra vez\nquit\n');
      assert.equal(await run.ended(), 0, run.stderr());
      const answers = run.lines.filter((line) => line.type === 'command' || line.type === 'refused');
      // The whole list is compared, so a missing, doubled or reordered answer fails. It also fixes
      // two details: the name `arrowleft` is accepted in lower case and answered as `ArrowLeft`,
      // and accented letters count as one character, which makes `Ana María` 9 and `Bogotá` 6.
      assert.deepEqual(answers, [
        { type: 'command', command: 'tap', message: 'tapped 100,30' },
        { type: 'command', command: 'key', message: 'pressed Enter in input "nombre"' },
        { type: 'command', command: 'type', message: 'typed 9 characters into input "nombre"' },
        { type: 'command', command: 'key', message: 'pressed Backspace in input "nombre"' },
        { type: 'command', command: 'key', message: 'pressed ArrowLeft in input "nombre"' },
        { type: 'command', command: 'key', message: 'pressed Tab in input "nombre"' },
        { type: 'command', command: 'type', message: 'typed 6 characters into input "ciudad"' },
        { type: 'command', command: 'swipe', message: 'swiped from 200,800 to 200,200' },
        { type: 'command', command: 'shot', message: `wrote ${picture}` },
        { type: 'command', command: 'key', message: 'pressed Enter in input "ciudad"' },
        { type: 'refused', command: 'type', reason: 'no field has the focus, so the keyboard is down (tap one first, as on the phone)' },
        { type: 'command', command: 'quit', message: 'removes the screen and leaves' },
      ]);
      const heard = run.lines.filter((line) => line.type === 'console' && line.from === 'page').map((line) => String(line.text));
      // The answers above are the preview's word; these lines are the page's. They are looked up
      // one by one because other lines may stand between them, so their order is not checked.
      for (const text of ['invalido nombre', 'tecla Enter true', 'valor nombre=Ana Marí', 'cursor 7', 'foco ciudad', 'valor ciudad=Bogotá']) {
        assert.ok(heard.includes(text), `the page heard "${text}": ${JSON.stringify(heard)}`);
      }
      // Scrolled by the finger (and its fling), as on the phone.
      const scrolled = heard.find((text) => text.startsWith('desplazada hasta '));
      // The number is the last word of the line. The finger travels 600 pixels, from 800 up to
      // 200, and the page must have moved at least 500; an exact figure would depend on the fling.
      assert.ok(scrolled !== undefined && Number(scrolled.split(' ').pop()) >= 500, `the page scrolled: ${scrolled}`);
      assert.ok((await stat(picture)).size > 0);
      assert.deepEqual(run.lines.filter((line) => line.type === 'uncaught'), []);
    } finally {
      run.child.kill();
    }
  });

  it('the keyboard types into a field of another site\'s frame, and of a frame of the page\'s own site', async () => {
    // The second argument of `site` picks the origin: 1 puts the frame on another site, 0 on the
    // page's own. The expected wording differs as well: the field is named in a frame of the same
    // site, and described just as a field in the other case.
    for (const [origin, field] of [[1, "a field in another site's frame"], [0, 'input "campo" in a frame']] as const) {
      const { run } = await start(site(`/prueba/teclado-marco.html?marco=${encodeURIComponent(site('/prueba/campo-marco.html', origin))}`));
      try {
        await run.shown();
        // The three commands go in without waiting for the focus to reach the frame. `señal` is 5
        // characters, and Backspace leaves the `seña` awaited below.
        run.child.stdin.write('tap 100 30\ntype señal\nkey Backspace\n');
        await run.until(pageSaid('marco valor=seña'), `the frame's field typed into (${field})`);
        // The frame's console line can come before the command's own answer.
        await run.until((line) => line.type === 'command' && line.command === 'key', `the key command answered (${field})`);
        // The tap's answer is left out, since the subject is which field the keyboard says it
        // reached. `quit` has not been written yet, so it cannot appear here.
        const answers = run.lines.filter((line) => line.type === 'command' && line.command !== 'tap').map((line) => line.message);
        assert.deepEqual(answers, [`typed 5 characters into ${field}`, `pressed Backspace in ${field}`]);
        assert.ok(run.lines.some(pageSaid('marco tecla Backspace')));
        run.child.stdin.write('quit\n');
        assert.equal(await run.ended(), 0);
      } finally {
        run.child.kill();
      }
    }
  });

  it('upload fields: each `files` right after its `tap` answers the chooser that tap opens, the camera\'s too', async () => {
    const { run, dir } = await start(site('/prueba/subir-compartir.html'));
    const file = join(dir, 'nota.txt');
    await writeFile(file, 'hola');
    // The page tells what it received by speaking it, so the content of an upload reaches the test
    // as a `speech` line.
    const spoken = (text: string) => (line: Line) => line.type === 'speech' && line.op === 'speak' && line.text === text;
    try {
      await run.shown();
      // The order in the pipe is what matters: each of the first two `files` belongs to the
      // chooser of the tap just before it. The last one has no tap of its own, and the second
      // chooser is already answered, so it must be refused.
      run.child.stdin.write(`tap 100 130\nfiles ${file}\ntap 100 230\nfiles ${file}\nfiles\n`);
      await run.until(spoken('archivos: nota.txt=hola'), 'the files field got the file');
      await run.until(spoken('foto: nota.txt=hola'), 'the camera field got the file');
      // This refusal is the fifth and last answer, so the list collected below is complete once it
      // has been seen.
      await run.until((line) => line.type === 'refused' && line.command === 'files', 'the last files, with no chooser');
      // An accepted command carries `message` and a refused one `reason`; taking whichever is
      // there puts both in one list in the order they came.
      const answers = run.lines.filter((line) => line.type === 'command' || line.type === 'refused').map((line) => `${line.command}: ${line.message ?? line.reason}`);
      assert.deepEqual(answers, [
        'tap: tapped 100,130',
        `files: gave the page 1 file: ${JSON.stringify(file)}`,
        'tap: tapped 100,230',
        `files: gave the page 1 file: ${JSON.stringify(file)}`,
        'files: no file chooser is open',
      ]);
      run.child.stdin.write('quit\n');
      assert.equal(await run.ended(), 0);
    } finally {
      run.child.kill();
    }
  });

  it('bad arguments are refused with the usage, a keyboard without a focused field does nothing, and the preview goes on', async () => {
    const { run } = await start(site('/prueba/teclado.html'));
    // A row is the line as typed, the command it is answered under, and the reason. `type` with
    // nothing but a space after it is treated like `type` alone. The range cases are past the
    // limit in one number: 5000 against a width of 411, and latitude 91 against 90.
    const CASES: Array<[string, string, string]> = [
      ['type', 'type', 'wants the text to type; usage: type <text>'],
      ['type ', 'type', 'wants the text to type; usage: type <text>'],
      ['key', 'key', 'takes one, got nothing; usage: key <name>'],
      ['key Enter', 'key', 'no field has the focus, so the keyboard is down (tap one first, as on the phone)'],
      ['key Escape', 'key', "the phone's keyboard has no Escape (back is the phone's back button); usage: key Enter|Tab|Backspace|ArrowLeft|ArrowUp|ArrowRight|ArrowDown"],
      ['key F5', 'key', '"F5" is not a key of the phone\'s keyboard; usage: key Enter|Tab|Backspace|ArrowLeft|ArrowUp|ArrowRight|ArrowDown'],
      ['swipe 1 2 3', 'swipe', 'wants four numbers in CSS pixels, got "1 2 3"; usage: swipe <x1> <y1> <x2> <y2>'],
      ['swipe 0 0 5000 0', 'swipe', '5000,0 is off the screen (0 to 411 by 0 to 914); usage: swipe <x1> <y1> <x2> <y2>'],
      ['position 91,0', 'position', 'latitude 91 is out of range (-90 to 90), got "91,0"; usage: position <lat>,<lon>[,<accuracy>]'],
      ['position norte', 'position', 'wants <lat>,<lon>[,<accuracy>] in numbers, got "norte"; usage: position <lat>,<lon>[,<accuracy>]'],
      ['rotate ya', 'rotate', 'takes no arguments, got "ya"; usage: rotate'],
    ];
    try {
      await run.shown();
      const from = run.lines.length;
      // `type hola` goes first because its arguments are right: it is refused for the missing
      // focus, not for its form, which keeps the two kinds of refusal apart.
      run.child.stdin.write(`type hola\n${CASES.map(([line]) => line).join('\n')}\n`);
      // `rotate ya` is the last row, so its answer marks the end of the batch.
      await run.until((line) => answered('rotate')(line), 'the last answer', from);
      const refusals = run.lines.slice(from).filter((line) => line.type === 'refused');
      // Twelve refusals are expected, one for `type hola` and eleven from the table. A command
      // wrongly accepted would be missing from the list and shift what follows.
      assert.deepEqual(refusals, [
        { type: 'refused', command: 'type', reason: 'no field has the focus, so the keyboard is down (tap one first, as on the phone)' },
        ...CASES.map(([, command, reason]) => ({ type: 'refused', command, reason })),
      ]);
      assert.ok(!run.lines.some(pageSaid(/^valor /)), 'nothing was typed');
      run.child.stdin.write('quit\n');
      // Refused commands do not count as a failure of the run: it still ends with 0.
      assert.equal(await run.ended(), 0);
    } finally {
      run.child.kill();
    }
  });
});

describe('a swipe and the share rule', () => {
  it('a drag is one touch, as on the phone: a share the keyboard\'s activation asks for is let through once after it', async () => {
    const { run } = await start(site('/prueba/deslizar-compartir.html'));
    // The number and colon are part of the match, so the wait for one share cannot be ended by the
    // outcome of another.
    const outcome = (n: number) => (line: Line) => line.type === 'console' && String(line.text).startsWith(`compartir ${n}: `);
    try {
      // The commands are held back until the page says the bridge is there, since the first Enter
      // already asks for a share.
      await run.until(pageSaid('compartir listo'), "the shell's share bridge in the page");
      // The tap on the field is a touch, the swipe another; each Enter asks for a share with the key's activation.
      run.child.stdin.write('tap 100 30\nkey Enter\nkey Enter\nswipe 200 800 200 200\nkey Enter\nkey Enter\n');
      const outcomes = [];
      for (const n of [1, 2, 3, 4]) outcomes.push((await run.until(outcome(n), `share ${n}`)).text);
      // One touch pays for one share. The tap pays for the first, and the second finds nothing
      // left although Enter was pressed again; the swipe pays for the third, and the fourth is
      // refused in turn. A drag counted as several touches would let the fourth through.
      assert.deepEqual(outcomes, ['compartir 1: ok', 'compartir 2: NotAllowedError', 'compartir 3: ok', 'compartir 4: NotAllowedError']);
      // A share refused in the page must leave no trace outside it, so just the first and third
      // appear here.
      assert.deepEqual(
        run.lines.filter((line) => line.type === 'share').map((line) => line.text),
        ['vez 1', 'vez 3'],
      );
      // The digit has to be 1 to 9, so a line saying `desplazada hasta 0` does not count: the
      // swipe must have moved the page as well as having been a touch.
      await run.until(pageSaid(/^desplazada hasta [1-9]/), 'the page scrolled');
      run.child.stdin.write('quit\n');
      assert.equal(await run.ended(), 0);
    } finally {
      run.child.kill();
    }
  });
});

/**
 * A site of its own, to see what a server is sent: a page with another site's frame (localhost, its own process),
 * which holds a third site's frame (127.0.0.2, a server of its own).
 */
interface SeenSite {
  readonly origin: string;
  /**
   * Both servers add to this one array in order of arrival. Tests empty it with `length = 0`,
   * because the handler holds on to this same array and would go on filling it if another were put
   * in its place. A client hint that was not sent is `undefined`.
   */
  readonly requests: Array<{ url: string; userAgent: string; mobile: string | undefined; platform: string | undefined }>;
  close(): Promise<void>;
}

async function serveSeenSite(): Promise<SeenSite> {
  const requests: SeenSite['requests'] = [];
  const pantalla = await readFile(new URL('../support/site/pantalla.html', import.meta.url), 'utf8');
  const ports: number[] = [];
  // The frame goes in right after `<body>` and the rest of the page stays, so a page that holds a
  // frame still reports on its own phone.
  const frame = (url: string) => pantalla.replace('<body>', `<body><iframe src="${url}"></iframe>`);
  // Both servers use this handler, and the path alone decides the page. `/marco` holds
  // `/interior`, and any other path gets the top page, which holds `/marco`. The request is
  // recorded before it is answered, whatever its path.
  const handler = (request: IncomingMessage, response: ServerResponse) => {
    requests.push({
      url: request.url ?? '',
      userAgent: request.headers['user-agent'] ?? '',
      mobile: request.headers['sec-ch-ua-mobile'] as string | undefined,
      platform: request.headers['sec-ch-ua-platform'] as string | undefined,
    });
    response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
    // The ports are read when a request comes in, not when the handler is made; by then both
    // servers are listening and the array is filled.
    if (request.url === '/marco') return response.end(frame(`http://127.0.0.2:${ports[1]}/interior`));
    if (request.url === '/interior') return response.end(pantalla);
    response.end(frame(`http://localhost:${ports[0]}/marco`));
  };
  const servers: Server[] = [];
  for (const host of ['127.0.0.1', '127.0.0.2']) {
    const server = createServer(handler);
    await new Promise<void>((resolve) => server.listen(0, host, resolve));
    servers.push(server);
    ports.push((server.address() as AddressInfo).port);
  }
  return {
    origin: `http://127.0.0.1:${ports[0]}`,
    requests,
    close: () => Promise.all(servers.map((server) => new Promise<void>((resolve) => server.close(() => resolve())))).then(() => undefined),
  };
}

/** What pantalla.html said of its phone (`cuando`: carga, marco, giro). */
const phoneSaid = (line: Line): Record<string, unknown> | undefined =>
  line.type === 'console' && typeof line.text === 'string' && line.text.startsWith('pantalla ')
    ? (JSON.parse(line.text.slice('pantalla '.length)) as Record<string, unknown>)
    : undefined;

/** Renderer processes of Chromium on that profile. */
async function renderersOn(profile: string): Promise<number[]> {
  const pids: number[] = [];
  // On Linux the entries of `/proc` named by digits alone are processes, and the name is the
  // process id.
  for (const entry of await readdir('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    // A process can end between the listing and this read; it then counts as an empty command
    // line, which matches nothing.
    const cmdline = await readFile(`/proc/${entry}/cmdline`, 'utf8').catch(() => '');
    if (cmdline.includes(`--user-data-dir=${profile}`) && cmdline.includes('--type=renderer')) pids.push(Number(entry));
  }
  return pids;
}

describe('named phones', () => {
  // One site serves the whole group, so its list of requests carries over from test to test, and a
  // test that reads it must first have it empty.
  let seen: SeenSite;
  before(async () => (seen = await serveSeenSite()));
  after(() => seen.close());

  it('every phone: its screen, density, user agent and client hints in the page, its frame and on the server from the first request; pictures its size', async () => {
    for (const device of DEVICES) {
      const { run, dir } = await start(`${seen.origin}/`, ['--device', device.name]);
      const picture = join(dir, `${device.name}.png`);
      try {
        const top = await run.until((line) => phoneSaid(line)?.cuando === 'carga', `${device.name}: the page on its phone`);
        const frame = await run.until((line) => phoneSaid(line)?.cuando === 'marco', `${device.name}: the frame on its phone`);
        // The top page's own user agent becomes the reference for the frames and for what the
        // servers received, so the checks below also prove that they agree with one another.
        const ua = String(phoneSaid(top)!.agente);
        // The pattern covers the whole string. `wv` and `Version/4.0` are what sets an Android web
        // view apart from Chrome; the browser's version is left open as four numbers, so the test
        // does not depend on the installed build.
        assert.match(ua, new RegExp(`^Mozilla/5\\.0 \\(Linux; Android 14; ${device.model} Build/[A-Z0-9.]+; wv\\) AppleWebKit/537\\.36 \\(KHTML, like Gecko\\) Version/4\\.0 Chrome/\\d+\\.\\d+\\.\\d+\\.\\d+ Mobile Safari/537\\.36$`));
        assert.equal(ua, userAgentOf(device, ua.match(/Chrome\/([\d.]+)/)![1]!));
        // What identifies the phone is kept apart from its screen, because the frames are held to
        // the first and not to the second.
        const phone = { movil: true, plataforma: 'Android', modelo: device.model, version: '14.0.0', agente: ua };
        const portrait = { ancho: device.width, alto: device.height, pantallaAncho: device.width, pantallaAlto: device.height, densidad: device.deviceScaleFactor, orientacion: 'portrait-primary' };
        assert.deepEqual(phoneSaid(top), { cuando: 'carga', ...portrait, ...phone });
        // The frames are other sites', each in a process of its own: the same phone's web view (their screen is
        // the desktop's: Chromium emulates a screen for the top frame only).
        const inner = await run.until((line) => phoneSaid(line)?.cuando === 'interior', `${device.name}: the frame's frame on its phone`);
        for (const said of [frame, inner]) {
          const { movil, plataforma, modelo, version, agente } = phoneSaid(said)!;
          assert.deepEqual({ movil, plataforma, modelo, version, agente }, phone, String(phoneSaid(said)!.cuando));
        }
        // The servers saw the phone from the very first request, the frames' too.
        assert.deepEqual(seen.requests.map((request) => request.url).slice(0, 3), ['/', '/marco', '/interior']);
        // The hints are compared as sent in the headers, where `?1` stands for true and a text
        // keeps its double quotes.
        for (const request of seen.requests) assert.deepEqual([request.userAgent, request.mobile, request.platform], [ua, '?1', '"Android"'], request.url);
        run.child.stdin.write(`shot ${picture}\nquit\n`);
        assert.equal(await run.ended(), 0);
        const { width, height } = readPng(await readFile(picture));
        assert.deepEqual([width, height], [device.width, device.height]);
      } finally {
        run.child.kill();
        // Emptied even after a failure, so that the next phone's first three requests are its own.
        seen.requests.length = 0;
      }
    }
  });

  it('rotate, twice: the page\'s viewport, screen and orientation and the pictures turn and turn back', async () => {
    const device = deviceNamed('galaxy-s24')!;
    seen.requests.length = 0;
    const { run, dir } = await start(`${seen.origin}/`, ['--device', device.name]);
    try {
      await run.until((line) => phoneSaid(line)?.cuando === 'carga', 'the page');
      const sides: Array<[string, number, number, string]> = [
        ['landscape, 780×360', 780, 360, 'landscape-primary'],
        ['portrait, 360×780', 360, 780, 'portrait-primary'],
      ];
      for (const [message, width, height, orientation] of sides) {
        const from = run.lines.length;
        const picture = join(dir, `${orientation}.png`);
        run.child.stdin.write(`rotate\nshot ${picture}\n`);
        await run.until((line) => line.type === 'command' && line.command === 'rotate' && line.message === message, message, from);
        // The frames run the same script, so the address is checked as well: it is the top page
        // whose turn is meant, as a frame does not get the phone's screen.
        const turned = await run.until((line) => phoneSaid(line)?.cuando === 'giro' && line.url === `${seen.origin}/`, `the page turned: ${message}`, from);
        // The user agent is set to `undefined` on both sides, which takes it out of a comparison
        // that is otherwise of the full report. The model and the platform stay in, so a turn must
        // not lose them.
        assert.deepEqual(
          { ...phoneSaid(turned), agente: undefined },
          { cuando: 'giro', ancho: width, alto: height, pantallaAncho: width, pantallaAlto: height, densidad: 3, orientacion: orientation, movil: true, plataforma: 'Android', modelo: device.model, version: '14.0.0', agente: undefined },
        );
        // Waiting for the answer makes sure the file is complete before it is read; the preview is
        // still running, so its exit cannot be used for that here.
        await run.until(answered('shot'), `the picture ${orientation}`, from);
        const png = readPng(await readFile(picture));
        assert.deepEqual([png.width, png.height], [width, height]);
      }
      run.child.stdin.write('quit\n');
      assert.equal(await run.ended(), 0);
    } finally {
      run.child.kill();
    }
  });

  it('headless, the picture of a turned screen has the shell\'s layers over all of it: the error text on its backdrop', async () => {
    const dir = await folder();
    const picture = join(dir, 'error.png');
    const run = preview([...QUIET, '--profile', join(dir, 'perfil'), '--downloads', join(dir, 'bajadas'), '--device', 'galaxy-s24', '--offline', '--url', `${seen.origin}/`]);
    try {
      await run.until((line) => line.type === 'screen' && line.error !== null, 'the error text');
      run.child.stdin.write(`rotate\nshot ${picture}\nquit\n`);
      assert.equal(await run.ended(), 0, run.stderr());
      const png = readPng(await readFile(picture));
      assert.deepEqual([png.width, png.height], [780, 360]);
      // The same corners as for the phone in the window, two pixels in from the edges of 780×360.
      // Here there is no window, so the turned picture has to come from the screen set for the
      // page.
      for (const [x, y] of [[2, 2], [777, 2], [2, 357], [777, 357]] as const) assert.deepEqual(png.at(x, y), [0, 0, 0], `the backdrop at ${x},${y}`);
      assert.ok(countNear(png, 390, 180, 100, [255, 255, 255], 60) > 20, 'the text about the middle');
    } finally {
      run.child.kill();
    }
  });

  it('a renderer killed by the system: the new page is the same phone, turned as it was, from its first request', async () => {
    const device = deviceNamed('galaxy-a55')!;
    // `requests[0]` is read below as this phone's first request, so nothing may be left from the
    // test before.
    seen.requests.length = 0;
    const { run, dir } = await start(`${seen.origin}/`, ['--device', device.name]);
    try {
      await run.until((line) => phoneSaid(line)?.cuando === 'carga', 'the page');
      run.child.stdin.write('rotate\n');
      // The phone is turned before the kill: an upright page afterwards would show that the turn
      // was lost with the renderer.
      await run.until(answered('rotate'), 'the turn');
      const ua = seen.requests[0]!.userAgent;
      // The user agent is kept from the first page and the list emptied, so that the requests
      // checked at the end are those made after the kill.
      seen.requests.length = 0;
      const from = run.lines.length;
      // The top page and its frames have renderers of their own, so there can be several to kill.
      // SIGKILL cannot be caught, which leaves a renderer no chance to save anything, as when the
      // system takes it.
      for (const pid of await renderersOn(join(dir, 'perfil'))) process.kill(pid, 'SIGKILL');
      const again = await run.until((line) => phoneSaid(line)?.cuando === 'carga', 'the page on the new web view', from);
      // Width and height are swapped against the device's own: a phone of 360×780 has to come back
      // as 780×360, in landscape, with the user agent it had before.
      assert.deepEqual(
        { ...phoneSaid(again) },
        { cuando: 'carga', ancho: device.height, alto: device.width, pantallaAncho: device.height, pantallaAlto: device.width, densidad: device.deviceScaleFactor, orientacion: 'landscape-primary', movil: true, plataforma: 'Android', modelo: device.model, version: '14.0.0', agente: ua },
      );
      // The top page may report before its frames have been asked for, so the count must reach 3,
      // one for each page, before the headers are compared.
      await until('the frames\' requests', () => seen.requests.length, (count) => count >= 3);
      for (const request of seen.requests) assert.equal(request.userAgent, ua, request.url);
      run.child.stdin.write('quit\n');
      assert.equal(await run.ended(), 0);
    } finally {
      run.child.kill();
    }
  });
});

describe('position while running', () => {
  it('the page\'s own watch, its requests and the location bridge get each new position, the last of two at once last', async () => {
    const { run } = await start(site('/prueba/moviendose.html'));
    const watched = (position: string) => pageSaid(`vigila: ${position}`);
    // This line comes from the shell and not from the page. It has six decimals and the accuracy
    // in metres, so `6.2442` is expected as `6.244200`.
    const bridged = (text: string) => (line: Line) => line.type === 'console' && line.from === 'shell' && line.text === `NUBARA GPS OK: ${text}`;
    try {
      await run.until(watched('4.60971,-74.08175,25'), 'the start position in the page\'s watch');
      // The mark moves forward before each batch of positions, so the waits take lines written
      // after the command and not those of an earlier place.
      let from = run.lines.length;
      run.child.stdin.write('position 6.2442,-75.5812,10\n');
      await run.until((line) => line.type === 'command' && line.message === 'the device is at 6.2442,-75.5812 (10 m)', 'the answer', from);
      await run.until(watched('6.2442,-75.5812,10'), 'Medellín in the page\'s watch', from);
      await run.until(pageSaid('pide: 6.2442,-75.5812,10'), 'Medellín for the page\'s request after it', from);
      await run.until(bridged('6.244200, -75.581200 | precisión: 10 m'), 'Medellín in the bridge', from);
      from = run.lines.length;
      // Both positions are in one write, and the page may or may not see the first. What is
      // required is that the second one reaches the watch and the bridge.
      run.child.stdin.write('position 3.4516,-76.5320,40\nposition 10.3910,-75.4794\n');
      await run.until(watched('10.391,-75.4794,0'), 'Cartagena in the page\'s watch', from);
      await run.until(bridged('10.391000, -75.479400 | precisión: 0 m'), 'Cartagena in the bridge', from);
      const answers = run.lines.slice(from).filter(answered('position')).map((line) => line.message);
      // Both commands are answered even though one position replaces the other at once. The
      // coordinates are printed as numbers, so `-76.5320` becomes `-76.532`, and a position given
      // without an accuracy has no metres in its answer, while the watch above reports 0.
      assert.deepEqual(answers, ['the device is at 3.4516,-76.532 (40 m)', 'the device is at 10.391,-75.4794']);
      // A phone that moves never fails the page's watch or its requests on the way.
      assert.deepEqual(run.lines.filter(pageSaid(/: error /)), []);
      run.child.stdin.write('quit\n');
      assert.equal(await run.ended(), 0);
    } finally {
      run.child.kill();
    }
  });
});
