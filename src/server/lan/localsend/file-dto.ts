/*
 * Converts the files and sender info of an upload request between JSON and frozen value objects.
 * On the way in, the shape is checked first and each file's type is reduced to one of a few kinds;
 * on the way out, the type is worked out anew from the file name. A malformed request throws
 * instead of giving a partial object, so a caller gets either the whole request or an error.
 */
import * as z from 'zod';
import { getMimeType } from 'hono/utils/mime';
import { InfoRegisterDto } from '../../../shared/lan/records';
import { ValueRecord, valueEquals } from '../../../shared/lan/value-record';
import { JsonFormatError } from '../../../shared/models/json-read';

export const fileTypes = ['image', 'video', 'pdf', 'text', 'apk', 'other'] as const;
export type FileType = (typeof fileTypes)[number];

/** A MIME type ("image/png") or a type's own name ("image"); anything else is `other`. */
export function parseFileType(value: string): FileType {
  // The slash decides which of the two spellings is meant. The comparison is exact, so "image/png"
  // gives `image`, while "Image/png" gives `other`.
  if (value.includes('/')) {
    if (value.startsWith('image/')) return 'image';
    if (value.startsWith('video/')) return 'video';
    if (value === 'application/pdf') return 'pdf';
    if (value.startsWith('text/')) return 'text';
    if (value === 'application/vnd.android.package-archive') return 'apk';
    return 'other';
  }
  return (fileTypes as readonly string[]).includes(value) ? (value as FileType) : 'other';
}

interface FileDtoFields {
  id: string;
  fileName: string;
  size: number;
  fileType: FileType;
  hash: string | null;
  preview: string | null;
}

const fileSchema = z.object({
  id: z.string(),
  fileName: z.string(),
  size: z.number().int(),
  fileType: z.string(),
  hash: z.string().nullish(),
  preview: z.string().nullish(),
});

/** One file announced in an upload request. */
export class FileDto extends ValueRecord<FileDtoFields> implements FileDtoFields {
  /**
   * `declare` gives the compiler the types without creating fields; the values come from
   * Object.assign in the constructor.
   */
  declare readonly id: string;
  declare readonly fileName: string;
  declare readonly size: number;
  declare readonly fileType: FileType;
  declare readonly hash: string | null;
  declare readonly preview: string | null;

  constructor(fields: Omit<FileDtoFields, 'hash' | 'preview'> & Partial<Pick<FileDtoFields, 'hash' | 'preview'>>) {
    super();
    // A missing hash or preview becomes null, so the rest of the class has one form of "not set"
    // to test for. The freeze has to come after this, since assigning to a frozen object throws.
    Object.assign(this, { ...fields, hash: fields.hash ?? null, preview: fields.preview ?? null });
    Object.freeze(this);
  }

  protected get recordName() {
    return 'FileDto';
  }

  protected get fieldOrder() {
    return ['id', 'fileName', 'size', 'fileType', 'hash', 'preview'] as const;
  }

  static fromJson(json: unknown): FileDto {
    const read = fileSchema.parse(json);
    return new FileDto({ ...read, fileType: parseFileType(read.fileType) });
  }

  /** "fileType" goes out as the MIME type of the file name; "hash" and "preview" only when set. */
  toJson(): Record<string, unknown> {
    // The received MIME type is not kept, so a round trip can change the kind: an `image` named
    // "scan" has no extension, goes out as application/octet-stream and reads back as `other`.
    const out: Record<string, unknown> = {
      id: this.id,
      fileName: this.fileName,
      size: this.size,
      fileType: getMimeType(this.fileName) ?? 'application/octet-stream',
    };
    if (this.hash !== null) out.hash = this.hash;
    if (this.preview !== null) out.preview = this.preview;
    return out;
  }
}

/** The body of a prepare-upload request. */
export class PrepareUploadRequestDto {
  constructor(
    readonly info: InfoRegisterDto,
    readonly files: ReadonlyMap<string, FileDto>,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: unknown): PrepareUploadRequestDto {
    // typeof gives "object" for null and for arrays too, so both are ruled out by hand.
    if (typeof json !== 'object' || json === null || Array.isArray(json)) {
      throw new JsonFormatError('PrepareUploadRequestDto must be a JSON object');
    }
    const { info, files } = json as Record<string, unknown>;
    if (typeof files !== 'object' || files === null || Array.isArray(files)) {
      throw new JsonFormatError('PrepareUploadRequestDto: "files" must be an object');
    }
    const map = new Map<string, FileDto>();
    // The map is keyed by the property name in "files", and an empty object gives an empty map.
    // One file that fails its schema makes the whole request fail.
    for (const [id, file] of Object.entries(files)) map.set(id, FileDto.fromJson(file));
    return new PrepareUploadRequestDto(InfoRegisterDto.fromJson(info), map);
  }

  toJson(): { info: unknown; files: Record<string, unknown> } {
    return { info: this.info.toJson(), files: Object.fromEntries([...this.files].map(([id, file]) => [id, file.toJson()])) };
  }

  equals(other: unknown): boolean {
    if (!(other instanceof PrepareUploadRequestDto) || !this.info.equals(other.info)) return false;
    if (this.files.size !== other.files.size) return false;
    // With equal sizes, finding each entry under the same id on the other side is enough; the
    // order of the files does not matter.
    return [...this.files].every(([id, file]) => valueEquals(file, other.files.get(id)));
  }
}
