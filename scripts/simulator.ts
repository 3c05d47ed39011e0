// Starts the extranet simulator alone, for demonstrations and checks by hand:
//   node --import tsx scripts/simulator.ts [port] | --port <port>
// Prints its base address and stays up until Ctrl-C.

import { ExtranetSimulator } from '../src/simulator/extranet-simulator.js';

function portFromArgs(args: string[]): number {
  let text: string | undefined;
  for (let i = 0; i < args.length; i++) {
    const a = args[i]!;
    if (a === '--port') text = args[++i];
    else if (a.startsWith('--port=')) text = a.slice('--port='.length);
    else if (!a.startsWith('--')) text = a;
  }
  if (text === undefined) return 0;
  const port = Number(text);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    console.error(`Port invalide : ${text}`);
    process.exit(2);
  }
  return port;
}

const sim = new ExtranetSimulator();
try {
  await sim.start(portFromArgs(process.argv.slice(2)));
} catch (err) {
  console.error(`Le simulateur n'a pas pu démarrer : ${(err as Error).message}`);
  process.exit(1);
}
console.log(sim.base);
console.error(`Simulateur Proximéo à l'écoute (espace partenaire : ${sim.base}/espace-partenaire). Ctrl-C pour arrêter.`);

let stopping = false;
const shutdown = () => {
  if (stopping) return;
  stopping = true;
  void sim.stop().then(() => process.exit(0));
};
process.on('SIGINT', shutdown);
process.on('SIGTERM', shutdown);
