// The legal texts, asked of the server through the bare client (no token, no session rules) each
// time the sheet shows one: nothing is kept once the sheet has closed, and there is no retry.
import type { LegalDocument } from '@mindstack/contract';
import { queryOptions, useQuery } from '@tanstack/react-query';
import type { Endpoints } from '../endpoints';

/** The documents the sign-in screen links to. */
export type LegalDocKey = LegalDocument['key'];

export const LEGAL_QUERY_PREFIX = ['legal'] as const;
/** One showing's entry: each showing of the sheet counts up, so each one loads for itself. */
export const legalKey = (document: LegalDocKey, language: string, showing: number) =>
  [...LEGAL_QUERY_PREFIX, document, language, showing] as const;

/** What the legal query is built on: the calls over the session-less client. */
export interface LegalQueryDeps {
  endpoints: Pick<Endpoints, 'legal'>;
}

/** What one showing asks for. */
export interface LegalShowing {
  document: LegalDocKey;
  language: string;
  showing: number;
}

export function legalQuery({ endpoints }: LegalQueryDeps, { document, language, showing }: LegalShowing) {
  return queryOptions({
    queryKey: legalKey(document, language, showing),
    queryFn: async (): Promise<LegalDocument> =>
      (await endpoints.legal({ params: { document }, query: { lang: language } })).data.document,
    // Nothing is kept: an earlier showing's entry goes as soon as no sheet reads it.
    staleTime: 0,
    gcTime: 0,
    retry: false,
  });
}

/** One document in one language for one showing of the sheet; none is asked for while `shown` is null. */
export function useLegalQuery(
  deps: LegalQueryDeps,
  shown: LegalShowing | null,
): { document: LegalDocument | null; failed: boolean } {
  const query = useQuery({
    ...legalQuery(deps, shown ?? { document: 'terms', language: '', showing: 0 }),
    enabled: shown !== null,
  });
  return shown ? { document: query.data ?? null, failed: query.isError } : { document: null, failed: false };
}
