// Browser code kept as files under a page/ folder starts with a header of line comments saying
// where it runs; what is inlined into a page or handed to the protocol as a function goes without it.

/** A page file's code without its leading line comments. */
export function pageCodeBody(source: string): string {
  return source.replace(/^(?:\/\/.*\n)+/, '').trim();
}
