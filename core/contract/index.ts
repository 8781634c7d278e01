export * from './amounts.ts';
export * from './documents.ts';
export * from './functions.ts';
export * from './paths.ts';
export * from './queries.ts';
export * from './records.ts';
export * from './requestKeys.ts';
export * from './wire.ts';
