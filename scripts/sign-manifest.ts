/**
 * The publisher's side of the model distribution manifest.
 *   node --import tsx scripts/sign-manifest.ts keys <folder>              writes manifest-key.pem (private) and manifest-key.pub.pem
 *   node --import tsx scripts/sign-manifest.ts entry <file.gguf> <role>   prints the manifest entry of a model file (role "text" or "vision")
 *   node --import tsx scripts/sign-manifest.ts sign <manifest.json> <private.pem>   writes the manifest back with its signature
 *   node --import tsx scripts/sign-manifest.ts verify <manifest.json> <public.pem>  checks it as the application does
 * The public key goes into build-config.json as "distribution.manifestPublicKeyPem".
 */
import { createPrivateKey, generateKeyPairSync, sign } from 'node:crypto';
import { readFileSync, statSync, writeFileSync } from 'node:fs';
import { basename, join } from 'node:path';
import { canonicalJson, verifySignedJson } from '../src/ai/provisioning/signed-manifest.js';
import { sha256File } from '../src/ai/provisioning/model-download.js';

const [command, a, b] = process.argv.slice(2);

if (command === 'keys' && a) {
  const { privateKey, publicKey } = generateKeyPairSync('ed25519');
  writeFileSync(join(a, 'manifest-key.pem'), privateKey.export({ type: 'pkcs8', format: 'pem' }), { mode: 0o600 });
  writeFileSync(join(a, 'manifest-key.pub.pem'), publicKey.export({ type: 'spki', format: 'pem' }));
  console.log(`Clés écrites dans ${a}`);
} else if (command === 'entry' && a) {
  console.log(JSON.stringify({ file: basename(a), sha256: await sha256File(a), sizeBytes: statSync(a).size, role: b ?? 'text' }, null, 2));
} else if (command === 'sign' && a && b) {
  const { signature: _old, ...manifest } = JSON.parse(readFileSync(a, 'utf8')) as Record<string, unknown>;
  const key = createPrivateKey(readFileSync(b, 'utf8'));
  const signature = sign(null, Buffer.from(canonicalJson(manifest), 'utf8'), key).toString('base64');
  writeFileSync(a, `${JSON.stringify({ ...manifest, signature }, null, 2)}\n`);
  console.log(`Manifeste signé : ${a}`);
} else if (command === 'verify' && a && b) {
  const { signature, ...manifest } = JSON.parse(readFileSync(a, 'utf8')) as Record<string, unknown>;
  const ok = typeof signature === 'string' && verifySignedJson(manifest, signature, readFileSync(b, 'utf8'));
  console.log(ok ? 'Signature valide.' : 'Signature invalide.');
  process.exitCode = ok ? 0 : 1;
} else {
  console.error('Usage : sign-manifest.ts keys <dossier> | entry <fichier.gguf> [role] | sign <manifest.json> <clé privée.pem> | verify <manifest.json> <clé publique.pem>');
  process.exitCode = 2;
}
