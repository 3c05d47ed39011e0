/*
 * Checks the steps around starting Chromium without starting one: finding the executable, building
 * its arguments and environment, choosing headless mode and the data folder, and explaining a
 * failed start. Environments are passed in as plain objects, so the results do not hang on the
 * machine's own variables; the root check is the exception and reads the real user id. Executables
 * are stub files in a temporary folder, and a failed browser is a small object with a promise and
 * some error text.
 */
import test from 'node:test';
import assert from 'node:assert/strict';
import { chmodSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { browserEnv, chromiumArgs, chromiumReason, findChromium, launchFailure, wantsHeadless } from './chromium.js';
import { userDataDir } from './user-data.js';

test('Chromium is found in the setting, then OSTRALE_CHROMIUM, then on PATH', () => {
  const dir = mkdtempSync(join(tmpdir(), 'elvane-bin-'));
  try {
    const exe = (name: string) => {
      const p = join(dir, name);
      writeFileSync(p, '#!/bin/sh\n');
      chmodSync(p, 0o755);
      return p;
    };
    const chromiumBrowser = exe('chromium-browser');
    const custom = exe('mon chromium');
    writeFileSync(join(dir, 'plain'), '');
    assert.equal(findChromium(custom, { PATH: dir }), custom);
    assert.equal(findChromium(undefined, { OSTRALE_CHROMIUM: custom, PATH: dir }), custom);
    // A PATH entry that does not exist is passed over, and the second candidate name matches
    // because no file called chromium is in the folder. The stub with a blank in its name is not a
    // candidate, so it can only be reached by an explicit path.
    assert.equal(findChromium(undefined, { PATH: `/nonexistent:${dir}` }), chromiumBrowser);
    // The file exists but has no execute bit. A working browser is on PATH here, so the throw also
    // shows that a bad explicit path is reported and not silently replaced by another browser.
    assert.throws(() => findChromium(join(dir, 'plain'), { PATH: dir }), /non exécutable/);
    assert.throws(() => findChromium(undefined, { PATH: '/nonexistent' }), /Navigateur Chromium introuvable : installez le paquet « chromium »/);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});

test('the debugging protocol only ever goes over the pipe', () => {
  const args = chromiumArgs({ userDataDir: '/tmp/p', headless: true, app: 'about:blank' });
  assert.ok(args.includes('--remote-debugging-pipe'));
  assert.ok(!args.some((a) => a.startsWith('--remote-debugging-port') || a.startsWith('--remote-debugging-address')));
  assert.equal(args.includes('--no-sandbox'), process.getuid?.() === 0, 'no sandbox only as root');
  for (const flag of ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--disable-quic', '--no-first-run']) {
    assert.ok(args.includes(flag), flag);
  }
  // With a window the first page goes in as --app=; in headless mode the same address is a bare
  // argument.
  assert.ok(chromiumArgs({ userDataDir: '/tmp/p', app: 'about:blank' }).includes('--app=about:blank'));
});

test('headless when asked or without a display; the data folder follows XDG and the override', () => {
  assert.equal(wantsHeadless({ OSTRALE_HEADLESS: '1', DISPLAY: ':0' }), true);
  assert.equal(wantsHeadless({ DISPLAY: ':0' }), false);
  assert.equal(wantsHeadless({ WAYLAND_DISPLAY: 'wayland-0' }), false);
  assert.equal(wantsHeadless({}), true);
  assert.equal(userDataDir({ OSTRALE_USER_DATA: '/tmp/essai' }), '/tmp/essai');
  assert.equal(userDataDir({ XDG_CONFIG_HOME: '/home/c/.cfg' }), '/home/c/.cfg/ostrale-venko-elvane');
  assert.match(userDataDir({ XDG_CONFIG_HOME: 'relatif' }), /\/\.config\/ostrale-venko-elvane$/);
});

test("the asked page language leads the browser's language list, which Linux Chromium follows rather than --lang", () => {
  // Each row gives the arguments, the starting environment and the LANGUAGE expected. For fr-FR
  // the list gets fr_FR, then plain fr, then whatever was already there; a malformed tag leaves
  // LANGUAGE unset.
  const cases: [string[], NodeJS.ProcessEnv, string | undefined][] = [
    [['--lang=fr-FR'], {}, 'fr_FR:fr'],
    [['--lang=fr-FR'], { LANGUAGE: 'en_US:en' }, 'fr_FR:fr:en_US:en'],
    [['--lang=fr'], {}, 'fr'],
    [[], { LANGUAGE: 'de_DE' }, 'de_DE'],
    [['--lang=fr-FR;rm'], {}, undefined],
  ];
  for (const [args, env, expected] of cases) assert.equal(browserEnv(args, env).LANGUAGE, expected, args.join(' '));
});

test("a browser gone at start-up is explained by its own reason, the display named when it is the display", async () => {
  const x11 = '[29295:29295:0101/164313.192214:ERROR:ui/ozone/platform/x11/ozone_platform_x11.cc:257] Missing X server or $DISPLAY\n[29295:29295:0101/164313.192264:ERROR:ui/aura/env.cc:253] The platform failed to initialize.  Exiting.\n';
  // Both lines match the noise filter, the first by dbus and the second by its shell error, so on
  // their own they leave an empty reason and a message without parentheses.
  const noise = '[1:1:0101/1.1:ERROR:dbus/bus.cc:405] Failed to connect to the bus: Could not parse server address\n/usr/bin/chromium: 9: [: 25270333440: unexpected operator\n';
  // [why, what Chromium wrote, the display it was given, the message]
  const rows: [string, string, string, string][] = [
    ['no X server there', noise + x11, ':987', "L'affichage « :987 » ne peut pas être ouvert (Missing X server or $DISPLAY)."],
    ['another reason', noise + '[2:2:0101/1.1:FATAL:chrome/browser/profile.cc:12] Profile in use by another process\n', ':0', "Le navigateur Chromium s'est arrêté au démarrage (Profile in use by another process)."],
    ['nothing but noise', noise, ':0', "Le navigateur Chromium s'est arrêté au démarrage."],
  ];
  for (const [why, stderr, display, message] of rows) {
    const failure = await launchFailure({ exited: Promise.resolve(), display, stderrTail: () => stderr });
    assert.equal(failure?.message, message, why);
  }
  assert.equal(chromiumReason(noise + x11), 'Missing X server or $DISPLAY');
  // still running: not a launch failure, whatever it wrote
  assert.equal(await launchFailure({ exited: new Promise(() => {}), display: ':0', stderrTail: () => x11 }, 20), null);
});
