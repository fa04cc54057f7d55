// NativeScript's bundler config. CommonJS (.cjs) because the package is an ES module and both the CLI
// (webpackConfigPath in nativescript.config.ts) and `nativescript-webpack build --config` require() it.
//   --env.startUrl=https://…/mobile/   the start address (default: DEFAULT_START_URL, the placeholder of src/config.ts)
//   --env.production                   release build: minified, web-contents debugging off; it needs
//                                      --env.startUrl and NUBARA_APP_ID (the placeholders must not ship)
// Besides the bundle it writes APP_LINKS_FILE: the host and path of the start address, which app.gradle puts in the
// manifest's link filter, so that the filter and the bundle's start address come from the one value.
const path = require('path');
const webpack = require('@nativescript/webpack');
const { sources } = require('webpack');

const HOST_TSCONFIG = path.resolve(__dirname, 'hosts/android/tsconfig.json');

// The same as src/config.ts's default (npm run verify:android checks that they agree).
const DEFAULT_START_URL = 'https://nubara.example/mobile/';
const APP_LINKS_FILE = 'nubara-app-links.json';
// The same as nativescript.config.ts's default id, which reads NUBARA_APP_ID in the NativeScript CLI's process.
const DEFAULT_APP_ID = 'org.example.nubara';

// Java package rules as Android applies them to an application id (scripts/assetlinks.ts checks the same).
const APPLICATION_ID = /^[A-Za-z][A-Za-z0-9_]*(\.[A-Za-z][A-Za-z0-9_]*)+$/;

/**
 * A release build (`--env.production`, which `ns build android --release` sets) made with the placeholders would
 * ship an app for nobody's site under a reserved id: it is refused, naming the option that sets each value.
 */
function releaseProblems(url, appId) {
  const problems = [];
  if (url === DEFAULT_START_URL) {
    problems.push(`the start address is the placeholder ${DEFAULT_START_URL}: set it with --env.startUrl=https://<your site>/<path>/`);
  }
  if (!appId || appId === DEFAULT_APP_ID) {
    problems.push(`the app id is the placeholder ${DEFAULT_APP_ID}: set it with NUBARA_APP_ID=<your.app.id> in the environment`);
  }
  return problems;
}

/** The start address, or what is wrong with the one given. */
function startUrl(env) {
  if (env.startUrl === undefined) return { url: DEFAULT_START_URL };
  const wanted = `--env.startUrl must be an https address (--env.startUrl=https://<your site>/<path>/)`;
  if (typeof env.startUrl !== 'string') return { problem: `${wanted}, got no address` };
  let url;
  try {
    url = new URL(env.startUrl);
  } catch {
    return { problem: `${wanted}, got "${env.startUrl}", which is not an absolute address` };
  }
  if (url.protocol !== 'https:') return { problem: `${wanted}, got "${env.startUrl}"` };
  return { url: url.href };
}

/**
 * Ends the build with one line. The bundler's command prints whatever the config throws with its stack, and then
 * "No configuration!", burying the reason; the build runs in a process of its own (`ns` starts it, as does npm).
 */
function refuse(line) {
  process.stderr.write(`${line}\n`);
  process.exit(1);
}

/** What the manifest's link filter takes: Android matches a link's host in lower case and its path decoded. */
function appLinks(href) {
  const url = new URL(href);
  return { host: url.hostname, pathPrefix: decodeURIComponent(url.pathname) };
}

/** Writes the link filter's values next to the bundle, where app.gradle reads them. */
class AppLinksFile {
  constructor(href) {
    this.text = `${JSON.stringify(appLinks(href), null, 2)}\n`;
  }

  apply(compiler) {
    compiler.hooks.thisCompilation.tap('AppLinksFile', (compilation) => {
      compilation.hooks.processAssets.tap({ name: 'AppLinksFile', stage: compiler.webpack.Compilation.PROCESS_ASSETS_STAGE_ADDITIONAL }, () =>
        compilation.emitAsset(APP_LINKS_FILE, new sources.RawSource(this.text)),
      );
    });
  }
}

module.exports = (env) => {
  webpack.init(env);
  const { url, problem } = startUrl(env);
  const appId = process.env.NUBARA_APP_ID;
  const problems = [
    ...(problem ? [problem] : []),
    ...(appId && !APPLICATION_ID.test(appId) ? [`NUBARA_APP_ID must be an application id (e.g. com.yourcompany.nubara), got "${appId}"`] : []),
  ];
  if (problems.length > 0) refuse(problems.join('; '));
  const placeholders = env.production ? releaseProblems(url, appId) : [];
  if (placeholders.length > 0) refuse(`A release build cannot ship the placeholders: ${placeholders.join('; ')}`);

  webpack.chainWebpack((config) => {
    // NativeScript's virtual entry registers every file of the app folder by name, for XML pages to load by name;
    // the shell builds its views in code, and that registration kept every export of every host file in the bundle.
    const bundle = config.entry('bundle');
    for (const entry of bundle.values()) if (entry.includes('virtual-entry-typescript')) bundle.delete(entry);
    // The host's tsconfig (decorators for @NativeClass, Android typings), not the root one of the Node build.
    config.module.rule('ts').use('ts-loader').tap((options) => ({ ...options, configFile: HOST_TSCONFIG }));
    if (config.plugins.has('ForkTsCheckerWebpackPlugin')) {
      config.plugin('ForkTsCheckerWebpackPlugin').tap(([options]) => [
        { ...options, typescript: { ...options.typescript, configFile: HOST_TSCONFIG } },
      ]);
    }

    // The page scripts arrive as their files' exact text; the hot-reload loader must not append to them.
    config.module.rule('raw-text').resourceQuery(/raw/).type('asset/source');
    if (config.module.rules.has('hmr-core')) config.module.rule('hmr-core').resourceQuery({ not: [/raw/] });

    config.plugin('DefinePlugin').tap((args) => {
      Object.assign(args[0], {
        __NUBARA_DEPURACION_WEB__: !env.production,
        __NUBARA_URL_INICIAL__: JSON.stringify(url),
      });
      return args;
    });
    config.plugin('AppLinksFile').use(AppLinksFile, [url]);
  });

  return webpack.resolveConfig();
};
