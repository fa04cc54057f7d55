export type * from './connectivity';
export type * from './launcher';
export type * from './lifecycle';
export type * from './permissions';
export type * from './platform';
export type * from './speech';
export type * from './ui';
export type * from './web-view';
