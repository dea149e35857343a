import { SERVICES, type DocumentRules } from '../../../contract';
import type { Ajax } from '../core/ajax';
import { parseEnvelope } from '../core/ajax';
import { fetchService } from '../core/call';
import type { PickedFile } from '../platform/filePick';

/** The document an editor will attach with its save. */
export interface AttachedDocument {
  name: string;
  size: number;
  data: string;
}

/**
 * The cloud's rules for documents; null where it has no such service (or said nothing usable), and the
 * editor then offers no attachment. Read raw, so a cloud without it shows no message.
 */
export function readDocumentRules(host: string, ajax: Ajax, done: (rules: DocumentRules | null) => void): void {
  fetchService(ajax, { host, service: SERVICES.knowDocumentRules, fields: {} }, (text) => {
    const env = parseEnvelope(text);
    const data = env && Number(env.ret) === 200 ? (env.data as Partial<DocumentRules> | null) : null;
    const usable = !!data && typeof data.max_bytes === 'number' && Array.isArray(data.types) && data.types.length > 0;
    done(usable ? { max_bytes: data.max_bytes!, types: data.types!.map((t) => String(t).toLowerCase()) } : null);
  });
}

const ending = (name: string) => (name.includes('.') ? name.slice(name.lastIndexOf('.') + 1).toLowerCase() : '');

/** The alert for a file the rules do not take, or null; the server checks again. */
export function documentProblem(file: Pick<PickedFile, 'name' | 'size'>, rules: DocumentRules): string | null {
  if (!rules.types.includes(ending(file.name))) return `只能上传以下类型的文件：${rules.types.join('、')}`;
  if (file.size > rules.max_bytes) return `文件不能超过${sizeText(rules.max_bytes)}`;
  if (file.size === 0) return '文件是空的';
  return null;
}

/** A size as people read it. */
export function sizeText(bytes: number): string {
  if (bytes < 1024 * 1024) return `${Math.max(1, Math.round(bytes / 1024))}KB`;
  const mb = bytes / 1024 / 1024;
  return `${Number.isInteger(mb) ? mb : mb.toFixed(1)}MB`;
}

/** The fields the save adds for the document. */
export function documentFields(doc: AttachedDocument | null): { doc_name?: string; doc_data?: string } {
  return doc ? { doc_name: doc.name, doc_data: doc.data } : {};
}
