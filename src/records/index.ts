export * from './rows';
export * from './schema';
export * from './fields';
export * from './documents';
export * from './push';
