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

/**
 * A release build (`--env.production`, which `ns build android --release` sets) made with the placeholders would
 * ship an app for nobody's site under a reserved id: it is refused, naming the option that sets each value.
 */
function releaseProblems(env, processEnv) {
  const problems = [];
  if (env.startUrl === undefined) {
    problems.push(`the start address is the placeholder ${DEFAULT_START_URL}: set it with --env.startUrl=https://<your site>/<path>/`);
  }
  if (!processEnv.NUBARA_APP_ID) {
    problems.push(`the app id is the placeholder ${DEFAULT_APP_ID}: set it with NUBARA_APP_ID=<your.app.id> in the environment`);
  }
  return problems;
}

function startUrl(env) {
  if (env.startUrl === undefined) return DEFAULT_START_URL;
  const url = new URL(String(env.startUrl)); // throws on a relative or malformed address: fail the build
  if (url.protocol !== 'https:') throw new Error(`--env.startUrl must be an https address, got ${env.startUrl}`);
  return url.href;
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
  const problems = env.production ? releaseProblems(env, process.env) : [];
  if (problems.length > 0) {
    throw new Error(`A release build cannot ship the placeholders:\n  ${problems.join('\n  ')}`);
  }
  const url = startUrl(env);

  webpack.chainWebpack((config) => {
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
