/*
 * Table-driven checks of the functions that turn a name offered by a page, a header or an address
 * into a file name that can be saved. Cleaning drops folder parts and invisible characters and
 * caps the UTF-8 length, and numbering has to stay under the same cap. The combined choice goes
 * from the suggested name to the header and then to the address, with the media type supplying an
 * extension where there is none. Cleaning signals that nothing is left with an empty string, the
 * combined choice with undefined.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import {
  cleanName,
  dispositionName,
  downloadName,
  downloadType,
  MAX_NAME_BYTES,
  numberedName,
} from '../../../src/bridges/download-names';

/**
 * Counts UTF-8 bytes, not string units: 'é' has length 1 but counts 2, and '😀' has length 2 but
 * counts 4.
 */
const bytes = (text: string) => new TextEncoder().encode(text).length;

describe('a download\'s file name', () => {
  const CLEANED: Array<[string, string]> = [
    ['factura.pdf', 'factura.pdf'],
    ['../../etc/passwd', 'passwd'],
    ['..\\..\\Windows\\win.ini', 'win.ini'],
    ['..', ''],
    ['../..', ''],
    ['./.', ''],
    ['  .oculto.txt  ', 'oculto.txt'],
    ['recibo..pdf', 'recibo.pdf'],
    ['a\u0000b\u0007c\u001b[31m.txt', 'abc[31m.txt'],
    ['línea\nnueva\r\t.txt', 'líneanueva.txt'],
    ['dos   espacios\u00a0.txt', 'dos espacios.txt'],
    // The right-to-left override that shows "factura\u202Efdp.exe" as "factura" + "exe.pdf".
    ['factura\u202efdp.exe', 'facturafdp.exe'],
    ['\u2066x\u2069\u200e\u200f\u061c\ufeff.pdf', 'x.pdf'],
    ['a<b>c:d"e|f?g*h.txt', 'a_b_c_d_e_f_g_h.txt'],
    ['\u0085\u009f', ''],
    ['reporte 2026.csv.', 'reporte 2026.csv'],
  ];
  for (const [given, expected] of CLEANED) {
    it(`cleans ${JSON.stringify(given)} to ${JSON.stringify(expected)}`, () => assert.equal(cleanName(given), expected));
  }

  it('keeps at most 255 bytes of UTF-8, the extension whole, never half a character', () => {
    // The bases repeat characters of 1, 2, 4 and 3 bytes. After 4 bytes for '.pdf' 251 remain, so
    // 'é' fits 125 times for 254 bytes in all, and '😀' 62 times for 252.
    for (const base of ['a'.repeat(400), 'é'.repeat(300), '😀'.repeat(100), 'x' + '€'.repeat(120)]) {
      const name = cleanName(`${base}.pdf`);
      assert.ok(bytes(name) <= MAX_NAME_BYTES, `${bytes(name)} bytes`);
      assert.ok(name.endsWith('.pdf'), name);
      assert.ok(!name.includes('\ufffd') && name === [...name].join(''), name);
      // At most 3 bytes may stay unused, because the widest UTF-8 character takes 4 and would
      // otherwise still have fit.
      assert.ok(bytes(name) > MAX_NAME_BYTES - 4, `${bytes(name)}: cut more than a character`);
      assert.ok(base.startsWith(name.slice(0, -4)));
    }
  });

  it('numbers a taken name before its extension, still within 255 bytes', () => {
    assert.deepEqual([0, 1, 12].map((n) => numberedName('factura.pdf', n)), ['factura.pdf', 'factura (1).pdf', 'factura (12).pdf']);
    assert.equal(numberedName('LEEME', 2), 'LEEME (2)');
    // The cleaned name already fills at least 252 bytes, so the 4 bytes of ' (3)' push it past
    // 255. The base must give way, not the number or the extension.
    const long = numberedName(cleanName(`${'ñ'.repeat(200)}.pdf`), 3);
    assert.ok(bytes(long) <= MAX_NAME_BYTES && long.endsWith(' (3).pdf'), long);
  });
});

describe('Content-Disposition', () => {
  // A readable filename* wins over filename even when it comes second. Its escapes are decoded in
  // the charset it names: %E1 alone is 'á' in iso-8859-1, whereas '€' needs three escapes in
  // UTF-8.
  const CASES: Array<[string, string]> = [
    ['attachment; filename="factura-3.pdf"', 'factura-3.pdf'],
    ['attachment; filename=factura.pdf', 'factura.pdf'],
    ['attachment; filename="a \\"b\\".pdf"', 'a "b".pdf'],
    ["attachment; filename=\"euro.pdf\"; filename*=UTF-8''%E2%82%AC%20rates.pdf", '€ rates.pdf'],
    ["attachment; filename*=utf-8'es'Recibo%20n%C2%BA%201.pdf", 'Recibo nº 1.pdf'],
    ["attachment; filename*=iso-8859-1''%E1rbol.txt", 'árbol.txt'],
    // A malformed extended value falls back to the plain one.
    ["attachment; filename*=UTF-8''%E2%82; filename=plano.pdf", 'plano.pdf'],
    ['attachment; FILENAME="Mayus.PDF"', 'Mayus.PDF'],
    ['inline', ''],
    ['', ''],
  ];
  for (const [header, expected] of CASES) {
    it(`${JSON.stringify(header)} names ${JSON.stringify(expected)}`, () => assert.equal(dispositionName(header), expected));
  }
});

describe('name and type together', () => {
  // Shadows the global URL inside this block. %C3%A1 decodes to 'á', and the query must not end up
  // in the name.
  const URL = 'https://nubara.example/facturas/f%C3%A1ctura.pdf?v=2';
  // An empty or absent source passes the choice to the next one, but a source that is present and
  // cleans to nothing ends it. So '../..' gives undefined, although the address would have offered
  // a usable name.
  const CASES: Array<{ what: string; sources: Parameters<typeof downloadName>[0]; type: string; name: string | undefined }> = [
    { what: 'the download attribute first', sources: { suggested: 'mío.pdf', contentDisposition: 'attachment; filename="otro.pdf"', url: URL }, type: 'application/pdf', name: 'mío.pdf' },
    { what: 'then the disposition', sources: { suggested: '', contentDisposition: 'attachment; filename="otro.pdf"', url: URL }, type: 'application/pdf', name: 'otro.pdf' },
    { what: 'then the address, unescaped', sources: { url: URL }, type: 'application/pdf', name: 'fáctura.pdf' },
    { what: 'a blob: address by its id, with the type\'s extension', sources: { suggested: '', url: 'blob:https://nubara.example/0b1c-22' }, type: 'image/png', name: '0b1c-22.png' },
    { what: 'a data: address without a name', sources: { suggested: '', url: 'data:' }, type: 'text/plain', name: 'descarga.txt' },
    { what: 'an unknown type adds nothing', sources: { suggested: 'datos', url: URL }, type: 'application/x-thing', name: 'datos' },
    { what: 'a given name that cleans to nothing is refused', sources: { suggested: '../..', url: URL }, type: 'application/pdf', name: undefined },
    { what: 'a disposition that cleans to nothing is refused', sources: { contentDisposition: 'attachment; filename="\u202e\u0000"', url: URL }, type: 'application/pdf', name: undefined },
  ];
  for (const { what, sources, type, name } of CASES) {
    it(what, () => assert.equal(downloadName(sources, type), name));
  }

  it('takes the type without parameters, and an unreadable one as bytes', () => {
    // map also passes an index and the array, so downloadType must not give a second parameter a
    // meaning.
    assert.deepEqual(
      ['Application/PDF; charset=binary', 'image/png', '', undefined, 'texto', 'a/b c', 'text/csv;'].map(downloadType),
      ['application/pdf', 'image/png', 'application/octet-stream', 'application/octet-stream', 'application/octet-stream', 'application/octet-stream', 'text/csv'],
    );
  });
});
