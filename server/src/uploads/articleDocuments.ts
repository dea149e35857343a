import crypto from 'node:crypto';
import { DOCUMENT_MAX_BYTES, DOCUMENT_TYPES } from '../../../contract';
import type { Repos } from '../store/store';
import { BadInput } from '../wire/requests';
import { safeDocumentPath } from './documents';

/** How each kind's files begin: PDF, the Office zip and the older Office compound file, JPEG, PNG. */
const MAGIC: Record<string, readonly number[]> = {
  pdf: [0x25, 0x50, 0x44, 0x46, 0x2d],
  zip: [0x50, 0x4b, 0x03, 0x04],
  ole: [0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1],
  jpeg: [0xff, 0xd8, 0xff],
  png: [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a],
};
const KIND_OF: Record<string, keyof typeof MAGIC> = {
  pdf: 'pdf', docx: 'zip', xlsx: 'zip', pptx: 'zip', doc: 'ole', xls: 'ole', ppt: 'ole', jpg: 'jpeg', jpeg: 'jpeg', png: 'png',
};

export const DOCUMENT_TYPE_TEXT = '只能上传PDF、Office文档（doc、docx、xls、xlsx、ppt、pptx）或图片（jpg、png）';
export const DOCUMENT_SIZE_TEXT = `文件不能超过${DOCUMENT_MAX_BYTES / 1024 / 1024}MB`;

export interface CheckedDocument {
  name: string;
  bytes: Buffer;
}

/** The name and bytes of an upload when its type, size and content agree; else a clear refusal. */
export function checkDocument(rawName: string, data: string): CheckedDocument {
  // Only the last part of what the phone calls it: no folders, no control characters.
  // A comma would split the article's list of documents.
  const name = rawName.split(/[\\/]/).pop()!.trim().replace(/,/g, '_');
  if (name === '' || safeDocumentPath(name) === null || name.startsWith('.')) throw new BadInput('文件名称不正确');
  const ext = name.includes('.') ? name.slice(name.lastIndexOf('.') + 1).toLowerCase() : '';
  if (!DOCUMENT_TYPES.includes(ext)) throw new BadInput(DOCUMENT_TYPE_TEXT);
  const text = data.replace(/^data:[^,]*,/, '');
  if (!/^[A-Za-z0-9+/]*={0,2}$/.test(text) || text.length % 4 !== 0) throw new BadInput('文件内容格式错误');
  const bytes = Buffer.from(text, 'base64');
  if (bytes.length === 0) throw new BadInput('文件是空的');
  if (bytes.length > DOCUMENT_MAX_BYTES) throw new BadInput(DOCUMENT_SIZE_TEXT);
  const magic = MAGIC[KIND_OF[ext]];
  if (!magic.every((b, i) => bytes[i] === b)) throw new BadInput('文件内容与文件类型不符');
  return { name, bytes };
}

/** Keeps the document under a path of its own (the company's, a random folder, its name) and returns the path. */
export async function storeDocument(repos: Pick<Repos, 'documents'>, cusId: number, doc: CheckedDocument): Promise<string> {
  const stored = `c${cusId}/${crypto.randomBytes(8).toString('hex')}/${doc.name}`;
  await repos.documents.write(stored, doc.bytes);
  return stored;
}

/** Takes back a document whose article was not saved. */
export async function dropDocument(repos: Pick<Repos, 'documents'>, stored: string): Promise<void> {
  await repos.documents.remove(stored);
}
