import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { HttpError } from '../errors';

/** Where the legal texts live: `<document>.<lang>.txt` beside `documents.json`. */
const LEGAL_DIR = path.resolve(__dirname, '..', '..', 'content', 'legal');
const DOCUMENTS = ['terms', 'privacy'] as const;
const LANGS = ['en', 'ru'] as const;
type Lang = (typeof LANGS)[number];

/** One legal document in one language, as the app's legal sheet shows it. */
interface LegalDocument {
  key: string;
  lang: Lang;
  title: string;
  version: string;
  updatedAt: string;
  content: string;
}

interface DocumentsIndex {
  [document: string]: { version: string; updatedAt: string; title: Record<Lang, string> };
}

/** Reads every document once, at start; the names come from the fixed list above, never from a request. */
function loadDocuments(): Map<string, LegalDocument> {
  const index = JSON.parse(fs.readFileSync(path.join(LEGAL_DIR, 'documents.json'), 'utf8')) as DocumentsIndex;
  const documents = new Map<string, LegalDocument>();
  for (const key of DOCUMENTS) {
    const meta = index[key];
    if (!meta) throw new Error(`legal document ${key} is missing from documents.json`);
    for (const lang of LANGS) {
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
function pickLang(request: FastifyRequest<{ Querystring: { lang?: string } }>): Lang {
  const asked = request.query.lang ?? request.headers['accept-language'] ?? '';
  return asked.trim().toLowerCase().startsWith('ru') ? 'ru' : 'en';
}

const schema = {
  params: {
    type: 'object',
    required: ['document'],
    properties: { document: { type: 'string', maxLength: 64 } },
  },
  querystring: {
    type: 'object',
    properties: { lang: { type: 'string', maxLength: 16 } },
  },
} as const;

export default async function routes(app: FastifyInstance): Promise<void> {
  const documents = loadDocuments();

  app.get<{ Params: { document: string }; Querystring: { lang?: string } }>(
    '/api/legal/:document',
    { schema },
    async (request) => {
      const document = documents.get(`${request.params.document}/${pickLang(request)}`);
      if (!document) throw new HttpError(404, 'NOT_FOUND', 'No such document');
      return { document };
    },
  );
}
