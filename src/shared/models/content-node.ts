/**
 * One paragraph handed to paged reading: a heading (`title`), a paragraph of source text (`text`)
 * or of translation (`translate`); a node is read as the first of those three that it has.
 */
export class ContentNode {
  id: string | null;
  text: string | null;
  imageUrl: string | null;
  title: string | null;
  translate: string | null;

  constructor(fields: { id?: string | null; text?: string | null; imageUrl?: string | null; title?: string | null; translate?: string | null } = {}) {
    this.id = fields.id ?? null;
    this.text = fields.text ?? null;
    this.imageUrl = fields.imageUrl ?? null;
    this.title = fields.title ?? null;
    this.translate = fields.translate ?? null;
  }

  toMap(): { id: string | null; text: string | null; imageUrl: string | null; title: string | null; translate: string | null } {
    return { id: this.id, text: this.text, imageUrl: this.imageUrl, title: this.title, translate: this.translate };
  }

  toJson(): string {
    return JSON.stringify(this.toMap());
  }
}
