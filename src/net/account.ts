// The cache prefixes, still taken from here by the result save; the account's services live in
// queries/ and in the small modules beside this one.
export { HOME_STATS_QUERY_PREFIX } from './queries/homeStats';
export { PROFILE_QUERY_PREFIX } from './queries/profile';
