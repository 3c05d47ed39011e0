import type { AiAnswer, AiProvider, AiRequest } from './ai-provider.js';

/**
 * One request, asked once more with a larger token limit when the first answer came back cut
 * (and the caller has not cancelled meanwhile). The second answer is used whatever its mark.
 */
export async function askJsonWithCutRetry(
  provider: AiProvider,
  request: AiRequest,
  largerMaxTokens: number,
): Promise<{ answer: AiAnswer; retried: boolean }> {
  const first = await provider.askJson(request);
  if (!first.truncated || request.signal?.aborted) return { answer: first, retried: false };
  return { answer: await provider.askJson({ ...request, maxTokens: largerMaxTokens }), retried: true };
}
