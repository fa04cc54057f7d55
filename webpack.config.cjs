// NativeScript's bundler config. CommonJS (.cjs) because the package is an ES module and both the CLI
// (webpackConfigPath in nativescript.config.ts) and `nativescript-webpack build --config` require() it.
//   --env.startUrl=https://…/mobile/   the start address (default: the placeholder in src/config.ts)
//   --env.production                   release build: minified, web-contents debugging off
const path = require('path');
const webpack = require('@nativescript/webpack');

const HOST_TSCONFIG = path.resolve(__dirname, 'hosts/android/tsconfig.json');

function startUrl(env) {
  if (env.startUrl === undefined) return undefined;
  const url = new URL(String(env.startUrl)); // throws on a relative or malformed address: fail the build
  if (url.protocol !== 'https:') throw new Error(`--env.startUrl must be an https address, got ${env.startUrl}`);
  return url.href;
}

module.exports = (env) => {
  webpack.init(env);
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
        ...(url === undefined ? {} : { __NUBARA_URL_INICIAL__: JSON.stringify(url) }),
      });
      return args;
    });
  });

  return webpack.resolveConfig();
};
