/// <reference path="./references.d.ts" />

/**
 * The intent an external address is opened with. BROWSABLE, as browsers send, limits it to activities that
 * declare they accept links: a page cannot reach an app's other, internal activities through it.
 */
export function viewIntent(url: string): android.content.Intent {
  const intent = new android.content.Intent(android.content.Intent.ACTION_VIEW, android.net.Uri.parse(url));
  intent.addCategory(android.content.Intent.CATEGORY_BROWSABLE);
  return intent;
}
