// @mindstack/contract: the one typed contract between the Mindstack app and its server. Every
// schema is a TypeBox schema (plain JSON Schema at run time) with its type of the same name.
export * from './accountRules';
export * from './auth';
export * from './check';
export * from './errors';
export * from './feedback';
export * from './game';
export * from './players';
export * from './questions';
export * from './realtime';
export * from './routes';
export * from './schema';
export * from './service';
export * from './settings';
export * from './telemetry';
export * from './tiers';
