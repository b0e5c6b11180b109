import { ErrorBody } from '../errors';
import { SessionEndDuplicate, SessionEndStored } from '../game';
import { answerSchema, ROUTES } from '../routes';

describe('answerSchema', () => {
  it('takes the status’s own schema first, then its class, and none for an undeclared one', () => {
    expect(answerSchema(ROUTES.sessionEnd, 201)).toBe(SessionEndStored);
    expect(answerSchema(ROUTES.sessionEnd, 200)).toBe(SessionEndDuplicate);
    expect(answerSchema(ROUTES.sessionEnd, 422)).toBe(ErrorBody);
    expect(answerSchema(ROUTES.sessionEnd, 503)).toBe(ErrorBody);
    expect(answerSchema(ROUTES.sessionEnd, 204)).toBeUndefined();
  });

  it('gives every route a distinct method and path, and every answer of a JSON route a schema', () => {
    const routes = Object.values(ROUTES);
    expect(new Set(routes.map((route) => `${route.method} ${route.path}`)).size).toBe(routes.length);
    for (const route of routes) {
      expect(answerSchema(route, 400)).toBe(ErrorBody);
      if (route !== ROUTES.media)
        expect(Object.keys(route.schema.response).some((key) => /^2\d\d$/.test(key))).toBe(true);
    }
  });
});
