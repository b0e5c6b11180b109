// A query cache for tests. Its entries are never collected on a timer: the cache's default
// five-minute collection timers would outlive the test and keep the test worker from exiting.
import { QueryClient, type QueryClientConfig } from '@tanstack/react-query';

export function createTestQueryClient(config: QueryClientConfig = {}): QueryClient {
  const { defaultOptions = {} } = config;
  return new QueryClient({
    ...config,
    defaultOptions: {
      ...defaultOptions,
      queries: { gcTime: Number.POSITIVE_INFINITY, ...defaultOptions.queries },
      mutations: { gcTime: Number.POSITIVE_INFINITY, ...defaultOptions.mutations },
    },
  });
}
