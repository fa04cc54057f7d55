// Every kind of download a page offers, through the preview's command line (taps on stdin, JSON lines on stdout):
// a server's PDF sent as an attachment, files the page makes (a blob revoked right after the click, a canvas, a
// data: link), and what is refused (too large, a name that is all folders and controls, another origin's frame).
// The page's files take the phone's path (the download script and its channel), not Chromium's own download.
import assert from 'node:assert/strict';
import { readdir, readFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { usePreviewFixtures } from '../support/preview-fixtures';
import { preview, QUIET, type Line } from '../support/preview-process';

const { site, folder } = usePreviewFixtures('downloads');

// The server's PDF, from an origin of its own (a receipt from the billing service), named the RFC 6266 way.
let pdfServer: Server;
let pdfUrl = '';
before(async () => {
  pdfServer = createServer((request, response) => {
    response.writeHead(200, {
      'content-type': 'application/pdf',
      'content-disposition': "attachment; filename=\"recibo.pdf\"; filename*=UTF-8''recibo%20n%C2%BA%207.pdf",
    });
    response.end('%PDF-1.7 recibo');
  });
  await new Promise<void>((resolve) => pdfServer.listen(0, '127.0.0.1', resolve));
  pdfUrl = `http://127.0.0.1:${(pdfServer.address() as AddressInfo).port}/recibo`;
});
after(() => new Promise<void>((resolve) => pdfServer.close(() => resolve())));

/** Row n of the test page, tapped at its CSS pixels; the other origin's frame sits below the rows. */
const ROW = (n: number) => `60 ${20 + 50 * n}`;
const FRAME = '60 420';

const isDownload = (name: string) => (line: Line) => line.type === 'download' && line.name === name;
const isLog = (pattern: RegExp) => (line: Line) => line.type === 'log' && pattern.test(String(line.message));

describe('downloads in the preview', () => {
  it('saves each kind under its cleaned name, refuses what it must with a line, and leaves no partial file', async () => {
    const downloads = await folder();
    const page = site(`/prueba/descargas.html?pdf=${encodeURIComponent(pdfUrl)}&marco=${encodeURIComponent(site(`/prueba/descarga-marco.html?pdf=${encodeURIComponent(pdfUrl)}`, 1))}`);
    const run = preview([...QUIET, '--profile', await folder(), '--downloads', downloads, '--url', page]);
    try {
      await run.until((line) => line.type === 'speech' && line.text === 'descargas listas', 'the download script in the page');
      const tap = async (point: string, match: (line: Line) => boolean, what: string) => {
        const from = run.lines.length;
        run.child.stdin.write(`tap ${point}\n`);
        return run.until(match, what, from);
      };

      const pdf = await tap(ROW(0), isDownload('recibo nº 7.pdf'), 'the server PDF saved');
      assert.deepEqual(pdf, { type: 'download', name: 'recibo nº 7.pdf', mimeType: 'application/pdf', size: 15, path: join(downloads, 'recibo nº 7.pdf') });
      const ticket = await tap(ROW(1), isDownload('ticket.txt'), 'the revoked blob saved');
      assert.deepEqual([ticket.mimeType, ticket.size], ['text/plain', 17]);
      const drawing = await tap(ROW(2), isDownload('dibujo.png'), 'the canvas picture saved');
      assert.equal(drawing.mimeType, 'image/png');
      await tap(ROW(3), isDownload('hola.txt'), 'the data: link saved');
      await tap(ROW(4), isLog(/^Download refused: enorme\.bin is 50 MB, more than the 50 MB a download may have$/), 'the oversized blob refused');
      await tap(ROW(5), isDownload('secreto.txt'), 'the ../ and control name saved cleaned');
      await tap(ROW(6), isDownload('dos.txt'), 'the second of two at once saved');
      assert.ok(run.lines.some(isDownload('uno.txt')), 'and the first before it');
      await tap(FRAME, isLog(/^Download refused: started by a frame of http:\/\/127\.0\.0\.1:\d+, not the start site's main page$/), "the other origin's frame refused");
      // The same ticket again: the name is taken, so it gets a number.
      await tap(ROW(1), isDownload('ticket (1).txt'), 'a taken name numbered');

      const files = Object.fromEntries(
        await Promise.all((await readdir(downloads)).map(async (name) => [name, await readFile(join(downloads, name))])),
      );
      assert.deepEqual(Object.keys(files).sort(), ['dibujo.png', 'dos.txt', 'hola.txt', 'recibo nº 7.pdf', 'secreto.txt', 'ticket (1).txt', 'ticket.txt', 'uno.txt']);
      assert.equal(files['recibo nº 7.pdf'].toString(), '%PDF-1.7 recibo');
      assert.equal(files['ticket.txt'].toString(), 'Ticket 42: fila 7');
      assert.equal(files['hola.txt'].toString(), 'hola mundo');
      assert.equal(files['secreto.txt'].toString(), 'secreto');
      assert.equal(files['dibujo.png'].subarray(1, 4).toString(), 'PNG');
      // Nothing of the refused ones reached the folder or the events.
      assert.ok(!run.lines.some((line) => line.type === 'download' && /enorme/.test(String(line.name))));
      assert.ok(!run.lines.some((line) => line.type === 'uncaught'), JSON.stringify(run.lines.filter((line) => line.type === 'uncaught')));
    } finally {
      run.child.kill();
    }
  });
});
