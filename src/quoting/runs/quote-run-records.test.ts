/*
 * Checks the small pure functions that turn a run's data into ids, log lines, sign-in messages and
 * readings of the broker's answers. Most tests are tables: each row holds the arguments and the
 * exact result, and one loop runs them all. No browser or shared state is involved, so the tests
 * can run in any order. The French texts are compared word for word, so rewording a message means
 * changing its row here too.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import {
  adaptationLogLine,
  credentialsChallenge,
  maxanceConnectorIdentity,
  mfaChallenge,
  quoteVariantId,
  readAuthAnswer,
} from './quote-run-records.js';

// `Object.isFrozen` looks at the top level only, which is enough here because the three members
// are plain strings.
test('the connector is Maxance Proximéo for cars', () => {
  assert.deepEqual({ ...maxanceConnectorIdentity }, { id: 'maxance-auto', name: 'Maxance Proximéo (Auto)', branche: 'auto' });
  assert.ok(Object.isFrozen(maxanceConnectorIdentity));
});

test('variant ids name the pass, the plate or the car, and the version', () => {
  // Columns are pass, plate, vehicle index from 0, version code and expected id. A plate of spaces
  // counts as none, so index 0 gives "car1"; an undefined version and an empty one both end in
  // "0".
  const rows: Array<[number, string, number, string | undefined, string]> = [
    [1, 'GH-456-JK', 0, '70110', 'v1-GH-456-JK-70110'],
    [2, '', 1, '70110', 'v2-car2-70110'],
    [1, '  ', 0, undefined, 'v1-car1-0'],
    [3, 'AB-123-CD', 2, '', 'v3-AB-123-CD-0'],
  ];
  for (const [pass, plate, index, version, id] of rows) assert.equal(quoteVariantId(pass, plate, index, version), id);
});

test('an adaptation is logged with its screen, action, detail and reason', () => {
  assert.equal(
    adaptationLogLine({ screen: 'vehicule', action: 'correction_date_effet', detail: 'garantieHeureEffet=14:40', reason: 'Heure ajustée.' }),
    '[Agent IA] vehicule — correction_date_effet : garantieHeureEffet=14:40 (Heure ajustée.)',
  );
});

test('the two-factor message follows where the code went, the hint first', () => {
  // The second row has no hint, so the channel decides the text. A hint made of spaces counts as
  // missing, and an app channel or none at all share the general wording.
  const rows: Array<[Parameters<typeof mfaChallenge>[0], string]> = [
    [{ channel: 'sms', hint: '06 •• •• •• 78' }, 'Code de sécurité envoyé vers 06 •• •• •• 78.'],
    [{ channel: 'sms' }, 'Saisissez le code de sécurité reçu par SMS.'],
    [{ channel: 'email', hint: '  ' }, 'Saisissez le code de sécurité reçu par e-mail.'],
    [{ channel: 'app' }, 'Saisissez le code de sécurité à 6 chiffres envoyé par Maxance.'],
    [{}, 'Saisissez le code de sécurité à 6 chiffres envoyé par Maxance.'],
  ];
  for (const [details, message] of rows) assert.equal(mfaChallenge(details).message, message);
  // The strict comparison tells a missing key from an undefined one, so `error` has to be listed.
  // The cooldown is rounded down, 29.7 to 29.
  assert.deepEqual(mfaChallenge({ channel: 'email', canResend: true, resendCooldownSec: 29.7 }), {
    kind: 'mfa',
    message: 'Saisissez le code de sécurité reçu par e-mail.',
    error: undefined,
    channel: 'email',
    hint: '',
    canResend: true,
    resendCooldownSec: 29,
  });
  assert.equal(mfaChallenge({ resendCooldownSec: -5 }).resendCooldownSec, 0);
  // NaN passes no range test, so it needs the finite check to become 0.
  assert.equal(mfaChallenge({ resendCooldownSec: Number.NaN }).resendCooldownSec, 0);
  assert.equal(
    credentialsChallenge('courtier.demo').message,
    'Connectez votre compte Maxance (Proximéo). Vos identifiants restent chiffrés localement sur ce poste.',
  );
});

test('a challenge answer is read cancelled first, then resend, then the code or the credentials', () => {
  // The first two rows set a flag together with a code, so they fail if the order of the checks
  // changes. The expected readings also fix what is trimmed: the username is, the password is not.
  const rows: Array<['mfa' | 'credentials', unknown, ReturnType<typeof readAuthAnswer>, string]> = [
    ['mfa', { cancelled: true, code: '123456' }, { kind: 'cancelled' }, 'cancelled wins'],
    ['mfa', { resend: true, code: '123456' }, { kind: 'resend' }, 'then resend'],
    ['mfa', { code: ' 12 34-56 ' }, { kind: 'code', code: '123456' }, 'only the digits count'],
    ['mfa', { code: 123456 }, { kind: 'code', code: '123456' }, 'a number typed as such'],
    ['mfa', { username: 'x', password: 'y' }, { kind: 'code', code: '' }, 'the wrong shape is an empty code'],
    ['mfa', 'abc', { kind: 'code', code: '' }, 'not a record'],
    ['mfa', null, { kind: 'cancelled' }, 'nothing at all'],
    ['credentials', { username: ' courtier ', password: ' secret ', saveToVault: true }, { kind: 'credentials', username: 'courtier', password: ' secret ', saveToVault: true }, 'the password is kept as typed'],
    ['credentials', { code: '123456' }, { kind: 'credentials', username: '', password: '', saveToVault: false }, 'the wrong shape is empty credentials'],
    ['credentials', { username: 'c', password: 'p', saveToVault: 'oui' }, { kind: 'credentials', username: 'c', password: 'p', saveToVault: false }, 'only true keeps them'],
    ['credentials', undefined, { kind: 'cancelled' }, 'a missing answer'],
  ];
  for (const [asked, answer, expected, why] of rows) assert.deepEqual(readAuthAnswer(asked, answer), expected, why);
});
