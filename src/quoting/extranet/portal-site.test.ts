import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { PortalError } from '../errors.js';
import { isAllowedHttpsHost, realPortal, realPortalOrNull, simulatorPortal, type RealPortalConfig } from './portal-site.js';

// Placeholder domains: the insurer's real addresses live only in the configuration.
const config: RealPortalConfig = {
  siteBase: 'https://www.example.fr',
  extranetBase: 'https://extranet.example.fr',
  loginHost: 'login.example-sso.com',
  domains: ['example.fr', 'example-brand.fr', 'example-sso.com'],
};

describe('isAllowedHttpsHost', () => {
  it('allows https on the domains and their sub-domains only', () => {
    const domains = ['example.fr'];
    const rows: Array<[string, boolean, string]> = [
      ['', true, 'empty address'],
      ['about:blank', true, 'blank page'],
      ['https://example.fr/', true, 'the domain itself'],
      ['https://www.example.fr/espace-partenaire', true, 'a sub-domain'],
      ['https://WWW.EXAMPLE.FR/x', true, 'host in capitals'],
      ['http://www.example.fr/', false, 'plain http on an allowed domain'],
      ['https://evilexample.fr/', false, 'look-alike host without the dot'],
      ['https://example.fr.evil.com/', false, 'allowed domain as a sub-domain of another'],
      ['https://example.fr@evil.com/', false, 'allowed domain as user name'],
      ['https://evil.com/?next=https://example.fr', false, 'allowed domain in the query'],
      ['not an address', false, 'unparsable'],
      ['https://', false, 'scheme only'],
      ['javascript:alert(1)', false, 'script address'],
      ['file:///etc/passwd', false, 'local file'],
    ];
    for (const [address, expected, why] of rows) assert.equal(isAllowedHttpsHost(address, domains), expected, why);
  });
});

describe('simulatorPortal', () => {
  const sim = simulatorPortal('http://127.0.0.1:4567');

  it('builds its addresses under the base', () => {
    assert.equal(sim.mode, 'simulateur');
    assert.equal(sim.proximeo, 'http://127.0.0.1:4567/Proximeo/');
    assert.equal(sim.sso, 'http://127.0.0.1:4567/Proximeo/ConnexionCourtierSSO.do');
    assert.equal(
      sim.tarifAuto,
      'http://127.0.0.1:4567/Proximeo/initialiserSession.do?forward=initialiserSouscription.do&branche=AUTO',
    );
    assert.equal(sim.espace, 'http://127.0.0.1:4567/espace-partenaire');
    assert.deepEqual(sim.domains, ['127.0.0.1']);
  });

  it('a base with one trailing slash gives the same site', () => {
    const slashed = simulatorPortal('http://127.0.0.1:4567/');
    for (const key of ['proximeo', 'sso', 'tarifAuto', 'espace'] as const) assert.equal(slashed[key], sim[key]);
    assert.equal(slashed.allowUrl('http://127.0.0.1:4567/x'), true);
  });

  it('allowUrl compares origins and paths, never text prefixes', () => {
    const rows: Array<[string, boolean, string]> = [
      ['', true, 'empty address'],
      ['about:blank', true, 'blank page'],
      ['http://127.0.0.1:4567/Proximeo/x.do', true, 'a tariff page'],
      ['http://127.0.0.1:4567', true, 'the base itself (its path is "/")'],
      ['http://127.0.0.1:45678/Proximeo/x.do', false, 'same loopback address, longer port'],
      ['http://127.0.0.1:4568/', false, 'another port'],
      ['https://127.0.0.1:4567/', false, 'another scheme'],
      ['http://127.0.0.1:4567@evil.com/', false, 'base as user name of another host'],
      ['http://localhost:4567/', false, 'another host name'],
      ['http://127.0.0.1:4567/../../etc', true, 'dot segments stay under the base once parsed'],
      ['127.0.0.1:4567/x', false, 'unparsable as a web address'],
    ];
    for (const [address, expected, why] of rows) assert.equal(sim.allowUrl(address), expected, why);
  });

  it('classifies sign-in, extranet and public pages', () => {
    assert.equal(sim.isLogin('http://127.0.0.1:4567/ciam/login'), true);
    assert.equal(sim.isLogin('http://127.0.0.1:45678/ciam/login'), false);
    assert.equal(sim.isExtranet('http://127.0.0.1:4567/extranet/MaXance/accueil'), true);
    assert.equal(sim.isSite('http://127.0.0.1:4567/espace-partenaire'), true);
    assert.equal(sim.isSite('http://127.0.0.1:4567/ciam/login'), false, 'sign-in page');
    assert.equal(sim.isSite('http://127.0.0.1:4567/Proximeo/initialiserSession.do'), false, 'tariff page');
  });

  it('an unparsable base allows only the blank page', () => {
    const broken = simulatorPortal('pas une adresse');
    assert.equal(broken.allowUrl('about:blank'), true);
    assert.equal(broken.allowUrl('http://127.0.0.1:4567/'), false);
  });
});

describe('realPortal', () => {
  const real = realPortal(config);

  it('builds its addresses from the configuration', () => {
    assert.equal(real.mode, 'reel');
    assert.equal(real.proximeo, 'https://www.example.fr/Proximeo/');
    assert.equal(real.sso, 'https://www.example.fr/Proximeo/ConnexionCourtierSSO.do');
    assert.equal(real.espace, 'https://www.example.fr/espace-partenaire');
    assert.deepEqual(real.domains, ['example.fr', 'example-brand.fr', 'example-sso.com']);
    assert.equal(realPortal({ ...config, siteBase: 'https://www.example.fr/' }).espace, real.espace);
  });

  it('allowUrl refuses http, look-alike domains and unparsable addresses', () => {
    assert.equal(real.allowUrl('https://www.example-brand.fr/x'), true);
    assert.equal(real.allowUrl('https://login.example-sso.com/authorize'), true);
    assert.equal(real.allowUrl('http://www.example.fr/'), false);
    assert.equal(real.allowUrl('https://evilexample.fr/'), false);
    assert.equal(real.allowUrl('https://www.example.fr.evil.net/'), false);
    assert.equal(real.allowUrl('::not-an-address::'), false);
    assert.equal(real.allowUrl(''), true);
    assert.equal(real.allowUrl('about:blank'), true);
  });

  it('classifies sign-in, extranet and public pages by parsed host and path', () => {
    assert.equal(real.isLogin('https://LOGIN.example-sso.com/authorize?x=1'), true);
    assert.equal(real.isLogin('https://login.example-sso.com.evil.net/'), false);
    assert.equal(real.isLogin('not an address'), false);
    assert.equal(real.isExtranet('https://extranet.example.fr/MaXance/accueil.do'), true);
    assert.equal(real.isExtranet('https://extranet.example.fr.evil.net/MaXance/'), false);
    assert.equal(real.isExtranet('http://extranet.example.fr/MaXance/'), false);
    assert.equal(real.isSite('https://www.example.fr/espace-partenaire'), true);
    assert.equal(real.isSite('https://www.example.fr/Proximeo/initialiserSession.do'), false);
    assert.equal(real.isSite('https://www.example.fr.evil.net/'), false);
  });

  it('without its configuration real mode says so in French', () => {
    assert.throws(() => realPortal({ ...config, siteBase: '' }), (e: unknown) => {
      assert.ok(e instanceof PortalError);
      assert.equal(e.message, "Mode réel indisponible : les adresses de l'extranet Maxance ne sont pas configurées.");
      return true;
    });
    assert.throws(() => realPortal({ ...config, extranetBase: 'http://extranet.example.fr' }), PortalError);
    assert.throws(() => realPortal({ ...config, loginHost: ' ' }), PortalError);
    assert.throws(() => realPortal({ ...config, domains: [] }), PortalError);
    assert.equal(realPortalOrNull(undefined), null);
    assert.equal(realPortalOrNull({ siteBase: config.siteBase }), null);
    assert.equal(realPortalOrNull(config)?.mode, 'reel');
  });
});
