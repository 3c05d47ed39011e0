import type { AiAnswer, AiProvider, AiProviderStatus, AiRequest } from './ai-provider.js';

/** A cloud kind chosen without a key: it answers nothing and says why in its status. */
export class UnconfiguredCloudProvider implements AiProvider {
  readonly supportsVision = false;

  constructor(
    readonly kind: string,
    private readonly model: string,
    private readonly reason: string,
  ) {}

  async warm(): Promise<void> {}

  async close(): Promise<void> {}

  async askJson(_request: AiRequest): Promise<AiAnswer> {
    throw new Error(this.reason);
  }

  async status(): Promise<AiProviderStatus> {
    return {
      kind: this.kind,
      ready: false,
      available: false,
      modelName: this.model,
      visionSupported: false,
      backend: this.kind,
      calls: 0,
      lastLatencyMs: null,
      peakRamMb: null,
      error: this.reason,
    };
  }
}
