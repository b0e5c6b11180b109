// `npm run build:web`: exports the web build into dist/ whatever is there, stamped like the one
// `npm start` makes, so that `npm start` serves it without building again.
import path from 'node:path';
import { ensureWebBuild, ROOT } from './webBuild.mjs';

try {
  ensureWebBuild(path.join(ROOT, 'dist'), {}, { force: true });
} catch (error) {
  console.error(`[build:web] ${error.message}`);
  process.exit(1);
}
