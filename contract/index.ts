export * from './envelope';
export * from './services';
export * from './user';
export * from './device';
export * from './app';
export * from './channel';
export * from './message';
