// One typed function per server call, over an API client. The route table, every request part
// and every answer come from the contract; each answer is checked against its schema once, here,
// so a wrong-shaped answer is a clear `ApiError` with code BAD_RESPONSE instead of a wrong figure
// somewhere later. Nothing above this module reads an answer it has not been given typed.
import { answerSchema, checkAnswer, ROUTES, type RouteName } from '@mindstack/contract';
import type { Static, TSchema } from '@sinclair/typebox/type';
import { type ApiClient, ApiError, type ApiResponse, BAD_RESPONSE, type RequestOptions } from './apiTypes';

type Routes = typeof ROUTES;

/** The calls that answer JSON; media files are loaded by image views from their address. */
export type EndpointName = Exclude<RouteName, 'media'>;

type SchemaOf<N extends EndpointName> = Routes[N]['schema'];
type ResponsesOf<N extends EndpointName> = SchemaOf<N>['response'];
type SuccessStatus<N extends EndpointName> = Extract<keyof ResponsesOf<N>, number>;

type StaticPart<S, K extends string> = S extends { [P in K]: infer Part extends TSchema }
  ? Static<Part>
  : never;

/** What one call sends: its JSON body, query parameters and path parameters, as the contract has them. */
export type EndpointRequest<N extends EndpointName> = (N extends 'avatar'
  ? // The picture goes as a multipart form, which the contract cannot describe.
    { body: unknown }
  : [StaticPart<SchemaOf<N>, 'body'>] extends [never]
    ? unknown
    : { body: StaticPart<SchemaOf<N>, 'body'> }) &
  ([StaticPart<SchemaOf<N>, 'querystring'>] extends [never]
    ? unknown
    : { query: StaticPart<SchemaOf<N>, 'querystring'> }) &
  ([StaticPart<SchemaOf<N>, 'params'>] extends [never]
    ? unknown
    : { params: StaticPart<SchemaOf<N>, 'params'> });

/** A successful answer of one call: each 2xx status the contract gives it, with its own body. */
export type EndpointAnswer<N extends EndpointName> = {
  [S in SuccessStatus<N>]: {
    status: S;
    data: ResponsesOf<N>[S] extends infer Answer extends TSchema ? Static<Answer> : never;
  };
}[SuccessStatus<N>];

/** Per-call options: a time-out of its own and extra headers. */
export type EndpointOptions = Pick<RequestOptions, 'timeoutMs' | 'headers'>;

type EndpointCall<N extends EndpointName> =
  unknown extends EndpointRequest<N>
    ? (request?: EndpointRequest<N>, options?: EndpointOptions) => Promise<EndpointAnswer<N>>
    : (request: EndpointRequest<N>, options?: EndpointOptions) => Promise<EndpointAnswer<N>>;

/** Every JSON call of the server, by the contract's names: `endpoints.profile()`, `endpoints.login({ body })`… */
export type Endpoints = { [N in EndpointName]: EndpointCall<N> };

interface AnyRequest {
  body?: unknown;
  query?: Record<string, string | number | boolean | undefined>;
  params?: Record<string, string>;
}

/** The route's path with each `:name` replaced by its parameter, encoded. */
export function fillPath(pattern: string, params: Record<string, string> = {}): string {
  return pattern.replace(/:([A-Za-z_]+)/g, (_, name: string) => {
    const value = params[name];
    if (value === undefined) throw new Error(`The call to ${pattern} needs its "${name}" parameter`);
    return encodeURIComponent(value);
  });
}

/** The answer as its contract gives it, or a BAD_RESPONSE failure naming the call and the first wrong field. */
export function checkEndpointAnswer(
  call: { method: string; path: string },
  schema: TSchema | undefined,
  answer: ApiResponse,
): ApiResponse {
  const where = `${call.method} ${call.path}`;
  if (!schema) {
    throw new ApiError(
      `The server answered ${where} with an unexpected status ${answer.status}`,
      answer.status,
      answer.data,
      {
        code: BAD_RESPONSE,
        field: '',
      },
    );
  }
  const checked = checkAnswer(schema, answer.data);
  if (!checked.ok) {
    throw new ApiError(
      `The server's answer to ${where} does not fit: ${checked.message}`,
      answer.status,
      answer.data,
      {
        code: BAD_RESPONSE,
        field: checked.path,
      },
    );
  }
  return { status: answer.status, data: checked.value };
}

/** The server's calls over a client: the session client for the player's calls, the bare one for the rest. */
export function createEndpoints(client: ApiClient): Endpoints {
  const call = async (name: EndpointName, request: AnyRequest = {}, options: EndpointOptions = {}) => {
    const route = ROUTES[name];
    const path = fillPath(route.path, request.params);
    const sent: RequestOptions = request.query ? { ...options, query: request.query } : options;
    const answer =
      route.method === 'GET'
        ? await client.get(path, sent)
        : route.method === 'POST'
          ? await client.post(path, request.body, sent)
          : await client.put(path, request.body, sent);
    return checkEndpointAnswer({ method: route.method, path }, answerSchema(route, answer.status), answer);
  };

  const endpoints: Partial<Record<EndpointName, unknown>> = {};
  for (const name of Object.keys(ROUTES) as RouteName[]) {
    if (name === 'media') continue;
    endpoints[name] = (request?: AnyRequest, options?: EndpointOptions) => call(name, request, options);
  }
  // Built from the same table the types are read from, so every name has its call.
  return endpoints as Endpoints;
}
