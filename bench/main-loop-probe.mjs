// Loaded into the application's main process by a benchmark (NODE_OPTIONS=--import): the main
// loop's delays, told on standard error at each SIGUSR2 as "[boucle] max=… p99=…" (milliseconds),
// then counted again from zero. Nothing in the application itself knows of it.
import { isMainThread } from 'node:worker_threads';
import { monitorEventLoopDelay } from 'node:perf_hooks';

// Only the application's own process: not its workers, nor the Node helpers it starts.
if (isMainThread && /src[\\/]main\.ts$/.test(process.argv[1] ?? '')) {
  const delay = monitorEventLoopDelay({ resolution: 1 });
  delay.enable();
  process.on('SIGUSR2', () => {
    const ms = (ns) => (ns / 1e6).toFixed(1);
    process.stderr.write(`[boucle] max=${ms(delay.max)} p99=${ms(delay.percentile(99))}\n`);
    delay.reset();
  });
}
