import { createTurnQueue } from '../src/turnQueue';

describe('turn queue', () => {
  it('lets one waiting piece of work run per turn of the event loop, in order, with other work between', async () => {
    const take = createTurnQueue();
    const log: string[] = [];
    const pieces = [1, 2, 3].map(async (n) => {
      await take();
      log.push(`piece ${n}`);
    });
    // Stands for a request read while the pieces wait.
    setImmediate(() => log.push('other'));
    await Promise.all(pieces);
    expect(log).toEqual(['piece 1', 'other', 'piece 2', 'piece 3']);

    // An idle queue starts again on the next take.
    await take();
  });
});
