import { existsSync, readFileSync, statSync } from 'node:fs';
import { homedir } from 'node:os';
import { isAbsolute, join } from 'node:path';

function isFolder(path: string): boolean {
  try {
    return statSync(path).isDirectory();
  } catch {
    return false;
  }
}

/** One folder of `user-dirs.dirs` ("$HOME/Documents" or an absolute path), as `xdg-user-dir` reads it. */
function userDirsEntry(text: string, name: string, home: string): string | null {
  for (const line of text.split('\n')) {
    const m = new RegExp(`^\\s*XDG_${name}_DIR\\s*=\\s*"([^"]*)"\\s*$`).exec(line);
    if (!m) continue;
    const value = m[1]!.replace(/^\$HOME(?=\/|$)/, home);
    return isAbsolute(value) ? value : null;
  }
  return null;
}

/**
 * The user's documents folder: XDG_DOCUMENTS_DIR, else the one `user-dirs.dirs` names, else the
 * home folder (also when the named folder does not exist, or names the home folder itself).
 */
export function documentsDir(env: NodeJS.ProcessEnv = process.env): string {
  const home = env.HOME || homedir();
  const candidates: (string | null | undefined)[] = [env.XDG_DOCUMENTS_DIR];
  const config = env.XDG_CONFIG_HOME && isAbsolute(env.XDG_CONFIG_HOME) ? env.XDG_CONFIG_HOME : join(home, '.config');
  const file = join(config, 'user-dirs.dirs');
  if (existsSync(file)) {
    try {
      candidates.push(userDirsEntry(readFileSync(file, 'utf8'), 'DOCUMENTS', home));
    } catch {
      // an unreadable file names nothing
    }
  }
  for (const dir of candidates) if (dir && isAbsolute(dir) && isFolder(dir)) return dir;
  return home;
}
