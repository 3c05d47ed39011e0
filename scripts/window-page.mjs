#!/usr/bin/env node
// Builds the window's page with Vite into src/renderer/build/: one classic script (the page
// loads from file:, where Chromium refuses module scripts), one style sheet and the fonts as
// files, so the page's content security policy needs no inline script nor data fonts.
//   node scripts/window-page.mjs             builds
//   node scripts/window-page.mjs --if-stale  builds only when the bundle is missing or older than its sources
import { existsSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';

const root = resolve(import.meta.dirname, '..');
export const pageSourceDir = join(root, 'src', 'renderer');
export const pageBuildDir = join(pageSourceDir, 'build');
const STAMP = join(pageBuildDir, 'window.js');
const SOURCE = /\.(ts|tsx|css)$/;

function newestSource(dir, newest = 0) {
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    const st = statSync(path);
    if (st.isDirectory()) {
      if (path !== pageBuildDir) newest = newestSource(path, newest);
    } else if (SOURCE.test(name) && !/\.test\.tsx?$/.test(name)) newest = Math.max(newest, st.mtimeMs);
  }
  return newest;
}

/** True when the bundle is missing, or a source of the page (or this build) changed after it. */
export function windowPageIsStale() {
  if (!existsSync(STAMP) || !existsSync(join(pageBuildDir, 'window.css'))) return true;
  // Without sources (a built copy of the application) the bundle at hand is the page.
  if (!existsSync(join(pageSourceDir, 'main.tsx'))) return false;
  const built = statSync(STAMP).mtimeMs;
  const inputs = Math.max(newestSource(pageSourceDir), statSync(import.meta.filename).mtimeMs, statSync(join(root, 'package-lock.json')).mtimeMs);
  return inputs > built;
}

export function windowPageConfig(outDir = pageBuildDir) {
  return {
    configFile: false,
    root: pageSourceDir,
    base: './',
    logLevel: 'warn',
    publicDir: false,
    define: { 'process.env.NODE_ENV': JSON.stringify('production') },
    build: {
      outDir,
      emptyOutDir: true,
      target: 'chrome120',
      // Fonts and pictures stay files: the policy allows fonts from the page's own folder only.
      assetsInlineLimit: 0,
      cssCodeSplit: false,
      modulePreload: false,
      reportCompressedSize: false,
      sourcemap: false,
      rollupOptions: {
        input: join(pageSourceDir, 'main.tsx'),
        output: {
          format: 'iife',
          entryFileNames: 'window.js',
          assetFileNames: (asset) => (/\.css$/.test(asset.names?.[0] ?? asset.name ?? '') ? 'window.css' : 'assets/[name][extname]'),
        },
      },
    },
  };
}

/** Builds the page; the output folder is replaced whole. */
export async function buildWindowPage(outDir = pageBuildDir) {
  const [{ build }, { default: react }] = await Promise.all([import('vite'), import('@vitejs/plugin-react')]);
  await build({ ...windowPageConfig(outDir), plugins: [react()] });
  if (!existsSync(join(outDir, 'window.css'))) writeFileSync(join(outDir, 'window.css'), '');
}

/** Builds the page when it is missing or stale; says whether it built. */
export async function ensureWindowPage() {
  if (!windowPageIsStale()) return false;
  await buildWindowPage();
  return true;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const ifStale = process.argv.includes('--if-stale');
  try {
    if (ifStale) {
      if (await ensureWindowPage()) console.log('Page de la fenêtre construite : src/renderer/build/');
    } else {
      await buildWindowPage();
      console.log('Page de la fenêtre construite : src/renderer/build/');
    }
  } catch (err) {
    console.error('Construction de la page de la fenêtre impossible :', err?.message ?? err);
    process.exit(1);
  }
}
