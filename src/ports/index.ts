export type * from './connectivity';
export type * from './launch-links';
export type * from './launcher';
export type * from './permissions';
export type * from './platform';
export type * from './speech';
export type * from './ui';
export type * from './web-view';
