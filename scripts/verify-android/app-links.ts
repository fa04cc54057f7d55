// The link filter: links to the start address open in the app. The bundle's build writes the filter's host and
// path (webpack.config.cjs), Gradle puts them in the manifest as placeholders; these checks read what the build
// wrote and what the linked manifest says, and hold both against the start address the bundle was built for.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { property } from './untyped';

/** The file webpack.config.cjs writes next to the bundle. */
export const APP_LINKS_FILE = 'nubara-app-links.json';

export interface AppLinks {
  host: string;
  pathPrefix: string;
}

/** What the filter must say for a start address: Android matches a link's host in lower case and its path decoded. */
export function expectedAppLinks(startUrl: string): AppLinks {
  const url = new URL(startUrl);
  return { host: url.hostname, pathPrefix: decodeURIComponent(url.pathname) };
}

/** The host and path a bundle's build wrote; throws when the file is missing or malformed. */
export function readAppLinks(appDir: string): AppLinks {
  const file = join(appDir, APP_LINKS_FILE);
  if (!existsSync(file)) throw new Error(`${APP_LINKS_FILE} is missing from the bundle: app.gradle cannot fill the link filter`);
  const parsed: unknown = JSON.parse(readFileSync(file, 'utf8'));
  const host = property(parsed, 'host');
  const pathPrefix = property(parsed, 'pathPrefix');
  if (typeof host !== 'string' || typeof pathPrefix !== 'string') throw new Error(`${APP_LINKS_FILE} wants text fields host and pathPrefix`);
  return { host, pathPrefix };
}

/** The manifest placeholders app.gradle sets from them. */
export function placeholdersOf(links: AppLinks): Record<string, string> {
  return { nubaraLinkHost: links.host, nubaraLinkPath: links.pathPrefix };
}

/** Problems of a bundle: its file says another host or path than the start address, or its code lacks that address. */
export function checkBundleLinks(appDir: string, bundleText: string, startUrl: string): string[] {
  const links = readAppLinks(appDir);
  const expected = expectedAppLinks(startUrl);
  const problems: string[] = [];
  if (links.host !== expected.host || links.pathPrefix !== expected.pathPrefix) {
    problems.push(`${APP_LINKS_FILE} says ${JSON.stringify(links)}, the start address ${startUrl} wants ${JSON.stringify(expected)}`);
  }
  if (!bundleText.includes(new URL(startUrl).href)) problems.push(`the bundle does not hold the start address ${startUrl}`);
  return problems;
}

interface XmlElement {
  name: string;
  attributes: Map<string, string>;
  children: XmlElement[];
}

/** `aapt2 dump xmltree` as a tree of elements; attribute names without their namespace. */
export function parseXmlTree(text: string): XmlElement {
  const root: XmlElement = { name: '#root', attributes: new Map(), children: [] };
  const stack: { depth: number; element: XmlElement }[] = [{ depth: -1, element: root }];
  for (const line of text.split('\n')) {
    const element = /^(\s*)E: (\S+)/.exec(line);
    if (element) {
      const depth = (element[1] ?? '').length;
      while ((stack.at(-1)?.depth ?? -1) >= depth) stack.pop();
      const made: XmlElement = { name: element[2] ?? '', attributes: new Map(), children: [] };
      stack.at(-1)?.element.children.push(made);
      stack.push({ depth, element: made });
      continue;
    }
    const attribute = /^\s*A: (?:\S+:)?([\w-]+)(?:\(0x[0-9a-f]+\))?=(.*)$/.exec(line);
    if (attribute) {
      const raw = attribute[2] ?? '';
      const quoted = /^"(.*)"(?: \(Raw: .*\))?$/.exec(raw);
      stack.at(-1)?.element.attributes.set(attribute[1] ?? '', quoted ? (quoted[1] ?? '') : raw);
    }
  }
  return root;
}

function* descendants(element: XmlElement): Generator<XmlElement> {
  for (const child of element.children) {
    yield child;
    yield* descendants(child);
  }
}

const names = (filter: XmlElement, tag: string): string[] =>
  filter.children.filter((c) => c.name === tag).map((c) => c.attributes.get('name') ?? '');

// android:launchMode values: singleTask and singleInstance route a link to the running activity's onNewIntent.
const ONE_INSTANCE = new Set(['2', '3']);

/** Problems of the launcher activity's link filter in the linked manifest, against the start address. */
export function checkAppLinkFilter(xmltree: string, startUrl: string): string[] {
  const expected = expectedAppLinks(startUrl);
  const activities = [...descendants(parseXmlTree(xmltree))].filter((e) => e.name === 'activity');
  const launchers = activities.filter((a) =>
    a.children.some((f) => f.name === 'intent-filter' && names(f, 'action').includes('android.intent.action.MAIN') && names(f, 'category').includes('android.intent.category.LAUNCHER')),
  );
  if (launchers.length !== 1) return [`${launchers.length} launcher activities: the link filter belongs on the one`];
  const launcher = launchers[0]!;
  const problems: string[] = [];
  if (!ONE_INSTANCE.has(launcher.attributes.get('launchMode') ?? '0')) {
    problems.push('the launcher activity is not singleTask: a link while the app runs would start a second one');
  }
  const filters = launcher.children.filter((f) => f.name === 'intent-filter' && names(f, 'action').includes('android.intent.action.VIEW'));
  if (filters.length !== 1) return [...problems, `${filters.length} VIEW intent filters on the launcher activity, one wanted`];
  const filter = filters[0]!;
  if (filter.attributes.get('autoVerify') !== 'true') problems.push('the link filter lacks android:autoVerify="true": Android would not verify the links');
  for (const category of ['android.intent.category.DEFAULT', 'android.intent.category.BROWSABLE']) {
    if (!names(filter, 'category').includes(category)) problems.push(`the link filter lacks the category ${category}`);
  }
  const data = filter.children.filter((c) => c.name === 'data');
  const said = (name: string) => [...new Set(data.map((d) => d.attributes.get(name)).filter((v) => v !== undefined))];
  const wanted: [string, string][] = [['scheme', 'https'], ['host', expected.host], ['pathPrefix', expected.pathPrefix]];
  for (const [name, value] of wanted) {
    const values = said(name);
    if (values.length !== 1 || values[0] !== value) {
      problems.push(`the link filter's ${name} is ${JSON.stringify(values)}, the start address ${startUrl} wants ["${value}"]`);
    }
  }
  for (const other of ['path', 'pathPattern', 'port']) {
    if (said(other).length > 0) problems.push(`the link filter also names a ${other}: ${JSON.stringify(said(other))}`);
  }
  return problems;
}
