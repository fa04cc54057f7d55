// Pieces a phone needs that no compiler misses when they are gone: calls the host must make somewhere, found by
// what the TypeScript checker resolves them to (the Java class and method), not by their text.
import ts from 'typescript';

export interface RequiredCall {
  /** What is missing, as the failure names it. */
  readonly why: string;
  /** The Java class whose method must be called, and the method. */
  readonly javaClass: string;
  readonly method: string;
  /** When set, the call's first argument must be this literal. */
  readonly firstArgument?: 'true' | 'false';
}

export const REQUIRED_CALLS: readonly RequiredCall[] = [
  { why: 'speech asks for audio focus (others duck instead of playing over it)', javaClass: 'android.media.AudioManager', method: 'requestAudioFocus' },
  { why: 'speech gives audio focus back', javaClass: 'android.media.AudioManager', method: 'abandonAudioFocusRequest' },
  { why: 'the web view pauses with the activity (position watch, timers, media)', javaClass: 'android.webkit.WebView', method: 'onPause' },
  { why: 'the web view resumes with the activity', javaClass: 'android.webkit.WebView', method: 'onResume' },
  { why: 'the web view\'s timers pause in the background', javaClass: 'android.webkit.WebView', method: 'pauseTimers' },
  { why: 'pages cannot read content:// addresses', javaClass: 'android.webkit.WebSettings', method: 'setAllowContentAccess', firstArgument: 'false' },
  { why: 'cookies reach the disk before the system may end the app (a sign-in survives)', javaClass: 'android.webkit.CookieManager', method: 'flush' },
  { why: 'the page\'s text follows the system\'s font size while the app runs', javaClass: 'android.webkit.WebSettings', method: 'setTextZoom' },
  { why: 'configuration changes (the font size) are heard', javaClass: 'android.content.Context', method: 'registerComponentCallbacks' },
];

/** The required calls that no file of `files` makes. */
export function missingCalls(program: ts.Program, files: readonly ts.SourceFile[], required: readonly RequiredCall[] = REQUIRED_CALLS): RequiredCall[] {
  const checker = program.getTypeChecker();
  const found = new Set<RequiredCall>();
  const visit = (node: ts.Node): void => {
    if (ts.isCallExpression(node) && ts.isPropertyAccessExpression(node.expression)) {
      const symbol = checker.getSymbolAtLocation(node.expression.name);
      const owner = symbol?.declarations?.[0]?.parent;
      const className = owner !== undefined && ts.isClassDeclaration(owner) ? qualifiedName(owner) : undefined;
      for (const call of required) {
        if (call.method !== node.expression.name.text || call.javaClass !== className) continue;
        const first = node.arguments[0];
        if (call.firstArgument !== undefined && (first === undefined || first.getText() !== call.firstArgument)) continue;
        found.add(call);
      }
    }
    ts.forEachChild(node, visit);
  };
  for (const file of files) visit(file);
  return required.filter((call) => !found.has(call));
}

/** `a.b.C` for a class declared inside `declare module a { export module b { class C } }`. */
function qualifiedName(node: ts.ClassDeclaration): string | undefined {
  const parts = [node.name?.text ?? ''];
  for (let parent: ts.Node | undefined = node.parent; parent !== undefined; parent = parent.parent) {
    if (ts.isModuleDeclaration(parent)) parts.unshift(parent.name.text);
  }
  return parts.join('.');
}

/**
 * Whether a bundle switches web-contents debugging on: the build setting it was made with, as the bundle holds it.
 * Minified, the settings object keeps its property names and the build's literal (`DEPURACION_WEB:!1`);
 * unminified, the constant keeps its declaration, with the build's replacements in place
 * (`const DEPURACION_WEB = true ? true : 0`, the type test first).
 */
export function bundleDebugging(bundleText: string): 'off' | 'on' | 'unknown' {
  const literal = '(!0|!1|true|false)';
  const forms = [
    new RegExp(`DEPURACION_WEB\\s*:\\s*${literal}\\b`, 'g'),
    new RegExp(`DEPURACION_WEB\\s*=\\s*(?:${literal}\\s*\\?\\s*)?${literal}`, 'g'),
  ];
  const values = forms.flatMap((form) => [...bundleText.matchAll(form)].map((m) => m[m.length - 1]));
  if (values.length === 0) return 'unknown';
  return values.every((value) => value === '!1' || value === 'false') ? 'off' : 'on';
}
