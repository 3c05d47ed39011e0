/*
 * Exercises model provisioning from end to end against a loopback HTTP server and real temporary
 * folders, with no mock of the file system. The groups go from the parts to the whole: signature
 * and settings, then the download of one file, then the full preparation, then memory use on a
 * large file. Tests steer the server through its maps and flags (cuts, holds, statuses, required
 * token) and read its request log to prove what was or was not fetched. The download and
 * preparation groups start a new server and folder for each test, so neither faults nor files
 * carry over.
 */
import { after, afterEach, before, beforeEach, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, linkSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { mkdir, mkdtemp, open, readFile, rm, stat, truncate, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { ProvisionProgress } from '../../core/records.js';
import { profileForRam } from '../hardware-profile.js';
import { distributionBaseUrl, distributionSettings } from './distribution-settings.js';
import { DIGEST_MISMATCH, DIGEST_MISSING, downloadModelFile, sha256File } from './model-download.js';
import { copyModelFile, findLocalModel } from './model-files.js';
import {
  BAD_FILE_NAME,
  MANIFEST_INCOMPLETE,
  MANIFEST_REFUSED_AUTH,
  provisionLocalModels,
  SIGNATURE_INVALID,
  type ProvisionOptions,
} from './provision-local-models.js';
import { canonicalJson, verifySignedJson } from './signed-manifest.js';
import { DistributionServer, patternBytes, sha256Hex, signManifest, testKeys } from '../../../test/distribution-server.js';

/**
 * Serves both as a unit of RAM for the profiles and as the size of the large file in the memory
 * test.
 */
const GIB = 1_073_741_824;
const hw4 = profileForRam(4 * GIB);
/**
 * Its tier is "16gb", which standardTiers leaves out, so runs with this profile also go through
 * the fallback to "8gb".
 */
const hw16 = profileForRam(16 * GIB);
const keys = testKeys();
/**
 * A second pair, for manifests correctly signed by a key the client was not given.
 */
const otherKeys = testKeys();

/**
 * Larger than the points where tests cut or hold the transfer (200,000 and 100,000 bytes), so a
 * stop there falls inside the file.
 */
const MODEL = patternBytes(600_000, 1);
const MMPROJ = patternBytes(250_000, 2);
const SMALL = patternBytes(40_000, 3);

/**
 * Digest and size are computed from the real bytes, so an entry is correct until a test spoils it
 * on purpose.
 */
function entry(file: string, data: Buffer, role: string) {
  return { file, sha256: sha256Hex(data), sizeBytes: data.length, role };
}

/**
 * Left unsigned; a test passes it through signManifest or serves it as it is.
 */
function manifestFor(tiers: Record<string, unknown>) {
  return { version: 3, tiers };
}

/**
 * A function and not a constant, because some tests change the vision entry and must not alter the
 * object used by the next one.
 */
const standardTiers = () => ({
  '4gb': { text: entry('ostrale-elvane-3b-Q4_K_M.gguf', SMALL, 'text') },
  '8gb': { text: entry('ostrale-elvane-8b-Q4_K_M.gguf', MODEL, 'text'), vision: entry('mmproj-ostrale-elvane-Q8_0.gguf', MMPROJ, 'vision') },
});

/** A clock that moves 100 ms at each look, so every second chunk makes a report. */
function steppingClock(stepMs = 100): () => number {
  let t = 0;
  // Moves forward before answering, so the first look gives 100 and no two looks are equal, which
  // keeps the measured speeds finite.
  return () => (t += stepMs);
}

async function tempDir(prefix = 'elvane-prov-'): Promise<string> {
  return mkdtemp(join(tmpdir(), prefix));
}

describe('canonicalJson and the manifest signature', () => {
  test('one text per manifest: keys in code-unit order, no blanks, texts as written', () => {
    // Code-unit order puts "Z" (90) before "z" (122) and "é" (233) last, where a sort by language
    // would mix them. Signer and verifier must agree on this text to the byte, numbers and escapes
    // included.
    const rows: [unknown, string][] = [
      [{ b: 1, a: [true, null, 'é'], A: { z: 0.1, y: -2e-7 } }, '{"A":{"y":-2e-7,"z":0.1},"a":[true,null,"é"],"b":1}'],
      [{ 'é': 1, z: 2, Z: 3 }, '{"Z":3,"z":2,"é":1}'],
      ['guillemet " et \\ et \n', '"guillemet \\" et \\\\ et \\n"'],
      [[], '[]'],
      [{}, '{}'],
      [1e21, '1e+21'],
    ];
    for (const [value, text] of rows) assert.equal(canonicalJson(value), text);
  });

  test('a signature holds for the same content in any member order, and for nothing else', () => {
    const signed = signManifest(manifestFor(standardTiers()), keys.privateKey);
    const { signature, ...body } = signed;
    // Rebuilt with tiers ahead of version, the reverse of manifestFor: the plain JSON text differs
    // while the content is the same.
    const reordered = JSON.parse(JSON.stringify({ tiers: body.tiers, version: body.version }));
    assert.equal(verifySignedJson(reordered, signature, keys.publicKeyPem), true);
    assert.equal(verifySignedJson({ ...body, version: 4 }, signature, keys.publicKeyPem), false, 'content changed');
    assert.equal(verifySignedJson(body, signature, otherKeys.publicKeyPem), false, 'another key');
    assert.equal(verifySignedJson(body, signature, [otherKeys.publicKeyPem, keys.publicKeyPem]), true, 'one key of a list suffices');
    // An unreadable key must give false and not an exception, so that provisioning can answer with
    // its signature error.
    assert.equal(verifySignedJson(body, signature, 'pas une clé'), false, 'an unreadable key');
    assert.equal(verifySignedJson(body, 'AAAA', keys.publicKeyPem), false, 'a short signature');
    assert.equal(verifySignedJson(body, signature, []), false, 'no key');
  });
});

describe('the build settings of the distribution', () => {
  test('address and keys come from build-config.json; a missing or broken file gives none', async () => {
    const dir = await tempDir();
    try {
      // The folder is still empty here: this is the missing-file case.
      assert.deepEqual(distributionSettings(dir), { baseUrl: '', manifestPublicKeyPem: [] });
      await writeFile(join(dir, 'build-config.json'), JSON.stringify({ ownerLock: {}, distribution: { baseUrl: ' https://modeles.example/ ', manifestPublicKeyPem: keys.publicKeyPem } }));
      // Blanks around the address are trimmed but its final slash stays, and a single key becomes
      // a list of one.
      assert.deepEqual(distributionSettings(dir), { baseUrl: 'https://modeles.example/', manifestPublicKeyPem: [keys.publicKeyPem] });
      // JSON cut off in the middle, for the broken-file case.
      await writeFile(join(dir, 'build-config.json'), '{"distribution": ');
      assert.deepEqual(distributionSettings(dir), { baseUrl: '', manifestPublicKeyPem: [] });
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });
});

describe('downloadModelFile against the loopback server', () => {
  let server: DistributionServer;
  let dir: string;
  // Cuts, statuses and the request log live on the server object, so a new one per test keeps the
  // counts of requests meaningful.
  beforeEach(async () => {
    server = await DistributionServer.start();
    server.addFile('model.gguf', { data: MODEL });
    dir = await tempDir();
  });
  afterEach(async () => {
    await server.close();
    await rm(dir, { recursive: true, force: true });
  });
  // Evaluated at each call, because the server does not exist yet when this block is read.
  const url = () => `${server.baseUrl}/v1/models/model.gguf`;
  const digest = sha256Hex(MODEL);

  test('a download reports bytes, total and speed, and ends on the whole file', async () => {
    const reports: [number, number, number][] = [];
    const dest = join(dir, 'model.gguf');
    // The stepping clock makes reports and speeds independent of how quickly the loopback transfer
    // runs.
    const r = await downloadModelFile(url(), dest, digest, MODEL.length, {}, (...a) => reports.push(a), undefined, fetch, { now: steppingClock() });
    assert.deepEqual(r, { ok: true, statusCode: 200 });
    assert.ok((await readFile(dest)).equals(MODEL));
    assert.equal(existsSync(`${dest}.part`), false);
    assert.ok(reports.length >= 2, `${reports.length} reports`);
    const last = reports.at(-1)!;
    // The closing report has speed 0, so it is checked alone and left out of the loop that demands
    // a positive speed.
    assert.deepEqual(last, [MODEL.length, MODEL.length, 0], 'the final report');
    for (const [done, total, speed] of reports.slice(0, -1)) {
      assert.equal(total, MODEL.length);
      assert.ok(done > 0 && done <= MODEL.length);
      assert.ok(speed > 0, 'a speed while receiving');
    }
  });

  test('a download cut mid-way keeps its part and resumes with a byte range', async () => {
    const dest = join(dir, 'model.gguf');
    // Applies to this file name on the server; the client is given no hint that the transfer will
    // stop.
    server.cutAfter.set('model.gguf', 200_000);
    const cut = await downloadModelFile(url(), dest, digest, MODEL.length);
    assert.equal(cut.ok, false);
    assert.equal(cut.statusCode, 0);
    assert.match(cut.error!, /^Téléchargement interrompu \(reprise automatique possible\) : /);
    const kept = (await stat(`${dest}.part`)).size;
    // Only bounds are checked, since how many of the bytes sent reached the disk before the cut
    // can vary.
    assert.ok(kept > 0 && kept < MODEL.length, `part of ${kept} bytes`);

    const resumed = await downloadModelFile(url(), dest, digest, MODEL.length);
    assert.deepEqual(resumed, { ok: true, statusCode: 200 });
    // The range starts at the size of the part: with 150,000 bytes kept, the header would be
    // "bytes=150000-".
    assert.equal(server.fileRequests().at(-1)!.headers.range, `bytes=${kept}-`);
    assert.ok((await readFile(dest)).equals(MODEL), 'the resumed file is the whole file');
  });

  test('a bad digest is refused and the part file removed', async () => {
    const dest = join(dir, 'model.gguf');
    // The announced size is right, so the digest alone causes the refusal.
    const r = await downloadModelFile(url(), dest, sha256Hex(Buffer.from('autre chose')), MODEL.length);
    assert.deepEqual(r, { ok: false, statusCode: 422, error: DIGEST_MISMATCH });
    // An empty folder matters for the next attempt, which would otherwise resume from bytes
    // already known to be wrong.
    assert.deepEqual(readdirSync(dir), []);
  });

  test('a server sending more than the announced size is cut off and the part removed', async () => {
    const dest = join(dir, 'model.gguf');
    // 100,000 bytes are announced for a file of 600,000, while the digest is the right one for the
    // whole file.
    const r = await downloadModelFile(url(), dest, digest, 100_000);
    assert.deepEqual(r, { ok: false, statusCode: 422, error: DIGEST_MISMATCH });
    assert.deepEqual(readdirSync(dir), []);
  });

  test('a file without a valid SHA-256 is refused before it is downloaded', async () => {
    // Missing, empty, too short, 64 characters outside hexadecimal, and 65 characters.
    for (const bad of [undefined, '', 'abc', 'z'.repeat(64), `${digest}0`]) {
      const r = await downloadModelFile(url(), join(dir, 'model.gguf'), bad, MODEL.length);
      assert.deepEqual(r, { ok: false, statusCode: 422, error: DIGEST_MISSING }, String(bad));
    }
    assert.equal(server.requests.length, 0, 'nothing fetched');
    assert.deepEqual(readdirSync(dir), []);
  });

  test('the digest is compared in any case', async () => {
    assert.equal((await downloadModelFile(url(), join(dir, 'model.gguf'), digest.toUpperCase(), MODEL.length)).ok, true);
  });

  test('a part larger than the announced size is deleted and the file fetched from 0', async () => {
    const dest = join(dir, 'model.gguf');
    // Ten bytes more than the announced 600,000, so it cannot be the beginning of this file.
    await writeFile(`${dest}.part`, Buffer.alloc(MODEL.length + 10, 1));
    assert.equal((await downloadModelFile(url(), dest, digest, MODEL.length)).ok, true);
    // No Range header: the old part was dropped before the request was sent.
    assert.equal(server.fileRequests()[0]!.headers.range, undefined);
    assert.ok((await readFile(dest)).equals(MODEL));
  });

  test('a server answering 200 to a range request makes the download start again from 0', async () => {
    const dest = join(dir, 'model.gguf');
    // These 1,000 bytes are a correct beginning, so the client has reason to ask for the rest.
    await writeFile(`${dest}.part`, MODEL.subarray(0, 1000));
    server.ignoreRanges = true;
    assert.equal((await downloadModelFile(url(), dest, digest, MODEL.length)).ok, true);
    assert.equal(server.fileRequests()[0]!.headers.range, 'bytes=1000-');
    // Appending the full answer to the part would give 601,000 bytes and a wrong digest.
    assert.ok((await readFile(dest)).equals(MODEL), 'not appended to the part');
  });

  test('416 over a complete and correct part puts it in place with no data transferred', async () => {
    const dest = join(dir, 'model.gguf');
    await writeFile(`${dest}.part`, MODEL);
    const reports: unknown[] = [];
    // Size 0 means unknown, so the client cannot tell that the part is complete; it asks for the
    // bytes from 600,000 on and the server answers 416.
    assert.deepEqual(await downloadModelFile(url(), dest, digest, 0, {}, (...a) => reports.push(a)), { ok: true, statusCode: 200 });
    assert.equal(server.fileRequests().length, 1);
    assert.ok((await readFile(dest)).equals(MODEL));
    assert.equal(existsSync(`${dest}.part`), false);
  });

  test('416 over a wrong part deletes it and fetches the file whole', async () => {
    const dest = join(dir, 'model.gguf');
    // Right length, wrong content: the 416 alone does not prove the part good, only its digest
    // can.
    await writeFile(`${dest}.part`, Buffer.alloc(MODEL.length, 9));
    assert.equal((await downloadModelFile(url(), dest, digest, 0)).ok, true);
    // Two requests, in this order: the range past the end, then the whole file without a range.
    assert.deepEqual(server.fileRequests().map((r) => r.headers.range), [`bytes=${MODEL.length}-`, undefined]);
    assert.ok((await readFile(dest)).equals(MODEL));
  });

  test('an existing file with the right digest is not fetched again', async () => {
    const dest = join(dir, 'model.gguf');
    await writeFile(dest, MODEL);
    const reports: unknown[] = [];
    assert.deepEqual(await downloadModelFile(url(), dest, digest, MODEL.length, {}, (...a) => reports.push(a)), { ok: true, statusCode: 200 });
    assert.equal(server.requests.length, 0);
    // A single report with everything done, so a listener still sees the file complete although
    // nothing was transferred.
    assert.deepEqual(reports, [[MODEL.length, MODEL.length, 0]]);
  });

  test('refusals by the server carry their status and message', async () => {
    const rows: [number, string][] = [
      [401, "Le serveur de distribution a refusé l'autorisation de télécharger le moteur IA."],
      [403, "Le serveur de distribution a refusé l'autorisation de télécharger le moteur IA."],
      [404, 'Téléchargement refusé par le serveur (HTTP 404).'],
      [503, 'Téléchargement refusé par le serveur (HTTP 503).'],
    ];
    for (const [status, error] of rows) {
      // Set again on each turn of the loop, for this path only.
      server.statuses.set('/v1/models/model.gguf', [status]);
      assert.deepEqual(await downloadModelFile(url(), join(dir, 'model.gguf'), digest, MODEL.length), { ok: false, statusCode: status, error });
    }
  });

  test('a server that cannot be reached gives the connection message', async () => {
    // The address is taken before the server closes, and is then used with nothing listening
    // behind it.
    const closed = `${server.baseUrl}/v1/models/model.gguf`;
    await server.close();
    const r = await downloadModelFile(closed, join(dir, 'model.gguf'), digest, MODEL.length);
    assert.equal(r.statusCode, 0);
    assert.match(r.error!, /^Connexion interrompue : .*ECONNREFUSED/);
    // afterEach closes the server, so a running one is put back for it.
    server = await DistributionServer.start();
  });

  test('a cancelled transfer stops, keeps its part for later and says so', async () => {
    const dest = join(dir, 'model.gguf');
    // The server stops sending after 100,000 bytes without ending the response, which leaves the
    // transfer pending until the abort.
    server.holdAfter.set('model.gguf', 100_000);
    const controller = new AbortController();
    const downloading = downloadModelFile(url(), dest, digest, MODEL.length, {}, undefined, controller.signal);
    await server.whenHeld();
    // Cancelled once the first bytes are on disk, as a broker's click would come mid-transfer.
    for (let i = 0; i < 2_000_000 && !(existsSync(`${dest}.part`) && statSync(`${dest}.part`).size > 0); i++) await new Promise((ok) => setImmediate(ok));
    controller.abort();
    // The promise resolves with an error result on cancellation; it does not reject.
    const r = await downloading;
    assert.deepEqual(r, { ok: false, statusCode: 0, error: 'Téléchargement interrompu (reprise automatique possible) : préparation annulée' });
    assert.ok(existsSync(`${dest}.part`));
    assert.equal(existsSync(dest), false);
  });
});

describe('provisionLocalModels', () => {
  let server: DistributionServer;
  let root: string;
  let target: string;
  let progress: ProvisionProgress[];
  beforeEach(async () => {
    server = await DistributionServer.start();
    server.addFile('ostrale-elvane-3b-Q4_K_M.gguf', { data: SMALL });
    server.addFile('ostrale-elvane-8b-Q4_K_M.gguf', { data: MODEL });
    server.addFile('mmproj-ostrale-elvane-Q8_0.gguf', { data: MMPROJ });
    server.setManifest(signManifest(manifestFor(standardTiers()), keys.privateKey));
    root = await tempDir();
    // Two levels that do not exist yet, so a run has to create them itself.
    target = join(root, 'user', 'models');
    progress = [];
  });
  afterEach(async () => {
    await server.close();
    await rm(root, { recursive: true, force: true });
  });
  // Overrides come last and win, even when they are explicitly undefined. The slash added to the
  // base address checks that it is cut before the paths are joined.
  const run = (over: Partial<ProvisionOptions> = {}) =>
    provisionLocalModels({
      hw: hw16,
      targetDir: target,
      existingDirs: [],
      usbCandidateDirs: [],
      baseUrl: `${server.baseUrl}/`,
      requireSignedManifest: true,
      manifestPublicKeyPem: keys.publicKeyPem,
      // Reads the variable at each report, so a test may replace the array between two runs.
      onProgress: (p) => progress.push(p),
      timing: { now: steppingClock() },
      ...over,
    });

  test('a download: progress with speed and percent, files verified, the choice written', async () => {
    const r = await run();
    assert.deepEqual(r, {
      ok: true,
      source: 'r2',
      modelPath: join(target, 'ostrale-elvane-8b-Q4_K_M.gguf'),
      mmprojPath: join(target, 'mmproj-ostrale-elvane-Q8_0.gguf'),
      message: 'Moteur IA local préparé et vérifié.',
    });
    assert.deepEqual(progress[0], { stage: 'checking', message: 'Vérification du moteur IA local…', percent: 2, downloadedMb: 0, totalMb: 0, speedMBs: 0 });
    const downloading = progress.filter((p) => p.stage === 'downloading');
    assert.ok(downloading.length >= 4, `${downloading.length} download reports`);
    // 850,000 bytes are 0.8106 MB, rounded to 0.8, by the same rule as the code under test.
    const totalMb = Math.round(((MODEL.length + MMPROJ.length) / 1_048_576) * 10) / 10;
    for (const p of downloading) {
      assert.equal(p.message, 'Préparation unique du moteur IA local…');
      // 100 is kept for the "ready" report, so a download report stops at 99 even on its last
      // byte.
      assert.ok(p.percent >= 0 && p.percent <= 99, `${p.percent} %`);
      assert.equal(p.totalMb, totalMb);
      assert.equal(p.fileCount, 2);
      assert.equal(Math.round(p.downloadedMb * 10), p.downloadedMb * 10, 'one decimal');
    }
    // A Set keeps the order of first appearance, so this shows that both files reported and that
    // the model came first.
    assert.deepEqual([...new Set(downloading.map((p) => p.fileIndex))], [1, 2]);
    assert.ok(downloading.some((p) => p.speedMBs > 0), 'a speed is shown');
    const percents = downloading.map((p) => p.percent);
    // Compared with a copy sorted as numbers; the default sort compares texts and would put 10
    // before 9.
    assert.deepEqual(percents, [...percents].sort((a, b) => a - b), 'the percentage never goes back');
    assert.deepEqual(progress.at(-1), {
      stage: 'ready',
      message: 'Moteur IA local prêt — 100 % hors-ligne pour toujours.',
      percent: 100,
      downloadedMb: totalMb,
      totalMb,
      speedMBs: 0,
    });
    const active = readFileSync(join(target, 'active-model.json'), 'utf8');
    // The tier written is the machine's own, "16gb", although the files came from the "8gb" entry.
    // The r.ok tests narrow the result type.
    assert.deepEqual(JSON.parse(active), { modelPath: r.ok && r.modelPath, mmprojPath: r.ok && r.mmprojPath, provisionedTier: '16gb' });
    assert.match(active, /^\{\n {2}"modelPath"/, 'indented with two blanks');
    // The full listing also proves that no ".part" or temporary file is left.
    assert.deepEqual(readdirSync(target).sort(), ['active-model.json', 'mmproj-ostrale-elvane-Q8_0.gguf', 'ostrale-elvane-8b-Q4_K_M.gguf']);
    assert.ok((await readFile(join(target, 'mmproj-ostrale-elvane-Q8_0.gguf'))).equals(MMPROJ));
  });

  test('on the tier "4gb" only the text file of its entry is fetched; a tier missing from the manifest takes "8gb"', async () => {
    const small = await run({ hw: hw4 });
    assert.equal(small.ok && small.mmprojPath, null);
    assert.deepEqual(server.fileRequests().map((r) => r.path), ['/v1/models/ostrale-elvane-3b-Q4_K_M.gguf']);
    // The second run must start from an empty target, without the file installed by the first.
    await rm(target, { recursive: true });
    // Emptied in place, so the server goes on logging into the same array.
    server.requests.length = 0;
    await run({ hw: hw16 });
    assert.deepEqual(server.fileRequests().map((r) => r.path), ['/v1/models/ostrale-elvane-8b-Q4_K_M.gguf', '/v1/models/mmproj-ostrale-elvane-Q8_0.gguf']);
  });

  test('a bad signature is refused before any file is fetched', async () => {
    // The last two carry a signature member that cannot be valid. Its mere presence calls for the
    // check, even though the runs below do not require a signature.
    const cases: [string, unknown][] = [
      ['signed by another key', signManifest(manifestFor(standardTiers()), otherKeys.privateKey)],
      ['changed after signing', { ...signManifest(manifestFor(standardTiers()), keys.privateKey), version: 4 }],
      ['empty signature', { ...manifestFor(standardTiers()), signature: '' }],
      ['signature not a text', { ...manifestFor(standardTiers()), signature: 12 }],
    ];
    for (const [why, manifest] of cases) {
      server.setManifest(manifest);
      progress = [];
      const r = await run({ requireSignedManifest: false });
      assert.deepEqual(r, { ok: false, source: 'error', statusCode: 422, message: SIGNATURE_INVALID }, why);
      assert.deepEqual(progress.at(-1), { stage: 'error', message: SIGNATURE_INVALID, percent: 0, downloadedMb: 0, totalMb: 0, speedMBs: 0 });
    }
    // Counts file requests only, since the manifest itself was fetched once per case.
    assert.equal(server.fileRequests().length, 0);
  });

  test('an unsigned manifest: accepted only where no signature is required', async () => {
    server.setManifest(manifestFor(standardTiers()));
    // This refusal comes before any download, so the next run finds no model and has to go through
    // the manifest again.
    assert.deepEqual(await run({ requireSignedManifest: true }), { ok: false, source: 'error', statusCode: 422, message: SIGNATURE_INVALID });
    assert.equal((await run({ requireSignedManifest: false })).ok, true);
  });

  test('a manifest\'s file names cannot leave the target folder', async () => {
    // A climb to the parent, a blank, the folder itself, the parent alone, a subfolder, a Windows
    // separator, the name reserved for the active choice, and two dots inside a name.
    const names = ['../x.gguf', 'a b.gguf', '.', '..', 'sous/x.gguf', '..\\x.gguf', 'active-model.json', 'mmproj..gguf'];
    for (const name of names) {
      const tiers = standardTiers();
      // The bad name goes into the second entry while the first stays valid, which shows that all
      // names are checked before the first download.
      tiers['8gb'].vision = entry(name, MMPROJ, 'vision');
      server.setManifest(signManifest(manifestFor(tiers), keys.privateKey));
      const r = await run();
      assert.deepEqual(r, { ok: false, source: 'error', statusCode: 422, message: BAD_FILE_NAME }, name);
    }
    assert.equal(server.fileRequests().length, 0, 'not even the valid text file');
    assert.deepEqual(readdirSync(root).sort(), ['user']);
  });

  test('a file without a valid SHA-256 in the manifest stops the preparation before any download', async () => {
    const tiers = standardTiers();
    // Changed before signing, so the signature holds and the run reaches the digest check.
    (tiers['8gb'].vision as { sha256: string }).sha256 = 'pas-une-empreinte';
    server.setManifest(signManifest(manifestFor(tiers), keys.privateKey));
    assert.deepEqual(await run(), { ok: false, source: 'error', statusCode: 422, message: DIGEST_MISSING });
    assert.equal(server.fileRequests().length, 0, 'not even the valid text file');
  });

  test('an incomplete manifest, a refused or unreachable server', async () => {
    // Only a vision entry: the text model is the one part a tier cannot do without.
    server.setManifest(signManifest(manifestFor({ '8gb': { vision: entry('mmproj.gguf', MMPROJ, 'vision') } }), keys.privateKey));
    assert.deepEqual(await run(), { ok: false, source: 'error', statusCode: 422, message: MANIFEST_INCOMPLETE });
    // Sent as raw text. The parse error surfaces as a failure to reach the server, with status 0,
    // not as a bad signature.
    server.setManifest('{"tiers": ');
    assert.match((await run()).message, /^Impossible de joindre le serveur de préparation \(.+\)\.$/);
    server.statuses.set('/v1/models/manifest.json', [503]);
    assert.deepEqual(await run(), { ok: false, source: 'error', statusCode: 503, message: 'Serveur de distribution indisponible (HTTP 503).' });
    // One status is enough, because run gives no token source and so a refusal is not retried.
    server.statuses.set('/v1/models/manifest.json', [403]);
    assert.deepEqual(await run(), { ok: false, source: 'error', statusCode: 403, message: MANIFEST_REFUSED_AUTH });
    // Started and closed at once to obtain a local address where connections are refused.
    const gone = await DistributionServer.start();
    await gone.close();
    const r = await run({ baseUrl: gone.baseUrl });
    // A success would give true here and fail the comparison; a failure gives its status code,
    // which must be 0.
    assert.equal(r.ok || r.statusCode, 0);
    assert.match(r.message, /^Impossible de joindre le serveur de préparation \(.*ECONNREFUSED.*\)\.$/);
  });

  test('a token refused once is asked again, and every request carries the current one', async () => {
    server.requiredToken = 'jeton-2';
    // One token per expected call: the first manifest request, its retry, and the second file.
    const tokens = ['jeton-1', 'jeton-2', 'jeton-2'];
    const r = await run({ getAuthToken: async () => tokens.shift() ?? 'jeton-2' });
    assert.equal(r.ok, true);
    // Manifest refused, manifest accepted, model with the token already held, projector with the
    // one asked for again.
    assert.deepEqual(
      server.requests.map((q) => q.headers.authorization),
      ['Bearer jeton-1', 'Bearer jeton-2', 'Bearer jeton-2', 'Bearer jeton-2'],
    );
  });

  test('model files already on the machine: ready at once; without projector only on the tier "4gb"', async () => {
    const shipped = join(root, 'vendor', 'model');
    await mkdir(shipped, { recursive: true });
    // The content does not matter here, as the search on disk asks only for a regular file that is
    // not empty.
    await writeFile(join(shipped, 'ostrale-elvane-8b-Q4_K_M.gguf'), SMALL);
    const small = await run({ hw: hw4, existingDirs: [shipped] });
    // The path stays in the shipped folder: nothing was copied into the target.
    assert.deepEqual(small, { ok: true, source: 'existing', modelPath: join(shipped, 'ostrale-elvane-8b-Q4_K_M.gguf'), mmprojPath: null, message: 'Moteur IA local prêt.' });
    assert.deepEqual(progress.at(-1), { stage: 'ready', message: 'Moteur IA local prêt (100 % hors-ligne).', percent: 100, downloadedMb: 0, totalMb: 0, speedMBs: 0 });
    // Same folder, higher tier: the missing projector now makes the search pass over it and the
    // server is used.
    const large = await run({ hw: hw16, existingDirs: [shipped] });
    assert.equal(large.ok && large.source, 'r2', 'no projector: the preparation goes on');
  });

  test('an offline folder is copied in, even without projector', async () => {
    const usb = join(root, 'usb', 'models');
    await mkdir(usb, { recursive: true });
    await writeFile(join(usb, 'ostrale-elvane-8b-Q4_K_M.gguf'), MODEL);
    // The first folder does not exist and must be passed over without an error.
    const r = await run({ usbCandidateDirs: [join(root, 'absent'), usb] });
    assert.deepEqual(r, { ok: true, source: 'usb', modelPath: join(target, 'ostrale-elvane-8b-Q4_K_M.gguf'), mmprojPath: null, message: 'Moteur IA local installé depuis le dossier local.' });
    assert.deepEqual(progress.map((p) => p.stage), ['checking', 'usb-copy', 'ready']);
    assert.ok((await readFile(r.ok ? r.modelPath : '')).equals(MODEL));
    // The offline route writes no active-model.json; that file belongs to the download route.
    assert.deepEqual(readdirSync(target), ['ostrale-elvane-8b-Q4_K_M.gguf']);
    assert.equal(server.requests.length, 0);
  });

  test('a cut copy is never taken for a model', async () => {
    const usb = join(root, 'usb');
    await mkdir(usb, { recursive: true });
    const big = join(usb, 'ostrale-elvane-8b-Q4_K_M.gguf');
    const fh = await open(big, 'w');
    await fh.close();
    // Extends the empty file to 256 MB without writing data, large enough for the abort 5 ms later
    // to come before the copy ends.
    await truncate(big, 256 * 1_048_576);
    await mkdir(target, { recursive: true });
    const controller = new AbortController();
    // Not awaited yet, so that the timer can fire while the copy runs.
    const copying = copyModelFile(big, target, controller.signal);
    setTimeout(() => controller.abort(), 5);
    await assert.rejects(copying);
    assert.deepEqual(readdirSync(target), [], 'neither the model name nor a temporary file left');
    // Even a leftover would have to be recognised as a model to do harm, so the search itself is
    // asked as well.
    assert.equal(await findLocalModel(target, hw4), null);
    // Cancelled inside the preparation: an error result, nothing in the folder.
    const prep = provisionLocalModels({ hw: hw4, targetDir: target, usbCandidateDirs: [usb], signal: controller.signal, onProgress: (p) => progress.push(p) });
    const r = await prep;
    // The signal was aborted earlier in the test, so this run stops after the search on disk,
    // before the offline folder is read.
    assert.equal(r.ok, false);
    assert.deepEqual(readdirSync(target), []);
  });

  test('in a packaged build the signature is required and no environment variable turns that off', async () => {
    // Each variable tries to loosen the rules: another server, signatures not required, a
    // development environment.
    const env = { OSTRALE_DIST_URL: server.baseUrl, OSTRALE_REQUIRE_SIGNED_MANIFEST: '0', OSTRALE_ALLOW_UNSIGNED: '1', NODE_ENV: 'development' };
    // With true as first argument the environment is ignored; with false its address wins over the
    // configured one.
    assert.equal(distributionBaseUrl(true, env, 'https://distribution.example'), 'https://distribution.example', 'the configured address only');
    assert.equal(distributionBaseUrl(false, env, 'https://distribution.example'), server.baseUrl);
    // A blank variable counts as not set, and the trailing slashes of the configured address are
    // cut.
    assert.equal(distributionBaseUrl(false, { OSTRALE_DIST_URL: '  ' }, 'https://distribution.example//'), 'https://distribution.example');
    // A copy, not a reference, because process.env is about to be changed.
    const saved = { ...process.env };
    Object.assign(process.env, env);
    try {
      server.setManifest(manifestFor(standardTiers()));
      // Without the option the build decides, and this checkout is not a packaged build...
      assert.equal((await run({ requireSignedManifest: undefined })).ok, true);
      // ...whereas the channel of a packaged build passes true, whatever the environment says.
      await rm(target, { recursive: true });
      assert.deepEqual(await run({ requireSignedManifest: true }), { ok: false, source: 'error', statusCode: 422, message: SIGNATURE_INVALID });
    } finally {
      // Assigning the saved values back cannot remove a variable that did not exist before, so
      // those are deleted first. Leaving them would affect the tests that follow.
      for (const k of Object.keys(env)) if (!(k in saved)) delete process.env[k];
      Object.assign(process.env, saved);
    }
  });

  test('a copy replaces the old file by a rename, never by writing over it', async () => {
    const usb = join(root, 'usb');
    await mkdir(usb, { recursive: true });
    await mkdir(target, { recursive: true });
    await writeFile(join(usb, 'm.gguf'), MODEL);
    await writeFile(join(target, 'm.gguf'), SMALL);
    // A hard link is a second name for the same data. Writing into the old file would show through
    // the link, while a rename moves the name "m.gguf" to new data and leaves the link on the old.
    linkSync(join(target, 'm.gguf'), join(root, 'old-link'));
    await copyModelFile(join(usb, 'm.gguf'), target);
    assert.ok((await readFile(join(target, 'm.gguf'))).equals(MODEL));
    assert.ok((await readFile(join(root, 'old-link'))).equals(SMALL), 'the old file was never opened for writing');
  });
});

describe('resident memory while a model downloads', () => {
  let server: DistributionServer;
  let dir: string;
  const size = GIB;
  let digest: string;
  // Done once for the group, not per test, since creating and hashing 1 GB is slow.
  before(async () => {
    dir = await tempDir('elvane-big-');
    const sparse = join(dir, 'source.gguf');
    const fh = await open(sparse, 'w');
    await fh.close();
    // Gives the file its full length without writing it; the unwritten range reads as zeros, and
    // on file systems with sparse files takes almost no room.
    await truncate(sparse, size);
    digest = await sha256File(sparse);
    server = await DistributionServer.start();
    server.addFile('big.gguf', { path: sparse });
  });
  after(async () => {
    // The server stays undefined if the preparation failed before starting it, and the folder must
    // be removed even then.
    await server?.close();
    await rm(dir, { recursive: true, force: true });
  });

  test('resident memory stays flat while a 1 GB sparse file downloads', async () => {
    // Present only when Node runs with its garbage collector exposed; otherwise the call is
    // skipped and the starting figure is a little less steady.
    globalThis.gc?.();
    const before = process.memoryUsage().rss;
    let peak = before;
    // The "out" folder does not exist, so the download has to create it; it also keeps the result
    // apart from the source file being served.
    const dest = join(dir, 'out', 'big.gguf');
    // Memory is sampled at each progress report, during the transfer, because a reading taken
    // afterwards could miss the peak.
    const r = await downloadModelFile(`${server.baseUrl}/v1/models/big.gguf`, dest, digest, size, {}, () => {
      peak = Math.max(peak, process.memoryUsage().rss);
    });
    assert.deepEqual(r, { ok: true, statusCode: 200 });
    assert.equal((await stat(dest)).size, size);
    const growthMb = (peak - before) / 1_048_576;
    // The limit is an eighth of the file: holding the download in memory would exceed it by far,
    // while ordinary stream buffers fit.
    assert.ok(growthMb < 128, `resident memory grew by ${growthMb.toFixed(0)} MB for a 1024 MB file`);
  });
});
