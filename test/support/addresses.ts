// One table of addresses for the core's external-address rule and for the preview page's copy of it (scripts/navigation-hooks.js):
// both run every row, so the two cannot drift apart.

/**
 * [address as the page gives it, the address handed to the launcher or null when none is, and 'refused' when the
 * web view cannot show it either, so the page stays]
 */
export const NAVIGATIONS: ReadonlyArray<readonly [string, string | null, 'refused'?]> = [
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
  // The phone's own schemes open the app that handles them, where the user still acts.
  ['sms:+573001234567', 'sms:+573001234567'],
  ['SMSTO:+573001234567', 'smsto:+573001234567'],
  ['geo:4.6,-74.1', 'geo:4.6,-74.1'],
  ['about:blank', null],
  ['blob:https://nubara.example/4f1c', null],
  // The word alone sends only web addresses outside: other schemes carrying it would reach other apps or local files.
  ['content://com.android.contacts/contacts/1?ref=whatsapp', null, 'refused'],
  ['file:///sdcard/Download/whatsapp.html', null, 'refused'],
  ['javascript:alert(document.cookie)//whatsapp', null],
  ['data:text/html,<a href="https://example.com">whatsapp</a>', null],
  // Any other scheme would only replace the page with the web view's error: no one handles it here.
  ['market://details?id=com.whatsapp', null, 'refused'],
  ['otraapp://abrir?via=WhatsApp', null, 'refused'],
  ['ftp://archivos.example/x', null, 'refused'],
  ['https://[::1', null],
  ['no es una dirección', null],
];

/** Whether the web view stays where it was: opened outside, refused, or an address that cannot be parsed or loaded. */
export const preventedAtOnce = ([address, opened, refused]: readonly [string, string | null, 'refused'?]): boolean =>
  opened !== null || refused === 'refused' || !URL.canParse(address);
