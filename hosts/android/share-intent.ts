/// <reference path="./references.d.ts" />
import type { ShareData } from '../../src/ports/share';

/**
 * The text a share sends, as Android apps read it: the text with the address on a line after it (EXTRA_TEXT), the
 * title as the sheet's preview title and the subject of a mail; a share of a title alone sends the title.
 */
export function shareIntent(data: ShareData): android.content.Intent {
  const Intent = android.content.Intent;
  const send = new Intent(Intent.ACTION_SEND);
  send.setType('text/plain');
  const body = [data.text, data.url].filter((part) => part !== undefined && part !== '').join('\n');
  send.putExtra(Intent.EXTRA_TEXT, body !== '' ? body : (data.title ?? ''));
  if (data.title !== undefined && data.title !== '') {
    send.putExtra(Intent.EXTRA_TITLE, data.title);
    send.putExtra(Intent.EXTRA_SUBJECT, data.title);
  }
  // No heading of ours: the system's own ("Share") reads right over any page's share.
  return Intent.createChooser(send, null as unknown as string);
}
