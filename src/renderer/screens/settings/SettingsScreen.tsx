// The screen "Réglages": the extranet and its credentials, the cabinet's PDF header, the default
// quote values, the local AI engine, the theme, the audit log and the purge, in one scrolling
// page with a side navigation that follows the scroll.
import { useEffect, useRef, useState, type ReactNode } from 'react';
import type { AuditEntry } from '../../../core/records.js';
import type { CabinetSettings, QuoteDefaults } from '../../../core/settings.js';
import { Icon, type IconName } from '../../design/icons.js';
import { Callout, Card, SegmentedChoice, SelectField, StatusDot, TextField, TextWithPath, yesNoOptions } from '../../design/primitives.js';
import { canDownload, IMPORT_LABEL, noDownloadDetail } from '../../banner/provision-figures.js';
import { SettingsResetNotice } from '../../banner/StoreNotices.js';
import { useToast } from '../../design/toasts.js';
import { vaultTexts } from '../../dialogs/vault-protection.js';
import type { ShellController } from '../../shell/shell-actions.js';
import { derived, type ShellState } from '../../shell/shell-state.js';
import { assistanceOptions, formulaOptions, paymentFrequencyOptions } from '../client-file/vocabulary.js';
import { activeSection, auditLine, callsLabel, claimsCapFromText, engineLabel, feeText, logoDataUrl, logoRefusal, parseEuroInput, settingsSections } from './settings-edits.js';
import '../page-parts.css';
import './settings.css';

/**
 * Draws the settings page and carries each change to the shell's controller. The cabinet and the
 * quote defaults are edited in local buffers and stored by their own buttons, while the theme, the
 * AI options and the logo are stored as soon as they are chosen. Saves go through `run`, which
 * reports a failure and can announce a success. When a stored group changes in the shell state, an
 * effect refills its buffer. A scroll listener on the shell's pane keeps the side navigation in
 * step with the section in view.
 */
const messageOf = (err: unknown) => (err instanceof Error ? err.message : String(err));
/**
 * Compares serialised text, so key order counts. The edit buffers are spread from the stored
 * group, which keeps that order, and an unedited buffer therefore compares equal.
 */
const same = (a: unknown, b: unknown) => JSON.stringify(a) === JSON.stringify(b);

/**
 * Three kinds of state live here: edit buffers copied from the stored settings, typed credentials
 * that leave only through onSaveVault, and flags for what is running or open. Stored values are
 * read from `s` and changes go out through `c`; the audit log alone is fetched from window.elvane
 * directly.
 */
export function SettingsScreen({ s, c }: { s: ShellState; c: ShellController }) {
  // The caller must mount this screen only once the settings are loaded: without them, the first
  // read of settings.cabinet below would throw.
  const settings = s.settings!;
  const toast = useToast();
  const vault = vaultTexts(s.info?.systemEncryption);
  // While true, chooseMode refuses any change, and the mode cards show a lock with a note under
  // them.
  const modeLocked = derived(s).modeLocked;
  const ai = s.aiStatus;
  // A status not yet received counts as not available, so the page first reads "IA locale à
  // préparer".
  const engineOk = Boolean(ai?.available);
  // A build without a distribution address cannot download: only the import, and where models go.
  const download = canDownload(ai?.provisioning);
  // The scrolling pane belongs to the shell and is found from this root with closest('.pane').
  const rootRef = useRef<HTMLDivElement>(null);
  // Id of the section highlighted in the navigation. It starts on the first section drawn, until
  // the scroll spy computes it at mount.
  const [active, setActive] = useState<string>('reg-maxance');

  // edit buffers, replaced when the stored group changes
  const [cabinet, setCabinet] = useState<CabinetSettings>(() => ({ ...settings.cabinet }));
  // The initialiser is a function, so the stored group is copied for the first render and not
  // again at each one. The copy keeps edits away from the stored object.
  const [defaults, setDefaults] = useState<QuoteDefaults>(() => ({ ...settings.defaults }));
  // The fees are kept as typed text beside `defaults`, so a half-typed "25," stays as it is in the
  // field. defaultsToSave parses them when a value is needed.
  const [fees, setFees] = useState(() => ({ gestion: feeText(settings.defaults.frais_gestion), terme: feeText(settings.defaults.frais_courtier_terme) }));
  // The effects below depend on this text and not on the object. Settings replaced by a new object
  // with equal content then leave unsaved typing alone; a dependency on the object itself would
  // wipe it.
  const cabinetJson = JSON.stringify(settings.cabinet);
  const defaultsJson = JSON.stringify(settings.defaults);
  // A real change of the stored cabinet replaces the whole buffer, edits not yet saved included.
  // Storing a logo or a theme does not touch the buffer as long as the cabinet group keeps its
  // content.
  useEffect(() => setCabinet({ ...settings.cabinet }), [cabinetJson]);
  // The defaults and the fee texts must be refilled together; otherwise defaultsToSave would put
  // the old fee texts over the new defaults.
  useEffect(() => {
    setDefaults({ ...settings.defaults });
    setFees({ gestion: feeText(settings.defaults.frais_gestion), terme: feeText(settings.defaults.frais_courtier_terme) });
  }, [defaultsJson]);

  // The typed credentials stay in these two fields until the vault has accepted them, and are then
  // emptied.
  const [user, setUser] = useState('');
  const [password, setPassword] = useState('');
  // Each engine button has its own flag, so an import under way neither disables nor relabels the
  // preparation button.
  const [busyProvision, setBusyProvision] = useState(false);
  const [busyImport, setBusyImport] = useState(false);
  // Swaps the purge button for the confirmation line, the only place from which purge() can be
  // called.
  const [purgeAsk, setPurgeAsk] = useState(false);
  // null until the first successful reading. The entries stay here when the log is hidden, but
  // each opening reads them again.
  const [audit, setAudit] = useState<AuditEntry[] | null>(null);
  const [auditShown, setAuditShown] = useState(false);
  const logoInput = useRef<HTMLInputElement>(null);

  // Callers pass only the top-level keys they change, and send a group such as `cabinet` or `ai`
  // complete, not just the field that was edited.
  const save = (patch: Parameters<ShellController['saveSettings']>[0]) => c.saveSettings(patch);
  // Builds what a save would store: the buffer with the two fee texts parsed over it. The unsaved
  // badge uses it too, so a fee typed in another way that parses to the stored value does not
  // count as a change.
  const defaultsToSave = (): QuoteDefaults => ({
    ...defaults,
    frais_gestion: parseEuroInput(fees.gestion, settings.defaults.frais_gestion),
    frais_courtier_terme: parseEuroInput(fees.terme, settings.defaults.frais_courtier_terme),
  });
  // This and the next flag only drive the badges; the save buttons stay enabled when nothing has
  // changed.
  const cabinetDirty = !same(cabinet, settings.cabinet);
  const defaultsDirty = !same(defaultsToSave(), settings.defaults);

  // scroll spy on the shell's pane
  useEffect(() => {
    const pane = rootRef.current?.closest('.pane');
    // Without a pane around the page no listener is installed, and the highlight then moves only
    // on navigation clicks.
    if (!(pane instanceof HTMLElement)) return;
    const compute = () => {
      const top = pane.getBoundingClientRect().top;
      // A section not found in the page gets Infinity, as if it lay far below. Filtering it out
      // instead would shift the positions, which must match those of settingsSections.
      const tops = settingsSections.map((sec) => document.getElementById(sec.id)?.getBoundingClientRect().top ?? Infinity);
      // activeSection answers with a position in `tops`, reused as a position in settingsSections,
      // so both must keep the same order.
      setActive(settingsSections[activeSection(tops, top)]!.id);
    };
    // Mounting fires no scroll event, so the first highlight is computed by hand.
    compute();
    // passive tells the browser that the handler will not cancel the scroll, so scrolling need not
    // wait for it.
    pane.addEventListener('scroll', compute, { passive: true });
    // Removal needs the same function reference that was added. The pane belongs to the shell, so
    // a listener left on it could go on running after this screen has gone.
    return () => pane.removeEventListener('scroll', compute);
  }, []);

  // Highlights the chosen section at once, even when the scroll cannot take place; the scroll spy
  // takes over again as the pane moves.
  function goTo(id: string) {
    setActive(id);
    const pane = rootRef.current?.closest('.pane');
    const el = document.getElementById(id);
    if (!(pane instanceof HTMLElement) || !el) return;
    // Both tops are measured from the window, so their difference is the distance inside the pane,
    // less 16 pixels left above the section. With the pane at 100 and the section at 500, delta is
    // 384, and a scrollTop of 200 becomes 584.
    const delta = el.getBoundingClientRect().top - pane.getBoundingClientRect().top - 16;
    pane.scrollTo({ top: pane.scrollTop + delta, behavior: 'smooth' });
  }

  function chooseMode(mode: 'reel' | 'simulateur') {
    // The mode cards are marked aria-disabled but not disabled, so a click still arrives here and
    // gets an explanation instead of silence.
    if (modeLocked) return toast('Terminez ou annulez le devis en cours avant de changer de mode.');
    // A click on the mode already active must not start a switch.
    if (mode !== s.activeMode) c.switchMode(mode);
  }

  // Runs a controller call and answers true or false, so callers can drop the promise with `void`
  // or go on only after a success. It takes a function and not a promise, so that an action
  // throwing at once is caught as well.
  async function run(action: () => Promise<unknown>, done?: string) {
    try {
      await action();
      if (done) toast(done);
      return true;
    } catch (err) {
      c.showError(messageOf(err));
      return false;
    }
  }

  // Stores the logo as soon as it is chosen, apart from the cabinet's save button, so cabinet
  // edits still in the buffer are not sent with it.
  async function onLogoChosen(file: File | undefined) {
    // There is no file when the selection is empty, and the stored logo is then left alone.
    if (!file) return;
    const bytes = new Uint8Array(await file.arrayBuffer());
    // The content itself is examined, because the input's accept list only guides the file dialog
    // and does not stop another kind of file from being chosen. A non-empty answer is the message
    // to show, and nothing is saved.
    const refused = logoRefusal(bytes);
    if (refused) return toast(refused);
    await run(() => save({ logo: logoDataUrl(bytes) }), 'Logo enregistré');
  }

  // Serves both engine buttons, which differ only in their busy flag and controller call. It does
  // not use `run` because the text to show comes from the answer and is not known beforehand.
  async function engine(kind: 'provision' | 'import') {
    const setBusy = kind === 'provision' ? setBusyProvision : setBusyImport;
    setBusy(true);
    try {
      const answer = kind === 'provision' ? await c.onProvisionModel() : await c.onImportModels();
      toast(answer.message);
    } catch (err) {
      c.showError(messageOf(err));
    } finally {
      // Placed in finally so that a failure also frees the button and restores its label.
      setBusy(false);
    }
  }

  async function toggleAudit() {
    // Hiding needs no reading, so it cannot fail.
    if (auditShown) return setAuditShown(false);
    try {
      // The panel opens only after the entries have arrived. A failed reading shows the error and
      // leaves it closed, instead of showing "Aucun événement." for a log that could not be read.
      setAudit(await window.elvane.data.auditLog());
      setAuditShown(true);
    } catch (err) {
      c.showError(messageOf(err));
    }
  }

  async function purge() {
    try {
      // onPurge answers with the number of records deleted, which the toast repeats. The
      // confirmation closes only after that answer.
      const n = await c.onPurge();
      setPurgeAsk(false);
      toast(`Purge effectuée (${n} enregistrement(s) supprimé(s))`);
    } catch (err) {
      // the confirmation stays open
      c.showError(messageOf(err));
    }
  }

  // Any stored theme other than 'sombre' selects the light card.
  const dark = settings.theme === 'sombre';
  const setTheme = (theme: 'clair' | 'sombre') => {
    // The attribute is set before the save, so the page changes colour without waiting for
    // storage. The selected card follows the stored setting instead.
    document.documentElement.setAttribute('data-theme', theme);
    void run(() => save({ theme }));
  };
  // The control speaks in "Oui" and "Non" while the setting is a boolean. The whole `ai` group is
  // sent with one key replaced, so the other option keeps its stored value.
  const setAi = (key: 'enableVisionRescue' | 'autoResolveBlockers', v: string) => void run(() => save({ ai: { ...settings.ai, [key]: v === 'Oui' } }));
  // cab('nom') gives the change handler of that field. The updater form starts from the latest
  // buffer, so two quick edits do not overwrite each other.
  const cab = (k: keyof CabinetSettings) => (v: string) => setCabinet((b) => ({ ...b, [k]: v }));
  // Read from the edit buffer, so the PDF preview follows the typing before any save. Blank parts
  // go with their separator: a number "123" without an address gives "ORIAS 123", and two blanks
  // give '', which lets the preview show its sample text.
  const orias = [cabinet.orias.trim() ? `ORIAS ${cabinet.orias.trim()}` : '', cabinet.adresse.trim()].filter(Boolean).join(' · ');
  const contact = [cabinet.telephone.trim(), cabinet.email.trim()].filter(Boolean).join(' · ');

  // Each Section id used below must have an entry in settingsSections, which also feeds the
  // navigation and the scroll spy. An entry without its Section would give a button that scrolls
  // nowhere.
  return (
    <div className="settings" data-screen="Réglages" ref={rootRef}>
      <div className="page-head">
        <div className="page-head-words">
          <p className="overline">Lecture 100 % locale sur ce poste</p>
          <h2 className="page-title">Réglages</h2>
          <p className="muted">Les pièces sont lues sur ce poste. En mode réel, seules les données nécessaires au devis sont transmises à Maxance à votre demande.</p>
        </div>
        <div className="status-pills">
          <span className={`pill tone-${s.activeMode === 'reel' ? 'ok' : 'sim'}`}>
            <StatusDot tone={s.activeMode === 'reel' ? 'ok' : 'sim'} />
            {s.activeMode === 'reel' ? 'Maxance réel' : 'Démonstration'}
          </span>
          <span className={`pill tone-${engineOk ? 'ok' : 'sim'}`}>
            <StatusDot tone={engineOk ? 'ok' : 'sim'} />
            {engineOk ? 'IA locale prête' : 'IA locale à préparer'}
          </span>
        </div>
      </div>

      <SettingsResetNotice />

      <div className="settings-layout">
        <nav className="settings-nav" aria-label="Sections des réglages">
          {settingsSections.map((sec) => (
            <button key={sec.id} type="button" className={`settings-nav-btn${active === sec.id ? ' nav-on' : ''}`} aria-current={active === sec.id ? 'true' : undefined} onClick={() => goTo(sec.id)}>
              <Icon name={sec.icon as IconName} />
              <span>{sec.title}</span>
              {sec.id === 'reg-assistant' ? <StatusDot tone={engineOk ? 'ok' : 'sim'} /> : null}
            </button>
          ))}
          <p className="settings-nav-note muted">
            <Icon name="lock" /> {vault.navNote}
          </p>
        </nav>

        <div className="settings-sections">
          <Section id="reg-maxance">
            <Card title="Maxance (Proximéo)" right={<span className={`pill tone-${s.activeMode === 'reel' ? 'ok' : 'sim'}`}>{s.activeMode === 'reel' ? 'Production' : 'Démonstration'}</span>}>
              <p className="caption">Extranet utilisé pour les devis</p>
              <div className="choice-cards" role="radiogroup" aria-label="Extranet utilisé pour les devis">
                <ChoiceCard
                  selected={s.activeMode === 'reel'}
                  locked={modeLocked}
                  icon="shield"
                  title="Maxance (Proximéo)"
                  tag={<span className="pill tone-ok">Production</span>}
                  onClick={() => chooseMode('reel')}
                >
                  Devis réels sur votre extranet. Rien n'est validé ni souscrit sans votre clic.
                </ChoiceCard>
                <ChoiceCard
                  selected={s.activeMode !== 'reel'}
                  locked={modeLocked}
                  icon="bolt"
                  title="Simulateur (démonstration)"
                  tag={<span className="pill tone-sim">Démo</span>}
                  onClick={() => chooseMode('simulateur')}
                >
                  Simulateur local Proximéo, données fictives. Rien n'est transmis à Maxance.
                </ChoiceCard>
              </div>
              {modeLocked ? (
                <p className="muted lock-note">
                  <Icon name="lock" /> Changement de mode verrouillé pendant qu'un devis ou un lot est en cours.
                </p>
              ) : null}
              <div className="vault-block">
                <h3 className="block-title">
                  <Icon name="lock" /> Identifiants Proximéo
                </h3>
                {s.vaultStatus.error ? (
                  <Callout kind="warn" title="Coffre d'identifiants illisible">
                    {s.vaultStatus.error}
                  </Callout>
                ) : null}
                {s.vaultStatus.saved ? (
                  <div className="vault-saved">
                    <Icon name="lock" />
                    <span className="vault-words">
                      <span>
                        Identifiants enregistrés pour <strong>{s.vaultStatus.username}</strong>
                      </span>
                      <span className="muted">{vault.saved}</span>
                    </span>
                    <button type="button" className="btn btn-danger btn-sm" onClick={() => void run(() => c.onClearVault(), 'Identifiants effacés du coffre')}>
                      Effacer
                    </button>
                  </div>
                ) : (
                  <>
                    <p className="muted">{vault.intro}</p>
                    <div className="grid-2">
                      <TextField label="Identifiant Maxance" value={user} placeholder="courtier@cabinet.fr" onChange={setUser} />
                      <TextField label="Mot de passe" type="password" value={password} placeholder="••••••••" onChange={setPassword} />
                    </div>
                    <div className="actions">
                      <button
                        type="button"
                        className="btn btn-primary"
                        disabled={!user.trim() || !password}
                        onClick={() =>
                          void run(() => c.onSaveVault(user.trim(), password)).then((ok) => {
                            // The error has already been shown by `run`; the fields keep their
                            // text so the user can correct it and try again.
                            if (!ok) return;
                            setUser('');
                            // Once stored, the password is dropped from this state, so the form
                            // comes back empty if the vault is later cleared.
                            setPassword('');
                            toast('Identifiants chiffrés enregistrés');
                          })
                        }
                      >
                        <Icon name="lock" />
                        {vault.saveButton}
                      </button>
                    </div>
                  </>
                )}
              </div>
            </Card>
          </Section>

          <Section id="reg-cabinet">
            <Card title="En-tête et pied de page de la proposition PDF" right={cabinetDirty ? <span className="pill tone-sim">Modifications non enregistrées</span> : null}>
              <div className="pdf-preview" role="img" aria-label="Aperçu de l'en-tête du PDF">
                {settings.logo ? <img src={settings.logo} alt="Logo du cabinet" className="pdf-logo" /> : <span className="pdf-logo pdf-logo-empty"><Icon name="upload" /></span>}
                <span className="pdf-words">
                  <strong>{cabinet.nom.trim() || 'Votre cabinet de courtage'}</strong>
                  <span className="muted">{orias || 'N° ORIAS · Adresse du cabinet'}</span>
                  <span className="muted">{contact || 'Téléphone · E-mail'}</span>
                </span>
                <span className="pdf-caption faint">Aperçu PDF</span>
              </div>
              <div className="grid-2">
                <TextField label="Nom du cabinet" value={cabinet.nom} placeholder="Cabinet de courtage…" onChange={cab('nom')} />
                <TextField label="N° ORIAS" value={cabinet.orias} placeholder="Ex. 21001234" onChange={cab('orias')} />
                <TextField label="Adresse" className="span-2" value={cabinet.adresse} onChange={cab('adresse')} />
                <TextField label="Téléphone" value={cabinet.telephone} onChange={cab('telephone')} />
                <TextField label="E-mail" value={cabinet.email} onChange={cab('email')} />
                <TextField label="Mention légale PDF" className="span-2" value={cabinet.mention} onChange={cab('mention')} />
              </div>
              <div className="actions">
                <button type="button" className="btn btn-primary" onClick={() => void run(() => save({ cabinet }), 'Coordonnées du cabinet enregistrées')}>
                  Enregistrer le cabinet
                </button>
                <button type="button" className="btn btn-default" onClick={() => logoInput.current?.click()}>
                  <Icon name="upload" />
                  Logo PDF (PNG/JPG)
                </button>
                <input
                  ref={logoInput}
                  type="file"
                  hidden
                  aria-hidden="true"
                  tabIndex={-1}
                  data-logo-input
                  accept="image/png,image/jpeg,image/webp"
                  onChange={(e) => {
                    // The file must be taken before the next line, because clearing the input also
                    // empties its file list.
                    const f = e.target.files?.[0];
                    // Browsers fire no change event when the same file is chosen twice in a row.
                    // Clearing the value lets the user pick a file again after a refusal or after
                    // removing the logo.
                    e.target.value = '';
                    void onLogoChosen(f);
                  }}
                />
                {settings.logo ? (
                  <button type="button" className="btn btn-danger btn-sm" onClick={() => void run(() => save({ logo: undefined }), 'Logo retiré')}>
                    Retirer le logo
                  </button>
                ) : null}
              </div>
            </Card>
          </Section>

          <Section id="reg-defauts">
            <Card title="Paramètres de tarification par défaut" right={defaultsDirty ? <span className="pill tone-sim">Modifications non enregistrées</span> : null}>
              <div className="grid-2">
                <SelectField label="Formule par défaut" value={defaults.formule} options={formulaOptions} onChange={(v) => setDefaults((d) => ({ ...d, formule: v }))} />
                <SelectField label="Assistance" value={defaults.assistance} options={assistanceOptions} onChange={(v) => setDefaults((d) => ({ ...d, assistance: v }))} />
                <SelectField label="Fractionnement" value={defaults.fractionnement} options={paymentFrequencyOptions} onChange={(v) => setDefaults((d) => ({ ...d, fractionnement: v }))} />
                <SegmentedChoice label="Prélèvement automatique" options={yesNoOptions} value={defaults.prelevement} onChange={(v) => setDefaults((d) => ({ ...d, prelevement: v }))} />
                <Suffixed suffix="€">
                  <TextField label="Frais de gestion" inputMode="decimal" placeholder="25,00" value={fees.gestion} onChange={(v) => setFees((f) => ({ ...f, gestion: v }))} />
                </Suffixed>
                <Suffixed suffix="€">
                  <TextField label="Frais courtier au terme" inputMode="decimal" placeholder="0,00" value={fees.terme} onChange={(v) => setFees((f) => ({ ...f, terme: v }))} />
                </Suffixed>
                <Suffixed suffix="%">
                  <TextField label="Commission par défaut" placeholder="Défaut Maxance" value={defaults.commission} onChange={(v) => setDefaults((d) => ({ ...d, commission: v }))} />
                </Suffixed>
                <Suffixed suffix="mois">
                  <TextField
                    label="Plafond mois assurés"
                    inputMode="numeric"
                    value={String(defaults.plafond_mois_assures)}
                    onChange={(v) => setDefaults((d) => ({ ...d, plafond_mois_assures: claimsCapFromText(v) }))}
                  />
                </Suffixed>
              </div>
              <div className="actions">
                <button type="button" className="btn btn-primary" onClick={() => void run(() => save({ defaults: defaultsToSave() }), 'Valeurs par défaut enregistrées')}>
                  Enregistrer les valeurs par défaut
                </button>
              </div>
            </Card>
          </Section>

          <Section id="reg-assistant">
            <Card title="Moteur IA local (100 % hors-ligne)" right={<span className={`pill tone-${engineOk ? 'ok' : 'sim'}`}>{engineOk ? 'Prêt' : 'À préparer'}</span>}>
              <p className="muted">
                Exécuté localement sur ce PC sans aucune connexion Internet : lecture de pièces, compilation des consignes en français et adaptation autonome face aux écrans imprévus.
              </p>
              <dl className="facts">
                {[
                  ['État', engineOk ? 'Installé sur ce PC' : 'Non installé'],
                  ['Moteur', engineLabel(ai)],
                  ['Lecture visuelle', ai?.visionSupported ? 'Activée (photos & scans)' : 'Texte rapide'],
                  ['Analyses réalisées', callsLabel(ai)],
                ].map(([k, v]) => (
                  <div key={k} className="fact">
                    <dt>{k}</dt>
                    <dd>{v}</dd>
                  </div>
                ))}
              </dl>
              {ai?.error ? (
                <Callout kind="warn" title="Moteur IA local à préparer">
                  {ai.error}
                </Callout>
              ) : null}
              <SettingRow title="Secours visuel sur photos difficiles" text="Relit en image une pièce floue ou mal cadrée quand la lecture texte échoue." value={settings.ai.enableVisionRescue} onChange={(v) => setAi('enableVisionRescue', v)} />
              <SettingRow
                title="Résolution autonome des écrans imprévus"
                text="Le moteur local passe seul les écrans inattendus de Proximéo et note chaque adaptation dans le résultat."
                value={settings.ai.autoResolveBlockers}
                onChange={(v) => setAi('autoResolveBlockers', v)}
              />
              {!engineOk && !download && ai?.provisioning ? (
                <p className="muted engine-where">
                  <TextWithPath text={noDownloadDetail(ai.provisioning.modelsDir)} path={ai.provisioning.modelsDir} />
                </p>
              ) : null}
              <div className="actions">
                {engineOk || !download ? null : (
                  <button type="button" className="btn btn-primary" disabled={busyProvision} onClick={() => void engine('provision')}>
                    <Icon name="bolt" />
                    {busyProvision ? 'Préparation en cours…' : 'Préparer le moteur IA local'}
                  </button>
                )}
                <button type="button" className={`btn ${!engineOk && !download ? 'btn-primary' : 'btn-default'}`} disabled={busyImport} onClick={() => void engine('import')}>
                  <Icon name="upload" />
                  {busyImport ? 'Import en cours…' : IMPORT_LABEL}
                </button>
              </div>
            </Card>
          </Section>

          <Section id="reg-donnees">
            <Card title="Apparence">
              <p className="caption">Thème de l'interface</p>
              <div className="choice-cards" role="radiogroup" aria-label="Thème de l'interface">
                <ChoiceCard selected={!dark} icon="sun" title="Clair (Lumeda)" preview="clair" onClick={() => setTheme('clair')} />
                <ChoiceCard selected={dark} icon="moon" title="Sombre (Bleu nuit)" preview="sombre" onClick={() => setTheme('sombre')} />
              </div>
            </Card>
            <Card title="Données locales et confidentialité">
              <dl className="facts">
                <div className="fact">
                  <dt>Dossier des données</dt>
                  <dd className="break-any">{s.info?.dataDir || '—'}</dd>
                </div>
                <div className="fact">
                  <dt>{vault.factLabel}</dt>
                  <dd>{vault.factValue}</dd>
                </div>
              </dl>
              <div className="actions">
                <button type="button" className="btn btn-default" onClick={() => void toggleAudit()}>
                  <Icon name="clock" />
                  {auditShown ? "Masquer le journal d'audit" : "Journal d'audit local"}
                </button>
              </div>
              {auditShown ? (
                <pre className="audit-log" tabIndex={0} aria-label="Journal d'audit">
                  {audit && audit.length ? audit.map(auditLine).join('\n') : 'Aucun événement.'}
                </pre>
              ) : null}
              <div className="danger-zone">
                {purgeAsk ? (
                  <div className="confirm-line">
                    <Icon name="warn" />
                    <span className="confirm-text">Supprimer définitivement tous les devis, dossiers et clients ?</span>
                    <button type="button" className="btn btn-danger-solid btn-sm" onClick={() => void purge()}>
                      Confirmer la purge
                    </button>
                    <button type="button" className="btn btn-default btn-sm" onClick={() => setPurgeAsk(false)}>
                      Annuler
                    </button>
                  </div>
                ) : (
                  <div className="purge-row">
                    <span className="purge-words">
                      <strong>Purger les données clients (RGPD)</strong>
                      <span className="muted">Supprime définitivement tous les devis, dossiers et clients de ce poste.</span>
                    </span>
                    <button type="button" className="btn btn-danger" onClick={() => setPurgeAsk(true)}>
                      <Icon name="trash" />
                      Purger…
                    </button>
                  </div>
                )}
              </div>
            </Card>
          </Section>
        </div>
      </div>
    </div>
  );
}

/**
 * Wraps a group of cards in a titled section whose id is the target of goTo and of the scroll spy.
 * Title and description come from settingsSections, so the heading and the navigation button carry
 * the same words.
 */
function Section({ id, children }: { id: string; children: ReactNode }) {
  // The id must be known to settingsSections; with any other, reading sec.title below throws and
  // the page is not drawn.
  const sec = settingsSections.find((x) => x.id === id)!;
  return (
    <section id={id} className="settings-section" aria-labelledby={`${id}-title`}>
      <header className="section-head">
        <h2 id={`${id}-title`} className="section-title">
          {sec.title}
        </h2>
        <p className="muted">{sec.description}</p>
      </header>
      {children}
    </section>
  );
}

/**
 * What a choice card needs from its parent, which owns the selection. The mode cards use `locked`,
 * `tag` and `children`; the theme cards use `preview`.
 */
interface ChoiceCardProps {
  selected: boolean;
  /**
   * Changes the look and the aria state only. Clicks still reach onClick, which has to do the
   * refusing, as chooseMode does.
   */
  locked?: boolean;
  icon: IconName;
  title: string;
  tag?: ReactNode;
  /**
   * Draws a small decorative miniature of the named theme, hidden from assistive technology.
   */
  preview?: 'clair' | 'sombre';
  onClick(): void;
  children?: ReactNode;
}

/**
 * A button that plays the part of a radio: it shows `selected` and reports clicks, without
 * changing anything itself. When locked, the selected card keeps its check and normal look, while
 * the other one gets the padlock and the locked style.
 */
function ChoiceCard({ selected, locked, icon, title, tag, preview, onClick, children }: ChoiceCardProps) {
  return (
    <button
      type="button"
      role="radio"
      aria-checked={selected}
      aria-disabled={locked ? true : undefined}
      className={`choice-card${selected ? ' choice-on' : ''}${locked && !selected ? ' choice-locked' : ''}`}
      onClick={onClick}
    >
      <span className="choice-corner" aria-hidden="true">
        {selected ? <Icon name="check" /> : locked ? <Icon name="lock" /> : null}
      </span>
      {preview ? (
        <span className={`theme-preview preview-${preview}`} aria-hidden="true">
          <span className="pv-rail" />
          <span className="pv-body">
            <span className="pv-line" />
            <span className="pv-line pv-short" />
            <span className="pv-btn" />
          </span>
        </span>
      ) : null}
      <span className="choice-title">
        <Icon name={icon} />
        <strong>{title}</strong>
        {tag}
      </span>
      {children ? <span className="choice-text muted">{children}</span> : null}
    </button>
  );
}

/**
 * Shows a boolean setting as a choice between "Oui" and "Non". onChange passes on the chosen text
 * and not a boolean, so the caller converts it, as setAi does by comparing with "Oui".
 */
function SettingRow({ title, text, value, onChange }: { title: string; text: string; value: boolean; onChange(v: string): void }) {
  return (
    <div className="setting-row">
      <span className="setting-words">
        <strong>{title}</strong>
        <span className="muted">{text}</span>
      </span>
      <SegmentedChoice ariaLabel={title} options={yesNoOptions} value={value ? 'Oui' : 'Non'} onChange={onChange} />
    </div>
  );
}

/**
 * Draws a unit beside a field. The unit is never part of the field's value, and aria-hidden keeps
 * it from being read out, so the field's own label must be enough to understand it.
 */
function Suffixed({ suffix, children }: { suffix: string; children: ReactNode }) {
  return (
    <div className="suffixed" data-suffix={suffix}>
      {children}
      <span className="suffix muted" aria-hidden="true">
        {suffix}
      </span>
    </div>
  );
}
