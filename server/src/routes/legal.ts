import fs from 'node:fs';
import path from 'node:path';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { LANGUAGES, type Language, LEGAL_DOCUMENTS, type LegalDocument, ROUTES } from '@mindstack/contract';
import { HttpError } from '../errors';

/** Where the legal texts live: `<document>.<lang>.txt` beside `documents.json`. */
const LEGAL_DIR = path.resolve(__dirname, '..', '..', 'content', 'legal');
interface DocumentsIndex {
  [document: string]: { version: string; updatedAt: string; title: Record<Language, string> };
}

/** Reads every document once, at start; the names come from the contract's fixed list, never from a request. */
function loadDocuments(): Map<string, LegalDocument> {
  const index = JSON.parse(fs.readFileSync(path.join(LEGAL_DIR, 'documents.json'), 'utf8')) as DocumentsIndex;
  const documents = new Map<string, LegalDocument>();
  for (const key of LEGAL_DOCUMENTS) {
    const meta = index[key];
    if (!meta) throw new Error(`legal document ${key} is missing from documents.json`);
    for (const lang of LANGUAGES) {
      const content = fs.readFileSync(path.join(LEGAL_DIR, `${key}.${lang}.txt`), 'utf8').trim();
      documents.set(`${key}/${lang}`, {
        key,
        lang,
        title: meta.title[lang],
        version: meta.version,
        updatedAt: meta.updatedAt,
        content,
      });
    }
  }
  return documents;
}

/** The `lang` asked for, else the browser's first preference, else English. */
function pickLang(asked: string | undefined, acceptLanguage: string | undefined): Language {
  return (asked ?? acceptLanguage ?? '').trim().toLowerCase().startsWith('ru') ? 'ru' : 'en';
}

const routes: FastifyPluginAsyncTypebox = async (app) => {
  const documents = loadDocuments();

  app.get(ROUTES.legal.path, { schema: ROUTES.legal.schema }, async (request) => {
    const lang = pickLang(request.query.lang, request.headers['accept-language']);
    const document = documents.get(`${request.params.document}/${lang}`);
    if (!document) throw new HttpError(404, 'NOT_FOUND', 'No such document');
    return { document };
  });
};

export default routes;
