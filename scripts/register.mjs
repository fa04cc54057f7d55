// Node hosts and tests: serve `import text from './file.js?raw'` as the file's text (webpack's asset/source does the
// same on Android), then let tsx take TypeScript. Order matters: our hook must be registered before tsx's.
import { register } from 'node:module';

register('./raw-loader.mjs', import.meta.url);
await import('tsx/esm');
