export * from './buffer';
export * from './codec';
export * from './schema';
export * from './record';
export * from './validate';
export * from './messenger';
export * from './api';
export * from './lifecycle';
