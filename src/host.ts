// What a host may take from the core besides the port interfaces: the entry, the build settings, and the rules a
// host must apply by itself where its platform wants an answer the core cannot give in time (the preview's page
// answers its own navigations; a native callback names the origin of its sender; a host drops page resources the
// shell does not know).
export { runApp } from './main';
export { SETTINGS, type ShellSettings } from './config';
export { EXTERNAL_RULE, type ExternalRule } from './navigation/rule';
export { isTrustedOrigin, originOf } from './navigation/origin';
export { PAGE_RESOURCES, RUNTIME_PERMISSION } from './bridges/page-permissions';
export { numberedName } from './bridges/download-names';
export { endedLine, failedNotice, serverDownloadLimit } from './bridges/downloads';
