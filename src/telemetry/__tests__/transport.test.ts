import { ApiError } from '../../net/apiTypes';
import { readFailure } from '../transport';

describe('readFailure', () => {
  it.each([
    [
      "the bare client's failure status, with its body",
      new ApiError('Request failed with status 503', 503, { message: 'busy' }),
      { kind: 'answered', status: 503, body: { message: 'busy' } },
    ],
    [
      'a 401, which is only an answer',
      new ApiError('Unauthorized', 401),
      { kind: 'answered', status: 401, body: null },
    ],
    [
      "the bare client's missing answer",
      new ApiError('No answer from the server (Network request failed)', null),
      { kind: 'unanswered', message: 'No answer from the server (Network request failed)' },
    ],
    ['any other error', new TypeError('fetch failed'), { kind: 'unanswered', message: 'fetch failed' }],
    [
      'a status that is not a number',
      { status: '500', message: 'odd' },
      { kind: 'unanswered', message: 'odd' },
    ],
    ['a thrown text', 'broken', { kind: 'unanswered', message: 'broken' }],
    ['nothing at all', undefined, { kind: 'unanswered', message: 'undefined' }],
  ])('reads %s', (_, error, expected) => {
    expect(readFailure(error)).toEqual(expected);
  });
});
