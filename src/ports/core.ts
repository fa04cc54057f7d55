// What a host takes from the core besides the interfaces: the entry, the build settings, and the rules a host must
// apply by itself where its platform wants an answer the core cannot give in time (the preview's page answers its
// own navigations; a native callback names the origin it must let through).
export { runApp } from '../main';
export { SETTINGS, type ShellSettings } from '../config';
export { EXTERNAL_RULE, type ExternalRule } from '../navigation/rule';
export { isTrustedOrigin, originOf } from './origin';
export { numberedName } from '../bridges/download-names';
