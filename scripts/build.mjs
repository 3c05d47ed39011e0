#!/usr/bin/env node
// Compiles the main process into dist/, builds the window's page, and copies the files that are loaded as they are
// (page scripts, the window's document and its assets).
import { cpSync, readdirSync, rmSync, statSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import { spawnSync } from 'node:child_process';
import { buildWindowPage } from './window-page.mjs';

const root = resolve(import.meta.dirname, '..');
const src = join(root, 'src');
const dist = join(root, 'dist');
rmSync(dist, { recursive: true, force: true });

const tsc = spawnSync(process.execPath, [join(root, 'node_modules/typescript/bin/tsc'), '-p', join(root, 'tsconfig.build.json')], { stdio: 'inherit' });
if (tsc.status !== 0) process.exit(tsc.status ?? 1);

// The window's page (React, bundled as one classic script) lands in src/renderer/build/, copied below.
await buildWindowPage();

const COPIED = /\.(js|mjs|html|css|png|ico|svg|woff2?|json)$/;
function copyAssets(dir) {
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) copyAssets(path);
    else if (COPIED.test(name) && !/^tsconfig.*\.json$/.test(name)) cpSync(path, join(dist, relative(src, path)));
  }
}
copyAssets(src);
console.log('Construction terminée : dist/');
