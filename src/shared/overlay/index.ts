export * from './messages';
export * from './screen-text';
export * from './geometry';
export * from './root-screen';
