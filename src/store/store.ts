export * from './case-list';
export * from './change-notices';
export * from './device-keys';
export * from './load-state';
export * from './session';
