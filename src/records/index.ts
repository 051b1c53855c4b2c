export * from './rows';
export * from './fields';
export * from './documents';
export * from './push';
export * from './tables';
