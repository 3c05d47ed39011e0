// The environment variables a cloud service's key is read from, by kind, after the vault: the
// settings screen has no key field, so this is where a broker or an installer puts one.
export const cloudKeyVariables: Readonly<Record<string, readonly string[]>> = {
  openai: ['OPENAI_API_KEY', 'OSTRALE_AI_API_KEY'],
  anthropic: ['ANTHROPIC_API_KEY', 'OSTRALE_AI_API_KEY'],
  gemini: ['GEMINI_API_KEY', 'GOOGLE_API_KEY', 'OSTRALE_AI_API_KEY'],
};

/** A compatible service of another kind. */
export const otherKindKeyVariables: readonly string[] = ['OSTRALE_AI_API_KEY', 'OPENAI_API_KEY'];

/** "A, B ou C": the variables of one kind, or of every kind. */
export function keyVariablesText(kind?: string): string {
  const names = kind ? (cloudKeyVariables[kind] ?? otherKindKeyVariables) : [...new Set(Object.values(cloudKeyVariables).flat())];
  return names.length > 1 ? `${names.slice(0, -1).join(', ')} ou ${names.at(-1)}` : (names[0] ?? '');
}
