/*
 * Checks that an environment variable cannot change which document may call over IPC. The expected
 * address is taken before the variable is pointed at another page; under that setting the address
 * must stay the same, the other page must be refused and the original one accepted.
 */
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { SenderInfo } from '../platform/index.js';
import { appRoot, rendererDocumentPath } from './app-paths.js';
import { assertTrustedSender, rendererUrl } from './sender-check.js';

/**
 * Meets every other condition of the check, so only the address can decide the outcome.
 */
const sender = (url: string): SenderInfo => ({
  targetId: 't',
  fromWindowPage: true,
  windowAlive: true,
  frameId: 'f',
  isMainFrame: true,
  frameUrl: url,
  pageUrl: url,
});

describe('the document the sender check trusts', () => {
  test('OSTRALE_RENDERER_DOCUMENT does not move the trusted document', () => {
    const own = rendererUrl();
    assert.equal(rendererDocumentPath(), join(appRoot(), 'src', 'renderer', 'index.html'));
    const elsewhere = pathToFileURL('/tmp/page-piégée.html').href;
    const saved = process.env.OSTRALE_RENDERER_DOCUMENT;
    process.env.OSTRALE_RENDERER_DOCUMENT = '/tmp/page-piégée.html';
    try {
      assert.equal(rendererUrl(), own);
      assert.throws(() => assertTrustedSender(sender(elsewhere)), { message: 'Appel IPC refusé : document local exact requis.' });
      assert.doesNotThrow(() => assertTrustedSender(sender(own)));
    } finally {
      // Assigning undefined to an entry of process.env would store the text "undefined", so a
      // variable that was absent has to be deleted.
      if (saved === undefined) delete process.env.OSTRALE_RENDERER_DOCUMENT;
      else process.env.OSTRALE_RENDERER_DOCUMENT = saved;
    }
  });
});
