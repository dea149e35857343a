// Keeps a document in the database under its stored path, so every process of a deployment on
// PostgreSQL serves it (an article names it in `file_url`).
//   npm run store-document -- --path manuals/pump.pdf --file ./pump.pdf
import fs from 'node:fs';
import { parseArgs } from 'node:util';
import { loadConfig } from '../config';
import { openStore } from '../store/open';
import { DOCUMENT_FOLDER } from '../store/files';
import { safeDocumentPath } from '../uploads/documents';

async function main(): Promise<void> {
  const { values: args } = parseArgs({ options: { path: { type: 'string' }, file: { type: 'string' } } });
  const stored = args.path === undefined ? null : safeDocumentPath(args.path);
  if (stored === null || !args.file) {
    console.error('usage: npm run store-document -- --path folder/name.pdf --file ./name.pdf');
    process.exit(2);
  }
  const config = loadConfig();
  if (!config.databaseUrl) {
    console.error(`without TUVARO_DATABASE_URL documents are files: put it at ${config.dataDir}/uploads/document/${stored}`);
    process.exit(2);
  }
  const repos = await openStore(config);
  try {
    const bytes = fs.readFileSync(args.file);
    // A new version replaces the old one whole.
    await repos.transaction(async (tx) => {
      await tx.files.remove(DOCUMENT_FOLDER, [stored]);
      await tx.files.put(DOCUMENT_FOLDER, stored, bytes);
    });
    console.log(`stored ${stored}`);
  } finally {
    await repos.close();
  }
}

void main();
