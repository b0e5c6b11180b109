import { Redis } from 'ioredis';
import { describeWith } from './services';

describeWith('Redis', 'Redis for the tests', (url) => {
  it('answers a ping and keeps nothing on disk', async () => {
    const redis = new Redis(url, { lazyConnect: true, maxRetriesPerRequest: 1 });
    try {
      await redis.connect();
      expect(await redis.ping()).toBe('PONG');
      // A throwaway instance: no snapshot and no append-only file between runs.
      expect(await redis.config('GET', 'save')).toEqual(['save', '']);
      expect(await redis.config('GET', 'appendonly')).toEqual(['appendonly', 'no']);
    } finally {
      redis.disconnect();
    }
  });
});
