import { crc32, inflateRawSync } from 'node:zlib';
import iconv from 'iconv-lite';

/**
 * Budget shared by every archive read within one operation. The two counters
 * are decremented in place; the limits stay as they were set so the alerts can
 * name them.
 */
export interface ZipBudget {
  filesLeft: number;
  totalBytesLeft: number;
  readonly maxFiles: number;
  readonly maxTotalBytes: number;
}

export interface ZipFile {
  name: string;
  bytes: Uint8Array;
}

export interface ZipReadResult {
  files: ZipFile[];
  alerts: string[];
}

export interface ZipReadOptions {
  /**
   * Only entries whose cleaned name passes are inflated and counted; the others
   * are passed over silently. Office readers use it so pictures never take the
   * budget of the text parts.
   */
  wanted?: (name: string) => boolean;
}

export const zipEntryMaxBytes = 26_214_400;
const MIB = 1_048_576;

export function archiveZipBudget(): ZipBudget {
  return { filesLeft: 200, totalBytesLeft: 209_715_200, maxFiles: 200, maxTotalBytes: 209_715_200 };
}

export function officeZipBudget(): ZipBudget {
  return { filesLeft: 120, totalBytesLeft: 33_554_432, maxFiles: 120, maxTotalBytes: 33_554_432 };
}

/** "__MACOSX/" or "._x" components anywhere, or the usual desktop litter as last component. */
export const zipJunkPattern = /(^|\/)(__MACOSX\/|\._)|(^|\/)(thumbs\.db|desktop\.ini|\.ds_store)$/i;

const SIG_EOCD = 0x06054b50;
const SIG_CENTRAL = 0x02014b50;
const SIG_LOCAL = 0x04034b50;

export function isZipSignature(bytes: Uint8Array): boolean {
  if (bytes.length < 4 || bytes[0] !== 0x50 || bytes[1] !== 0x4b) return false;
  return (bytes[2] === 3 && bytes[3] === 4) || (bytes[2] === 5 && bytes[3] === 6);
}

/**
 * Whether the bytes hold an archive: a ZIP signature first, or an end record found backwards, as in a
 * self-extracting archive or any archive with data before it (its program, a mail header).
 */
export function holdsZipArchive(bytes: Uint8Array): boolean {
  return isZipSignature(bytes) || findEndRecord(bytes) >= 0;
}

/** Code page 437 for names written without the UTF-8 flag; 255 (a no-break space) is read as a plain space. */
export function decodeCp437(bytes: Uint8Array): string {
  const copy = Buffer.from(bytes);
  for (let i = 0; i < copy.length; i++) if (copy[i] === 0xff) copy[i] = 0x20;
  return iconv.decode(copy, 'cp437');
}

const strictUtf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

function utf8OrUndefined(bytes: Uint8Array): string | undefined {
  try {
    return strictUtf8.decode(bytes);
  } catch {
    return undefined;
  }
}

const EXTRA_UNICODE_PATH = 0x7075;

/**
 * The name from an Info-ZIP Unicode Path field, when its CRC-32 matches the
 * header name it stands for: a name renamed by a tool that left the field
 * behind keeps its header name.
 */
function unicodePathName(extra: Uint8Array, rawName: Uint8Array): string | undefined {
  for (let at = 0; at + 4 <= extra.length; ) {
    const id = u16(extra, at);
    const size = u16(extra, at + 2);
    const data = extra.subarray(at + 4, at + 4 + size);
    if (data.length < size) return undefined;
    at += 4 + size;
    if (id !== EXTRA_UNICODE_PATH || size < 6 || data[0] !== 1) continue;
    if (u32(data, 1) !== crc32(rawName)) continue;
    const name = utf8OrUndefined(data.subarray(5));
    if (name) return name;
  }
  return undefined;
}

/**
 * Without the UTF-8 flag, a name that is valid UTF-8 and not plain ASCII is
 * taken as UTF-8: macOS and Info-ZIP write such names without setting the
 * flag, and a code page 437 name almost never reads as valid UTF-8.
 */
export function decodeEntryName(rawName: Uint8Array, flags: number, extra: Uint8Array = new Uint8Array(0)): string {
  const unicode = unicodePathName(extra, rawName);
  if (unicode !== undefined) return unicode;
  if ((flags & 0x800) !== 0) return Buffer.from(rawName).toString('utf8');
  if (rawName.some((b) => b >= 0x80)) {
    const utf8 = utf8OrUndefined(rawName);
    if (utf8 !== undefined) return utf8;
  }
  return decodeCp437(rawName);
}

function u16(b: Uint8Array, at: number): number {
  return b[at]! | (b[at + 1]! << 8);
}

function u32(b: Uint8Array, at: number): number {
  return (b[at]! | (b[at + 1]! << 8) | (b[at + 2]! << 16) | (b[at + 3]! << 24)) >>> 0;
}

function findEndRecord(b: Uint8Array): number {
  const stop = Math.max(0, b.length - 65_557);
  for (let at = b.length - 22; at >= stop; at--) {
    if (b[at] === 0x50 && b[at + 1] === 0x4b && b[at + 2] === 5 && b[at + 3] === 6) return at;
  }
  return -1;
}

/**
 * Data before the archive whose offsets were left counting from the archive's own start: the central
 * directory then ends right at the end record, that many bytes past where its offset says.
 */
function prefixLength(b: Uint8Array, eocd: number, dirOffset: number): number {
  const dirSize = u32(b, eocd + 12);
  const shift = eocd - dirSize - dirOffset;
  if (shift <= 0 || dirOffset + shift + 4 > b.length) return 0;
  if (dirOffset + 4 <= b.length && u32(b, dirOffset) === SIG_CENTRAL) return 0;
  return u32(b, dirOffset + shift) === SIG_CENTRAL ? shift : 0;
}

function baseNameOf(name: string): string {
  const cut = name.lastIndexOf('/');
  return cut < 0 ? name : name.slice(cut + 1);
}

function isUnsafePath(name: string, base: string): boolean {
  return (
    base === '' ||
    base === '.' ||
    base === '..' ||
    name.includes('../') ||
    name.startsWith('/') ||
    // a drive letter is as absolute as a leading slash on the broker's Windows machine
    /^[A-Za-z]:/.test(name)
  );
}

function megabytes(n: number): string {
  return String(Math.round(n / MIB));
}

/**
 * Reads a whole archive held in memory. Never throws for bad content: every
 * problem becomes an alert, and the walk skips the entry or stops.
 */
export function readZipEntries(
  bytes: Uint8Array,
  budget: ZipBudget = archiveZipBudget(),
  options: ZipReadOptions = {},
): ZipReadResult {
  const files: ZipFile[] = [];
  const alerts: string[] = [];
  const eocd = findEndRecord(bytes);
  if (eocd < 0) return { files, alerts: ['Archive ZIP illisible (répertoire central introuvable)'] };
  const count = u16(bytes, eocd + 10);
  const dirOffset = u32(bytes, eocd + 16);
  if (count === 0xffff || dirOffset === 0xffffffff) {
    return { files, alerts: ['Archive ZIP64 volumineuse non prise en charge : extrayez les fichiers puis déposez-les'] };
  }
  const totalLimitText = megabytes(budget.maxTotalBytes);
  const shift = prefixLength(bytes, eocd, dirOffset);
  let at = dirOffset + shift;
  for (let i = 0; i < count; i++) {
    if (at + 46 > bytes.length || u32(bytes, at) !== SIG_CENTRAL) {
      alerts.push('Archive ZIP partiellement illisible');
      break;
    }
    const flags = u16(bytes, at + 8);
    const method = u16(bytes, at + 10);
    const compressedSize = u32(bytes, at + 20);
    const declaredSize = u32(bytes, at + 24);
    const nameLength = u16(bytes, at + 28);
    const extraLength = u16(bytes, at + 30);
    const commentLength = u16(bytes, at + 32);
    const localOffset = u32(bytes, at + 42) + shift;
    const rawName = bytes.subarray(at + 46, at + 46 + nameLength);
    const extra = bytes.subarray(at + 46 + nameLength, at + 46 + nameLength + extraLength);
    at += 46 + nameLength + extraLength + commentLength;

    const name = decodeEntryName(rawName, flags, extra).replace(/\\/g, '/');
    if (name === '' || name.endsWith('/') || zipJunkPattern.test(name)) continue;
    if (options.wanted && !options.wanted(name)) continue;
    const base = baseNameOf(name);
    if (isUnsafePath(name, base)) {
      alerts.push(`${base || name} : chemin non autorisé dans l'archive, ignoré`);
      continue;
    }
    if ((flags & 1) !== 0) {
      alerts.push(`${base} : fichier protégé par mot de passe, non lu`);
      continue;
    }
    if (budget.filesLeft <= 0) {
      alerts.push(`Limite atteinte (${budget.maxFiles} fichiers) : les fichiers suivants sont ignorés`);
      break;
    }
    if (declaredSize > zipEntryMaxBytes) {
      alerts.push(`${base} : trop volumineux (> 25 Mo), ignoré`);
      continue;
    }
    if (declaredSize > budget.totalBytesLeft) {
      alerts.push(`Limite décompressée (${totalLimitText} Mo) dépassée : les fichiers suivants sont ignorés`);
      break;
    }
    if (localOffset + 30 > bytes.length || u32(bytes, localOffset) !== SIG_LOCAL) {
      alerts.push(`${base} : en-tête local illisible`);
      continue;
    }
    const dataStart = localOffset + 30 + u16(bytes, localOffset + 26) + u16(bytes, localOffset + 28);
    if (dataStart + compressedSize > bytes.length) {
      alerts.push(`${base} : données compressées tronquées`);
      continue;
    }
    const packed = bytes.subarray(dataStart, dataStart + compressedSize);
    let content: Uint8Array;
    if (method === 0) {
      // stored data has one size; two different ones mean a forged header
      if (compressedSize !== declaredSize) {
        alerts.push(`${base} : entrée endommagée, non lue`);
        continue;
      }
      content = packed.slice();
    } else if (method === 8 && compressedSize === 0 && declaredSize === 0) {
      // some writers give an empty file no deflate stream at all
      content = new Uint8Array(0);
    } else if (method === 8) {
      // never let a lying header inflate past what the budget could still keep
      const cap = Math.min(zipEntryMaxBytes, budget.totalBytesLeft + 1);
      try {
        content = inflateRawSync(packed, { maxOutputLength: Math.max(1, cap) });
      } catch (error) {
        const tooLarge = (error as { code?: string }).code === 'ERR_BUFFER_TOO_LARGE';
        if (tooLarge && cap < zipEntryMaxBytes) {
          alerts.push(`Limite décompressée (${totalLimitText} Mo) dépassée : fichier ignoré`);
          break;
        }
        alerts.push(`${base} : entrée endommagée, non lue`);
        continue;
      }
    } else {
      alerts.push(`${base} : méthode de compression ${method} non prise en charge`);
      continue;
    }
    if (content.length > budget.totalBytesLeft) {
      alerts.push(`Limite décompressée (${totalLimitText} Mo) dépassée : fichier ignoré`);
      break;
    }
    budget.filesLeft -= 1;
    budget.totalBytesLeft -= content.length;
    files.push({ name, bytes: content });
  }
  return { files, alerts };
}
