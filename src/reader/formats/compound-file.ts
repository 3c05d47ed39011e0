// Checks of an OLE compound file (the container of an Outlook .msg) before the .msg library walks
// it. The library follows sector chains and directory links without any guard: a loop makes it
// grow an array until V8 aborts the process, a declared size makes it allocate that size. Every
// chain and link is followed here the way the library follows it, with the guards it lacks.

const signature = [0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1];
const headerSize = 512;
const FREE = -1;
const END_OF_CHAIN = -2;
const NO_ENTRY = -1;
const entrySize = 128;
const miniSectorSize = 64;
/** the library reads streams under this size from the mini stream, whatever the header says */
const miniStreamCutoff = 4096;
const STORAGE = 1;
const STREAM = 2;
const ROOT = 5;

/** Storages inside storages: a .msg forwarded ten times is about twenty levels deep. */
export const maxStorageDepth = 40;

export const isCompoundFile = (bytes: Uint8Array): boolean =>
  bytes.length >= signature.length && signature.every((b, i) => bytes[i] === b);

class Fault extends Error {}

const fault = (message: string): never => {
  throw new Fault(message);
};

interface Entry {
  type: number;
  left: number;
  right: number;
  child: number;
  start: number;
  size: number;
}

/**
 * What is wrong with a compound file, in French for the broker, or null when the library can walk
 * it: no loop in the directory tree or in the FAT, mini-FAT, directory and stream chains, no sector
 * or entry out of range, no sector claimed by two chains, and no stream longer than its chain (so
 * no stream larger than the file).
 */
export function compoundFileFault(bytes: Uint8Array, options: { maxDepth?: number } = {}): string | null {
  try {
    checkCompoundFile(bytes, options.maxDepth ?? maxStorageDepth);
    return null;
  } catch (error) {
    return error instanceof Fault ? error.message : 'structure illisible';
  }
}

function checkCompoundFile(bytes: Uint8Array, maxDepth: number): void {
  if (!isCompoundFile(bytes)) fault("fichier qui n'est pas un message Outlook");
  if (bytes.length < headerSize) fault('en-tête tronqué');
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const length = bytes.length;
  const int32 = (pos: number): number => {
    if (!Number.isSafeInteger(pos) || pos < 0 || pos + 4 > length) fault('secteur hors du fichier');
    return view.getInt32(pos, true);
  };

  const shift = view.getInt8(30);
  if (shift !== 9 && shift !== 12) fault('taille de secteur invalide');
  const sectorSize = 1 << shift;
  const perSector = sectorSize / 4;
  const sectorCount = Math.max(0, Math.ceil((length - sectorSize) / sectorSize));
  const inFile = (s: number): boolean => Number.isInteger(s) && s >= 0 && s < sectorCount;
  const offsetOf = (s: number): number => (s + 1) * sectorSize;
  const wholeSector = (s: number): void => {
    if (!inFile(s) || offsetOf(s) + sectorSize > length) fault('secteur hors du fichier');
  };
  const used = new Uint8Array(sectorCount);
  const claim = (s: number): void => {
    if (used[s]) fault('secteur partagé par deux flux ou chaîne de secteurs en boucle');
    used[s] = 1;
  };

  // the FAT: sectors named in the header, then in the DIFAT chain
  const fatSectorCount = int32(0x2c);
  if (fatSectorCount < 0) fault('table des secteurs (FAT) invalide');
  const fat: number[] = [];
  for (let i = 0; i < Math.min(fatSectorCount, 109); i++) fat.push(int32(0x4c + 4 * i));
  const difatCount = int32(0x48);
  if (difatCount > 0) {
    let remaining = fatSectorCount - fat.length;
    let next = int32(0x44);
    const seen = new Set<number>();
    for (let i = 0; i < difatCount; i++) {
      wholeSector(next);
      if (seen.has(next)) fault('chaîne de secteurs DIFAT en boucle');
      seen.add(next);
      claim(next);
      const base = offsetOf(next);
      const take = Math.min(remaining, perSector - 1);
      for (let j = 0; j < take; j++) {
        const s = int32(base + 4 * j);
        if (s === FREE || s === END_OF_CHAIN) break;
        fat.push(s);
      }
      remaining -= take;
      next = int32(base + 4 * (perSector - 1));
      if (next === FREE || next === END_OF_CHAIN) break;
    }
  }

  /** The sector after `s` in a chain kept in `table` (the FAT or the mini-FAT), as the library finds it. */
  const nextIn = (table: readonly number[], s: number): number => {
    const holder = table[Math.floor(s / perSector)];
    if (holder === undefined) return END_OF_CHAIN;
    if (!inFile(holder)) fault('table des secteurs (FAT) hors du fichier');
    return int32(offsetOf(holder) + 4 * (s % perSector));
  };

  /** A chain of whole sectors followed to its end, each sector claimed once. */
  const fatChain = (start: number, what: string): number[] => {
    const chain: number[] = [];
    for (let s = start; s !== END_OF_CHAIN; s = nextIn(fat, s)) {
      if (!inFile(s)) fault(`${what} : secteur hors du fichier`);
      claim(s);
      chain.push(s);
    }
    return chain;
  };

  // the mini-FAT chain, walked as the library walks it (it stops at sector 0 and after the header's count)
  const miniFatStart = int32(0x3c);
  const miniFatCount = int32(0x40);
  const miniFat: number[] = [];
  for (let i = 0, s = miniFatStart; i < miniFatCount && s && s !== END_OF_CHAIN; i++) {
    if (!inFile(s)) fault('table des mini-secteurs : secteur hors du fichier');
    claim(s);
    miniFat.push(s);
    s = nextIn(fat, s);
  }

  // the directory: every entry of every sector of its chain, links kept only where the library reads them
  const entries: Entry[] = [];
  for (const s of fatChain(int32(0x30), 'répertoire')) {
    wholeSector(s);
    for (let i = 0; i < sectorSize / entrySize; i++) {
      const at = offsetOf(s) + i * entrySize;
      const type = view.getInt8(at + 0x42);
      if (type !== STORAGE && type !== STREAM && type !== ROOT) {
        entries.push({ type, left: NO_ENTRY, right: NO_ENTRY, child: NO_ENTRY, start: 0, size: 0 });
        continue;
      }
      const nameLength = view.getInt16(at + 0x40, true);
      if (nameLength > 64 || (nameLength > 0 && nameLength % 2 !== 0)) fault('entrée de répertoire invalide');
      entries.push({
        type,
        left: int32(at + 0x44),
        right: int32(at + 0x48),
        child: int32(at + 0x4c),
        start: int32(at + 0x74),
        size: int32(at + 0x78),
      });
    }
  }
  if (entries.length === 0) fault('répertoire vide');

  // the tree: every entry reached once at most, storages nested within bounds
  const seen = new Uint8Array(entries.length);
  seen[0] = 1;
  const streams: Entry[] = [];
  const walk = (node: Entry, depth: number): void => {
    if (node.child === NO_ENTRY) return;
    if (depth >= maxDepth) fault('imbrication trop profonde');
    const pending = [node.child];
    while (pending.length) {
      const index = pending.pop()!;
      if (!Number.isInteger(index) || index < 0 || index >= entries.length) fault('entrée de répertoire hors limites');
      if (seen[index]) fault('arborescence des entrées en boucle');
      seen[index] = 1;
      const entry = entries[index]!;
      if (entry.type === STORAGE) walk(entry, depth + 1);
      else if (entry.type === STREAM) streams.push(entry);
      if (entry.right !== NO_ENTRY) pending.push(entry.right);
      if (entry.left !== NO_ENTRY) pending.push(entry.left);
    }
  };
  walk(entries[0]!, 0);

  // the mini stream and the streams the library may read
  const miniStream = fatChain(entries[0]!.start, 'flux des mini-secteurs');
  const miniUsed = new Uint8Array((miniStream.length * sectorSize) / miniSectorSize);
  for (const stream of streams) {
    const size = stream.size;
    if (size === 0) continue;
    if (size < 0) fault('taille de flux invalide');
    if (size < miniStreamCutoff) {
      let remaining = size;
      for (let m = stream.start; m !== END_OF_CHAIN; m = nextIn(miniFat, m)) {
        if (!Number.isInteger(m) || m < 0 || m >= miniUsed.length) fault('mini-secteur hors du flux');
        if (miniUsed[m]) fault('mini-secteur partagé par deux flux ou chaîne en boucle');
        miniUsed[m] = 1;
        const byte = m * miniSectorSize;
        const at = offsetOf(miniStream[Math.floor(byte / sectorSize)]!) + (byte % sectorSize);
        const part = Math.min(remaining, miniSectorSize);
        if (at + part > length) fault('flux au-delà du fichier');
        remaining -= part;
      }
      if (remaining > 0) fault('taille de flux au-delà de sa chaîne');
    } else {
      let remaining = size;
      let s = stream.start;
      while (remaining > 0) {
        if (s === END_OF_CHAIN) fault('taille de flux au-delà de sa chaîne');
        if (!inFile(s)) fault('flux : secteur hors du fichier');
        claim(s);
        const part = Math.min(remaining, sectorSize);
        if (offsetOf(s) + part > length) fault('flux au-delà du fichier');
        remaining -= part;
        s = nextIn(fat, s);
      }
    }
  }
}
