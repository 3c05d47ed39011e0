// Expands one archive, nested archives included, flat into a folder made for it. Synchronous:
// it runs in the extraction thread, never on the main event loop.
import { readFileSync, unlinkSync, writeFileSync } from 'node:fs';
import { basename, join } from 'node:path';
import { archiveZipBudget, holdsZipArchive, readZipEntries } from '../formats/zip-reader.js';
import { acceptedFilePattern, zipNamePattern } from './accepted-names.js';
import { systemReason } from './system-reason.js';

export interface ArchiveExpansion {
  /** in the order written */
  filePaths: string[];
  alerts: string[];
}

/** The entry's base name with every character a file name must not hold (separators, controls) made "_". */
export function cleanEntryName(name: string): string {
  const base = name.slice(name.lastIndexOf('/') + 1);
  return base.replace(/[<>:"/\\|?*\u0000-\u001f]/g, '_');
}

/** The label of the archive nested in `outer` under the entry `name`. */
export function nestedLabel(outer: string, name: string): string {
  return `${outer} › ${name}`;
}

/**
 * Writes the kept entries of the archive at `path` into `dir` as "001-name", "002-name"… one
 * sequence across nested archives, so two entries with one base name never collide. Never throws:
 * an archive that cannot be read is one alert; an entry that cannot be written (a name too long,
 * a full disk) is an alert for that entry, and the others are still written.
 */
export function expandArchiveInto(path: string, dir: string, maxDepth = 2): ArchiveExpansion {
  const filePaths: string[] = [];
  const alerts: string[] = [];
  const archiveName = basename(path);
  let bytes: Uint8Array;
  try {
    bytes = readFileSync(path);
  } catch (e) {
    alerts.push(`${archiveName} : lecture impossible (${systemReason(e)})`);
    return { filePaths, alerts };
  }
  if (!holdsZipArchive(bytes)) {
    alerts.push(`${archiveName} : signature ZIP invalide`);
    return { filePaths, alerts };
  }
  const budget = archiveZipBudget();
  let sequence = 0;

  const expand = (data: Uint8Array, level: number, label: string): void => {
    if (level > maxDepth) {
      alerts.push(`${label} : archive imbriquée trop profondément (max ${maxDepth})`);
      return;
    }
    const read = readZipEntries(data, budget);
    for (const alert of read.alerts) alerts.push(`${label} : ${alert}`);
    for (let i = 0; i < read.files.length; i++) {
      const entry = read.files[i]!;
      // written entries need not stay in memory until the end of the archive
      read.files[i] = { name: entry.name, bytes: new Uint8Array(0) };
      const clean = cleanEntryName(entry.name);
      if (!acceptedFilePattern.test(clean)) continue;
      if (zipNamePattern.test(clean) && holdsZipArchive(entry.bytes)) {
        expand(entry.bytes, level + 1, nestedLabel(label, clean));
        continue;
      }
      sequence += 1;
      const target = join(dir, `${String(sequence).padStart(3, '0')}-${clean}`);
      try {
        // "wx": a new file only, never through a link or over another file
        writeFileSync(target, entry.bytes, { mode: 0o600, flag: 'wx' });
        filePaths.push(target);
      } catch (e) {
        // a half-written file must not be read as a whole one
        if ((e as NodeJS.ErrnoException).code !== 'EEXIST') {
          try {
            unlinkSync(target);
          } catch {
            // nothing was created
          }
        }
        alerts.push(`${label} : ${clean} : fichier non extrait (${systemReason(e)})`);
      }
    }
  };

  expand(bytes, 0, archiveName);
  return { filePaths, alerts };
}
