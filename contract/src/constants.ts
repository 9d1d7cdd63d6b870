// What the app may take from the contract into its start-up bundle: names and values, no schema code.
export * from './endpoints.ts';
export * from './open-now.ts';
export * from './screen-paths.ts';
export * from './screen-urls.ts';
export * from './search-radii.ts';
export * from './service-paths.ts';
