import { unzipSync } from 'fflate';

/** Bounds on what an archive from outside may make us unpack into memory. */
export interface ZipLimits {
  /** Largest unpacked size of one entry. */
  maxEntrySize: number;
  /** Largest unpacked size of everything read from one archive. */
  maxTotalSize: number;
  maxEntries: number;
}

export const DEFAULT_ZIP_LIMITS: ZipLimits = {
  maxEntrySize: 64 * 1024 * 1024,
  maxTotalSize: 256 * 1024 * 1024,
  maxEntries: 20_000,
};

/** An archive that is no zip, or that would unpack beyond the limits. */
export class ZipError extends Error {
  override name = 'ZipError';
}

export interface ZipEntryInfo {
  name: string;
  /** The unpacked size the archive declares; unpacking never produces more than this. */
  size: number;
}

const utf8 = new TextDecoder('utf-8', { fatal: true });

/** Entry names in UTF-8 when they are valid UTF-8 (many tools leave the flag unset), else Latin-1. */
function decodeName(bytes: Uint8Array): string {
  try {
    return utf8.decode(bytes);
  } catch {
    let text = '';
    for (const byte of bytes) text += String.fromCharCode(byte);
    return text;
  }
}

/**
 * A zip archive held in memory and unpacked entry by entry on demand. Entry names are only keys:
 * nothing is ever written to disk. Every read checks the declared sizes against the limits before
 * unpacking, and the unpacker never writes past a declared size, so an archive bomb is refused
 * without the memory it asks for.
 */
export class ZipArchive {
  private readonly entries = new Map<string, ZipEntryInfo>();

  constructor(
    private readonly data: Uint8Array,
    readonly limits: ZipLimits = DEFAULT_ZIP_LIMITS,
  ) {
    let count = 0;
    try {
      unzipSync(data, {
        filenameDecoder: decodeName,
        filter: (file) => {
          count += 1;
          if (count > limits.maxEntries) throw new ZipError(`压缩包的条目太多（超过 ${limits.maxEntries} 个）`);
          if (!file.name.endsWith('/')) this.entries.set(file.name, { name: file.name, size: file.originalSize });
          return false;
        },
      });
    } catch (error) {
      if (error instanceof ZipError) throw error;
      throw new ZipError(`不是有效的压缩文件（${(error as Error).message}）`);
    }
  }

  get names(): string[] {
    return [...this.entries.keys()];
  }

  has(name: string): boolean {
    return this.entries.has(name);
  }

  /**
   * The unpacked bytes of the named entries that exist (missing names are left out). One call
   * unpacks at most the total limit.
   */
  read(names: Iterable<string>): Map<string, Uint8Array> {
    const wanted = new Set<string>();
    let total = 0;
    for (const name of names) {
      const entry = this.entries.get(name);
      if (!entry || wanted.has(name)) continue;
      if (entry.size > this.limits.maxEntrySize) throw new ZipError(`压缩包中的 ${name} 解压后太大（${entry.size} 字节）`);
      total += entry.size;
      if (total > this.limits.maxTotalSize) throw new ZipError(`压缩包解压后太大（超过 ${this.limits.maxTotalSize} 字节）`);
      wanted.add(name);
    }
    if (wanted.size === 0) return new Map();
    let files: Record<string, Uint8Array>;
    try {
      files = unzipSync(this.data, { filenameDecoder: decodeName, filter: (file) => wanted.has(file.name) });
    } catch (error) {
      throw new ZipError(`压缩文件已损坏（${(error as Error).message}）`);
    }
    const out = new Map<string, Uint8Array>();
    for (const name of wanted) if (files[name]) out.set(name, files[name]!);
    return out;
  }

  readOne(name: string): Uint8Array | null {
    return this.read([name]).get(name) ?? null;
  }
}
