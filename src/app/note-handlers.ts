import { learnedNotePhrases, state, unavailable, type ChannelImpls, type ClientFile, type NoteCompilerLike } from '../core/index.js';
import type { Fiche, NoteCompiler } from '../reader/index.js';

function isClientFile(value: unknown): value is ClientFile {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** The reader's compiler as the core holds it: the client file crosses as the channel's plain tree. */
export function noteCompilerPort(compiler: NoteCompiler): NoteCompilerLike {
  return {
    compile: async (fiche, note, options) => {
      const result = await compiler.compile(fiche as Fiche, note, options);
      return { ...result, fiche: result.fiche as ClientFile };
    },
  };
}

/** "reader:compile-note": the window's note applied on the current compiler with the cabinet's learned phrases. */
export function noteHandlers(): ChannelImpls {
  return {
    'reader:compile-note': async (fiche: unknown, note: unknown) => {
      const compiler = state.noteCompiler;
      if (!compiler) throw unavailable('reader:compile-note');
      if (!isClientFile(fiche)) throw new Error("La fiche client transmise est illisible : la note n'a pas été appliquée.");
      const learned = state.store ? learnedNotePhrases(state.store) : [];
      return compiler.compile(fiche, typeof note === 'string' ? note : '', { learned });
    },
  };
}
