import { constants, crc32, deflateRawSync } from 'node:zlib';

/**
 * A zip archive that inflates far beyond its size, as a hostile peer would send one: each named
 * entry is `mib` MiB of zeros, deflated. One MiB's deflate block (a full flush, so it stands alone)
 * is repeated instead of compressing the whole, which took a minute for 1 GiB.
 */
export function zipBomb(entries: Readonly<Record<string, number | Uint8Array>>): Uint8Array {
  const zeroBlock = deflateRawSync(new Uint8Array(1 << 20), { finishFlush: constants.Z_FULL_FLUSH });
  const lastBlock = deflateRawSync(new Uint8Array(0));
  const locals: Buffer[] = [];
  const centrals: Buffer[] = [];
  let offset = 0;
  for (const [entryName, content] of Object.entries(entries)) {
    const name = Buffer.from(entryName);
    let data: Buffer;
    let size: number;
    let crc: number;
    if (typeof content === 'number') {
      data = Buffer.concat([...Array.from({ length: content }, () => zeroBlock), lastBlock]);
      size = content * (1 << 20);
      crc = 0;
      // The CRC of that many zeros, computed a MiB at a time.
      const mib = new Uint8Array(1 << 20);
      for (let i = 0; i < content; i++) crc = crc32(mib, crc);
    } else {
      data = deflateRawSync(content);
      size = content.length;
      crc = crc32(content);
    }
    const local = Buffer.alloc(30);
    local.writeUInt32LE(0x04034b50, 0);
    local.writeUInt16LE(20, 4);
    local.writeUInt16LE(8, 8);
    local.writeUInt32LE(crc >>> 0, 14);
    local.writeUInt32LE(data.length, 18);
    local.writeUInt32LE(size, 22);
    local.writeUInt16LE(name.length, 26);
    const central = Buffer.alloc(46);
    central.writeUInt32LE(0x02014b50, 0);
    central.writeUInt16LE(20, 4);
    central.writeUInt16LE(20, 6);
    central.writeUInt16LE(8, 10);
    central.writeUInt32LE(crc >>> 0, 16);
    central.writeUInt32LE(data.length, 20);
    central.writeUInt32LE(size, 24);
    central.writeUInt16LE(name.length, 28);
    central.writeUInt32LE(offset, 42);
    locals.push(local, name, data);
    centrals.push(central, name);
    offset += local.length + name.length + data.length;
  }
  const directory = Buffer.concat(centrals);
  const end = Buffer.alloc(22);
  end.writeUInt32LE(0x06054b50, 0);
  end.writeUInt16LE(centrals.length / 2, 8);
  end.writeUInt16LE(centrals.length / 2, 10);
  end.writeUInt32LE(directory.length, 12);
  end.writeUInt32LE(offset, 16);
  return new Uint8Array(Buffer.concat([...locals, directory, end]));
}
