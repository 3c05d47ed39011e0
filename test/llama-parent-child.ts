// A parent that starts a real llama-server through the provider, prints its pid, then waits to be killed.
import { profileForRam } from '../src/ai/hardware-profile.js';
import { LocalLlamaProvider } from '../src/ai/local-llama-provider.js';

const [serverPath, modelPath] = process.argv.slice(2);
const hw = { ...profileForRam(16 * 1_073_741_824, 4), kvCacheType: 'f16' as const };
const provider = new LocalLlamaProvider({ serverPath: serverPath!, modelPath: modelPath!, ctxSize: 1024, threads: 2, idleTimeoutMs: 0 }, { hw });
await provider.warm();
process.stdout.write(`${provider.pid}\n`);
setInterval(() => {}, 1 << 30);
