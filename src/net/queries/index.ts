// The one cache of server data: a query-key factory, a query or mutation and a React hook per
// resource. Screens read and write the server's data through these hooks only.
export * from './avatar';
export * from './feedback';
export * from './gameSettings';
export * from './homeStats';
export * from './leaderboard';
export * from './legal';
export * from './nickname';
export * from './profile';
export * from './pushes';
export * from './signedIn';
