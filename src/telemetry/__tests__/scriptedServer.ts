// A scripted stand-in for the server behind the app's bare client: it records every request the
// client makes and answers from the script, else with the standing answer.
import type { FetchLike } from '../../net/apiClient';

/** What the server does with one request. */
export type Answer =
  | { status?: number; body?: unknown }
  | { networkError: string }
  | ((request: SentRequest) => { status?: number; body?: unknown });

/** One request as it reached the server. */
export interface SentRequest {
  url: string;
  headers: Record<string, string>;
  // biome-ignore lint/suspicious/noExplicitAny: tests read deep fields of the sent bodies
  body: any;
}

/** The server's own reply to a batch: every event stored. */
export const acceptAll: Answer = (request) => ({
  body: { accepted: request.body.events.length, rejected: 0, duplicates: 0, errors: [] },
});

/** The scripted server; `hold()` keeps the next request open until released. */
export function scriptedServer() {
  const requests: SentRequest[] = [];
  const script: Array<Answer | Promise<Answer>> = [];
  let standing: Answer = acceptAll;
  const fetch: FetchLike = async (url, init) => {
    const request: SentRequest = {
      url,
      headers: { ...(init.headers as Record<string, string>) },
      body: JSON.parse(String(init.body)),
    };
    requests.push(request);
    const next = script.shift() ?? standing;
    const answer = await next;
    if (typeof answer !== 'function' && 'networkError' in answer) throw new TypeError(answer.networkError);
    const { status = 200, body = '' } = typeof answer === 'function' ? answer(request) : answer;
    const text = typeof body === 'string' ? body : JSON.stringify(body);
    return { status, text: async () => text } as Response;
  };
  return {
    fetch,
    requests,
    next: (...answers: Answer[]) => script.push(...answers),
    always: (answer: Answer) => {
      standing = answer;
    },
    hold() {
      let release!: (answer?: Answer) => void;
      script.push(
        new Promise<Answer>((resolve) => {
          release = (answer = acceptAll) => resolve(answer);
        }),
      );
      return (answer?: Answer) => release(answer);
    },
  };
}
