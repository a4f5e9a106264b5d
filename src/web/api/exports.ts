import { api, unwrap } from './client';

async function fileOf(name: string): Promise<File> {
  const reply = await api.export.file[':name'].$get({ param: { name } });
  if (!reply.ok) {
    const body = (await reply.json().catch(() => null)) as { error?: string } | null;
    throw new Error(body?.error ?? `导出失败 (${reply.status})`);
  }
  const blob = await reply.blob();
  return new File([blob], name, { type: blob.type });
}

/** The exports the server writes; each gives the name the server made. */
export const exportApi = {
  async html(html: string): Promise<string> {
    return (await unwrap(api.export.html.$post({ json: { html } }))).name;
  },
  async pdf(html: string): Promise<string> {
    return (await unwrap(api.export.pdf.$post({ json: { html } }))).name;
  },
  /** None when neither a body nor a text was given. */
  async pdfGeneration(input: { body?: string | null; text?: string | null; title?: string | null }): Promise<string | null> {
    return (await unwrap(api.export['pdf-generation'].$post({ json: input }))).name;
  },
  async docx(text: string): Promise<string> {
    return (await unwrap(api.export.docx.$post({ json: { text } }))).name;
  },
  async image(png: Blob): Promise<string> {
    return (await unwrap(api.export.image.$post({}, { init: { body: png, headers: { 'Content-Type': 'image/png' } } }))).name;
  },
  /** An export file by its name, ready to share. */
  file: fileOf,
};
