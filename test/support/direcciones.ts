// One table of addresses for the core's external-address rule and for the preview page's copy of it (page-hooks.js):
// both run every row, so the two cannot drift apart.

/** [address as the page gives it, the address handed to the launcher, or null when it stays inside] */
export const NAVEGACIONES: ReadonlyArray<readonly [string, string | null]> = [
  ['https://wa.me/573001234567?text=hola', 'https://wa.me/573001234567?text=hola'],
  ['https://WA.ME/573001234567', 'https://wa.me/573001234567'],
  ['https://api.whatsapp.com/send?phone=57300', 'https://api.whatsapp.com/send?phone=57300'],
  ['https://web.whatsapp.com/', 'https://web.whatsapp.com/'],
  ['whatsapp://send?phone=57300', 'whatsapp://send?phone=57300'],
  ['WhatsApp://send?phone=57300', 'whatsapp://send?phone=57300'],
  ['https://ejemplo.example/ir?a=WhatsApp', 'https://ejemplo.example/ir?a=WhatsApp'],
  ['HTTP://ejemplo.example/whatsapp.html', 'http://ejemplo.example/whatsapp.html'],
  ['tel:+573001234567', 'tel:+573001234567'],
  ['TEL:+573001234567', 'tel:+573001234567'],
  ['mailto:soporte@nubara.example', 'mailto:soporte@nubara.example'],
  ['MailTo:soporte@nubara.example', 'mailto:soporte@nubara.example'],
  ['https://nubara.example/mobile/otra', null],
  ['https://nubara.example@evil.example/', null],
  ['https://wa.me.evil.example/', null],
  ['https://evil.example/?to=wa.me', null],
  ['sms:+573001234567', null],
  ['geo:4.6,-74.1', null],
  ['about:blank', null],
  // The word alone sends only web addresses outside: other schemes carrying it would reach other apps or local files.
  ['content://com.android.contacts/contacts/1?ref=whatsapp', null],
  ['file:///sdcard/Download/whatsapp.html', null],
  ['javascript:alert(document.cookie)//whatsapp', null],
  ['data:text/html,<a href="https://example.com">whatsapp</a>', null],
  ['market://details?id=com.whatsapp', null],
  ['otraapp://abrir?via=WhatsApp', null],
  ['https://[::1', null],
  ['no es una dirección', null],
];

/** The answer for a platform that must answer at once: an address that cannot be parsed cannot be loaded either. */
export const prevenidaAlInstante = ([direccion, abierta]: readonly [string, string | null]): boolean =>
  abierta !== null || !URL.canParse(direccion);
