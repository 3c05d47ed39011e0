// The form of the editor: three numbered cards that write one key of the client file each, the
// broker's note with its application, and the launch bar that stays at the bottom.
import { useEffect, useRef, type ReactNode } from 'react';
import type { ClientFile, MissingField, ReadingResult } from '../../../core/records.js';
import { Icon } from '../../design/icons.js';
import { Callout, Card, MoreToggle, SegmentedChoice, SelectField, TextField, yesNoOptions } from '../../design/primitives.js';
import type { FicheEditorProps } from './editor-props.js';
import { groupOf, ibanProblem, listOf, sourceBadgeInfo, textOf } from './fiche-checks.js';
import {
  addAlternativeVehicle,
  addClaim,
  addSecondaryDriver,
  chooseResponsibility,
  editAlternativeVehicle,
  editClaim,
  editSecondaryDriver,
  hasIdentityDisclosure,
  isHamonActive,
  removeAlternativeVehicle,
  removeClaim,
  removeSecondaryDriver,
  withConvictionDetail,
  withHamonActive,
  withHamonKey,
  withInsuredMonths,
  withKey,
  withPlate,
  type FicheGroup,
} from './fiche-edits.js';
import * as v from './vocabulary.js';

/**
 * Each pair is the stored code, then the label shown. The main driver and the secondary drivers
 * share this list, and the missing-field buttons of the reading view write the same two codes, so
 * a change of code has to be made there too.
 */
const sexOptions = [
  ['M', 'Homme'],
  ['F', 'Femme'],
] as const;

/** The small tag of a field read from a piece: its source, the piece in the tooltip. */
export function SourceBadge({ reading, field, current }: { reading: ReadingResult | null; field: string; current?: unknown }) {
  const info = sourceBadgeInfo(reading, field, current);
  // Drawing nothing is not the same as being absent: a parent that tests its `badge` prop would
  // still see an element. That is why the form's own `badge` helper asks for the info first and
  // creates this component only when there is some.
  if (!info) return null;
  return (
    <span className={`source-badge${info.ai ? ' source-ai' : ''}`} title={info.tooltip} data-evidence={field}>
      {info.label}
    </span>
  );
}

/**
 * Used by both shapes of the drop area. The textarea is controlled, so each keystroke goes out
 * through `onChangeNote` and comes back as `noteText`. The "Appliquer" button exists only with the
 * form open, and is disabled while a note is being compiled or when the text is nothing but
 * spaces. The textarea has a fixed id that its label points to, so one instance at a time may be
 * on the page.
 */
export function NoteField(p: FicheEditorProps & { formOpen: boolean }) {
  const r = p.noteResult;
  // There is no result before the first compile, and a list that is not an array counts as empty;
  // either way its line is not drawn. An applied change without a description falls back to its
  // raw form: field "commission" with value "15" reads "commission=15".
  const applied = Array.isArray(r?.applied) ? r!.applied : [];
  const left = Array.isArray(r?.ununderstood) ? r!.ununderstood : [];
  // The two result lines depend on separate lists, so a note understood in part shows both what
  // was applied and what was left aside.
  return (
    <div className="note">
      <label className="note-label" htmlFor="elvane-consigne">
        Message du client ou consigne courtier <span className="muted">— facultatif : formule, paiement, loi Hamon, frais, commission, sinistres…</span>
      </label>
      <div className="note-row">
        <textarea
          id="elvane-consigne"
          className="input note-text"
          rows={p.formOpen ? 2 : 3}
          placeholder="Ex. « Tous risques, paiement mensuel, frais de gestion 20 €, commission 15%, loi Hamon Allianz contrat 482913 »"
          value={p.noteText}
          onChange={(e) => p.onChangeNote(e.target.value)}
        />
        {p.formOpen ? (
          <button type="button" className="btn btn-default" disabled={p.busyNote || p.noteText.trim() === ''} onClick={() => p.onCompileNote()}>
            {p.busyNote ? (
              <>
                <Icon name="spinner" />
                Analyse…
              </>
            ) : (
              'Appliquer'
            )}
          </button>
        ) : null}
      </div>
      {applied.length ? (
        <p className="note-applied">
          <Icon name="check" />
          <strong>Compris et appliqué :</strong> {applied.map((a) => a.description || `${a.field}=${a.value}`).join(' · ')}
        </p>
      ) : null}
      {left.length ? <p className="note-left muted">{`Non compris automatiquement : ${left.join(' ; ')}`}</p> : null}
    </div>
  );
}

/**
 * Holds no copy of the client file. Each control computes a complete new file from the one of the
 * current draw and hands it to `onChangeFiche`; the field shows the new value once the props
 * return. Two changes computed from the same draw do not add up, since the second starts from the
 * same old file and replaces the first. A control that must alter several keys therefore has to do
 * it in one helper call.
 */
export function FicheForm(p: FicheEditorProps & { missing: MissingField[] }) {
  const f = p.fiche;
  const reading = p.reading;
  // Gives a controlled input the text it needs. Reading goes through `groupOf`, whose result is
  // indexed directly here, so the fields below need no test for an absent group.
  const txt = (group: FicheGroup, key: string) => textOf(groupOf(f, group)[key]);
  // Takes the place to write first and returns the change handler: `set('vehicule', 'marque')`
  // called with 'RENAULT' sends out a file whose vehicle has that make. The value is passed on as
  // the control gives it, with no conversion here; `inputMode` and the placeholders are hints for
  // typing, not checks. The plate, the insured months and the Hamon fields go through helpers of
  // their own instead.
  const set = (group: FicheGroup, key: string) => (value: unknown) => p.onChangeFiche(withKey(f, group, key, value));
  // Returns undefined when there is nothing to show, because the plate field tests `badge` to
  // choose between the badge and its hint: an element that draws nothing would still count as
  // present and hide the hint. The names used here are those of the reading and can differ from
  // the key being edited. The field stored as `mois_assures_sur_60`, for example, asks for the
  // badge `mois_assures`.
  const badge = (field: string, current?: unknown) => (sourceBadgeInfo(reading, field, current) ? <SourceBadge reading={reading} field={field} current={current} /> : undefined);
  // For helpers that already return a complete client file, such as those that add or remove a
  // row; `set` covers the plain case of one key in one group.
  const change = (next: ClientFile) => p.onChangeFiche(next);

  // Kept beside `txt` because some fields must tell a key that was not set from one that was
  // emptied. With `type_permis` undefined the form shows 'B'; with an empty text it shows an empty
  // field, so the user can clear it. Showing 'B' does not store it: the key stays undefined until
  // the field is changed, so code that reads the file has to allow for that.
  const conducteur = groupOf(f, 'conducteur');
  // A claim is known by its position, which serves as the row's key and as the argument of the
  // edit and remove helpers. The responsibility shown follows two rules: a claim flagged
  // `responsabilite_inconnue` shows the empty choice "— à confirmer —", even if it also holds a
  // figure, and one with neither flag nor figure shows 0. The flag is tested first, so an unknown
  // share is not displayed as a claim without fault.
  const claims = listOf(conducteur.sinistres_36_mois);
  // The count also goes into the label of the folding section, next to the number of claims, so
  // the user can see that there are secondary drivers while it is folded.
  const drivers = listOf(f.conducteurs_secondaires);
  // Holds the vehicles beyond the main one, which is edited in the fields above the list. Hence
  // the offsets in the texts: with two entries the title says 3 vehicles, and the rows are
  // numbered 2 and 3. The helpers still receive the plain index, 0 and 1.
  const alternatives = listOf(f.vehicules_alternatifs);
  // Sits one level deeper than the other groups, inside `garanties`, so `txt` and `set` do not
  // reach it. While its insurer or contract number is undefined, the field shows the one from
  // `comparaison`: with 'MACIF' as current insurer, the insurer to cancel also reads 'MACIF' and
  // follows later edits. Once the user types here, the own value is shown, even when it is empty.
  const hamon = groupOf(groupOf(f, 'garanties'), 'loi_hamon');
  // One answer drives three things: the value of the choice, the `open` prop of its folding
  // section, and whether the three cancellation fields are drawn. The choice receives an explicit
  // 'Oui' or 'Non', so it does not need a default as the other yes/no questions do.
  const hamonActive = isHamonActive(f);
  // A box is ticked when its key is exactly 'Oui'; a missing key or another value leaves it clear.
  // The boxes are drawn only while the conviction question itself is answered 'Oui'.
  const details = groupOf(conducteur, 'condamnation_details');
  // A reading or a note being compiled holds back the launch button, the save button and the
  // keyboard shortcut alike. Missing fields do not enter into it: the bar shows how many there
  // are, and a click still reaches `onLaunch`, whose refusal comes back as `launchRefusal`.
  const blocked = p.busyRead || p.busyNote;
  const bank = groupOf(f, 'souscription');
  // One filled field out of the three is enough to pass the section as open, so details found by a
  // reading are not left folded away. Spaces alone do not count as filled.
  const hasBankDetails = ['iban', 'bic', 'titulaire_compte'].some((k) => textOf(bank[k]).trim() !== '');

  // The key listener is registered once and would otherwise keep the callback of the first draw.
  // Copying the prop at each draw makes the shortcut call the same function as the button.
  const launch = useRef(p.onLaunch);
  launch.current = p.onLaunch;
  // Mirrored for the same reason: read directly, `blocked` would stay at its value from the first
  // draw, and the shortcut would ignore a reading started later.
  const blockedRef = useRef(blocked);
  blockedRef.current = blocked;
  // Listens on the window, so the shortcut works wherever the focus is, including the note, which
  // lies outside this component. It exists only while the form is mounted; with the form closed,
  // Ctrl+Enter does nothing here.
  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      // Ctrl or the Command key both count. Enter alone is left to the focused control, for
      // example to start a new line in the note.
      if (e.key !== 'Enter' || !(e.ctrlKey || e.metaKey)) return;
      // Comes before `preventDefault`, so while work is running the key press keeps its ordinary
      // effect.
      if (blockedRef.current) return;
      // Stops the focused control from acting on the same key press, such as a button that Enter
      // would also click.
      e.preventDefault();
      launch.current();
    };
    window.addEventListener('keydown', onKey);
    // Must pass the same function that was registered. If the listener stayed after a reset had
    // closed the form, reopening it would add a second one and a single press would launch twice.
    return () => window.removeEventListener('keydown', onKey);
  }, []);

  // The launch bar sits beside the form, not in it: it stays at the bottom of the screen even while
  // a reading above keeps the form below the fold.
  return (
    <>
    <div className="fiche-form">
      <Card
        n={1}
        title="Véhicule"
        right={
          <>
            <span className="legend muted">
              <span className="req-dot" aria-hidden="true" /> obligatoire
            </span>
            <button type="button" className="btn btn-ghost btn-sm" onClick={() => change(addAlternativeVehicle(f))}>
              <Icon name="plus" />
              Ajouter un 2e véhicule
            </button>
          </>
        }
      >
        <div className="grid">
          <PlateField value={txt('vehicule', 'immatriculation')} badge={badge('immatriculation')} onChange={(t) => change(withPlate(f, t))} />
          <TextField label="Code postal de garage" req inputMode="numeric" placeholder="69003" badge={badge('code_postal')} value={txt('vehicule', 'code_postal')} onChange={set('vehicule', 'code_postal')} />
          <TextField label="Marque" hint="si plaque absente ou introuvable" placeholder="PEUGEOT, RENAULT…" badge={badge('marque')} value={txt('vehicule', 'marque')} onChange={set('vehicule', 'marque')} />
          <TextField label="Modèle" placeholder="208, CLIO, 3008…" badge={badge('modele')} value={txt('vehicule', 'modele')} onChange={set('vehicule', 'modele')} />
          <TextField label="Puissance fiscale (CV)" hint="carte grise, P.6" inputMode="numeric" placeholder="5" badge={badge('puissance_fiscale')} value={txt('vehicule', 'puissance_fiscale')} onChange={set('vehicule', 'puissance_fiscale')} />
          <TextField label="1re mise en circulation" hint="carte grise, B" type="date" badge={badge('date_premiere_circulation')} value={txt('vehicule', 'date_premiere_circulation')} onChange={set('vehicule', 'date_premiere_circulation')} />
        </div>
        {alternatives.length ? (
          <>
            <Callout kind="info" title={`${alternatives.length + 1} véhicules détectés : chacun sera chiffré séparément chez Maxance`}>
              Vous pourrez choisir le bon véhicule sur l'écran de résultat.
            </Callout>
            {alternatives.map((a, i) => (
              <div key={i} className="row-line">
                <TextField label={`Véhicule #${i + 2} — Immatriculation`} placeholder="Sans plaque (saisie manuelle)" value={textOf(a.immatriculation)} onChange={(t) => change(editAlternativeVehicle(f, i, 'immatriculation', t))} />
                <TextField label="Marque" placeholder="Ex. RENAULT" value={textOf(a.marque)} onChange={(t) => change(editAlternativeVehicle(f, i, 'marque', t))} />
                <TextField label="Modèle" placeholder="Ex. CLIO" value={textOf(a.modele)} onChange={(t) => change(editAlternativeVehicle(f, i, 'modele', t))} />
                <TrashButton tip="Retirer ce véhicule" onClick={() => change(removeAlternativeVehicle(f, i))} />
              </div>
            ))}
          </>
        ) : null}
        <MoreToggle label="Usage, stationnement, acquisition, date d'effet">
          <div className="grid">
            <SelectField label="Usage" options={v.usageOptions} empty="Par défaut : Privé + trajets travail" value={txt('vehicule', 'usage')} onChange={set('vehicule', 'usage')} />
            <SelectField label="Stationnement" options={v.parkingOptions} empty="Par défaut : Voie publique" value={txt('vehicule', 'stationnement')} onChange={set('vehicule', 'stationnement')} />
            <SelectField label="Type d'acquisition" options={v.acquisitionTypeOptions} empty="Par défaut" value={txt('vehicule', 'type_acquisition')} onChange={set('vehicule', 'type_acquisition')} />
            <SelectField label="Logement" options={v.housingOptions} empty="Par défaut : Locataire" value={txt('vehicule', 'logement')} onChange={set('vehicule', 'logement')} />
            <TextField label="Date d'effet souhaitée" type="date" hint="aujourd'hui (heure actuelle) par défaut" value={txt('vehicule', 'date_effet')} onChange={set('vehicule', 'date_effet')} />
            <TextField label="Énergie (P.3)" placeholder="GO, ES, EL, EH" badge={badge('energie')} value={txt('vehicule', 'energie')} onChange={set('vehicule', 'energie')} />
          </div>
        </MoreToggle>
      </Card>

      <Card n={2} title="Conducteur principal">
        <div className="grid">
          <SegmentedChoice label="Sexe" hint="pièce d'identité" badge={badge('sexe')} options={sexOptions} value={txt('conducteur', 'sexe')} onChange={set('conducteur', 'sexe')} />
          <TextField label="Bonus-malus (CRM)" req hint="relevé d'information" inputMode="decimal" placeholder="0.50" badge={badge('crm')} value={txt('conducteur', 'crm')} onChange={set('conducteur', 'crm')} />
          <TextField label="Date de naissance" req type="date" badge={badge('date_naissance')} value={txt('conducteur', 'date_naissance')} onChange={set('conducteur', 'date_naissance')} />
          <TextField label="Date d'obtention du permis B" req type="date" badge={badge('date_permis')} value={txt('conducteur', 'date_permis')} onChange={set('conducteur', 'date_permis')} />
          <TextField label="Mois assurés (sur 60)" hint="relevé d'information" inputMode="numeric" placeholder="36" badge={badge('mois_assures')} value={txt('conducteur', 'mois_assures_sur_60')} onChange={(t) => change(withInsuredMonths(f, t))} />
          <TextField label="Profession" placeholder="Employé secteur privé" list={v.professionOptions} value={txt('conducteur', 'profession')} onChange={set('conducteur', 'profession')} />
        </div>
        <MoreToggle label={`Identité, sinistres (${claims.length}), antécédents et conducteurs secondaires (${drivers.length})`} open={hasIdentityDisclosure(f)}>
          <div className="grid">
            <TextField label="Nom de famille" badge={badge('nom')} value={txt('client', 'nom')} onChange={set('client', 'nom')} />
            <TextField label="Prénom" badge={badge('prenom')} value={txt('client', 'prenom')} onChange={set('client', 'prenom')} />
            <TextField label="Téléphone" badge={badge('telephone')} value={txt('client', 'telephone')} onChange={set('client', 'telephone')} />
            <TextField label="E-mail" badge={badge('email')} value={txt('client', 'email')} onChange={set('client', 'email')} />
            <TextField label="Situation familiale" placeholder="Célibataire" list={v.maritalStatusOptions} value={txt('conducteur', 'situation_familiale')} onChange={set('conducteur', 'situation_familiale')} />
            <TextField
              label="Type de permis"
              list={v.permitTypeOptions}
              badge={badge('type_permis')}
              value={conducteur.type_permis === undefined ? 'B' : txt('conducteur', 'type_permis')}
              onChange={set('conducteur', 'type_permis')}
            />
            <SegmentedChoice
              label="Résiliation par un assureur (3 ans)"
              badge={badge('resiliation_assureur', conducteur.resiliation_par_assureur ?? '')}
              options={yesNoOptions}
              dflt="Non"
              value={txt('conducteur', 'resiliation_par_assureur')}
              onChange={set('conducteur', 'resiliation_par_assureur')}
            />
            {txt('conducteur', 'resiliation_par_assureur') === 'Oui' ? (
              <SelectField label="Motif de résiliation" options={v.terminationReasonOptions} empty="Autres motifs" value={txt('conducteur', 'motif_resiliation')} onChange={set('conducteur', 'motif_resiliation')} />
            ) : null}
            <SegmentedChoice label="Condamnation (3 ans)" options={yesNoOptions} dflt="Non" value={txt('conducteur', 'condamnation')} onChange={set('conducteur', 'condamnation')} />
            {txt('conducteur', 'condamnation') === 'Oui' ? (
              <fieldset className="field checks">
                <legend className="field-label">Nature de la condamnation</legend>
                {(
                  [
                    ['delit_fuite', 'Délit de fuite'],
                    ['defaut_assurance', "Défaut d'assurance"],
                    ['refus_obtemperer', "Refus d'obtempérer"],
                  ] as const
                ).map(([key, label]) => (
                  <label key={key} className="check">
                    <input type="checkbox" checked={details[key] === 'Oui'} onChange={(e) => change(withConvictionDetail(f, key, e.target.checked))} />
                    {label}
                  </label>
                ))}
              </fieldset>
            ) : null}
            <SegmentedChoice label="Suspension / annulation permis (5 ans)" options={yesNoOptions} dflt="Non" value={txt('conducteur', 'suspension_annulation_permis')} onChange={set('conducteur', 'suspension_annulation_permis')} />
            {txt('conducteur', 'suspension_annulation_permis') === 'Oui' ? (
              <SelectField label="Motif de suspension" options={v.suspensionReasonOptions} empty="— choisir —" value={txt('conducteur', 'suspension_motif')} onChange={set('conducteur', 'suspension_motif')} />
            ) : null}
          </div>

          <div className="sub-head">
            <h3>{`Sinistres sur 36 mois (${claims.length})`}</h3>
            <button type="button" className="btn btn-ghost btn-sm" onClick={() => change(addClaim(f))}>
              <Icon name="plus" />
              Ajouter un sinistre
            </button>
          </div>
          {claims.map((claim, i) => (
            <div key={i} className="row-line claim-row" data-claim={i}>
              <TextField label={`Date sinistre #${i + 1}`} type="date" value={textOf(claim.date)} onChange={(t) => change(editClaim(f, i, 'date', t))} />
              <SelectField label="Nature" options={v.claimNatureOptions} value={claim.nature === undefined ? 'Matériel' : textOf(claim.nature)} onChange={(t) => change(editClaim(f, i, 'nature', t))} />
              <SelectField
                label="Responsabilité (%)"
                options={v.responsibilityOptions}
                empty={claim.responsabilite_inconnue ? '— à confirmer —' : '—'}
                value={claim.responsabilite_inconnue ? '' : textOf(claim.responsabilite ?? 0)}
                onChange={(t) => change(chooseResponsibility(f, i, t))}
              />
              <TrashButton tip="Retirer ce sinistre" onClick={() => change(removeClaim(f, i))} />
            </div>
          ))}

          <div className="sub-head">
            <h3>{`Conducteurs secondaires (${drivers.length})`}</h3>
            <button type="button" className="btn btn-ghost btn-sm" onClick={() => change(addSecondaryDriver(f))}>
              <Icon name="plus" />
              Ajouter un conducteur secondaire
            </button>
          </div>
          {drivers.map((d, i) => {
            // The counterpart of `set` for one entry of the driver list, bound to the position of
            // its block. In the second block, `setD('crm')` called with '0.50' edits index 1. Like
            // `set`, it starts from the client file of this draw.
            const setD = (key: string) => (value: unknown) => change(editSecondaryDriver(f, i, key, value));
            return (
              <div key={i} className="driver-block" aria-label={`Conducteur secondaire #${i + 1}`}>
                <div className="sub-head">
                  <h4>{`Conducteur secondaire #${i + 1}`}</h4>
                  <TrashButton tip="Retirer" onClick={() => change(removeSecondaryDriver(f, i))} />
                </div>
                <div className="grid">
                  <SelectField label="Lien" options={v.driverRelationOptions} value={d.lien === undefined ? 'Conjoint(e)' : textOf(d.lien)} onChange={setD('lien')} />
                  <SegmentedChoice label="Sexe" options={sexOptions} value={d.sexe === undefined ? 'F' : textOf(d.sexe)} onChange={setD('sexe')} />
                  <TextField label="CRM" inputMode="decimal" value={d.crm === undefined ? '1.00' : textOf(d.crm)} onChange={setD('crm')} />
                  <TextField label="Date de naissance" type="date" value={textOf(d.date_naissance)} onChange={setD('date_naissance')} />
                  <TextField label="Date du permis B" type="date" value={textOf(d.date_permis)} onChange={setD('date_permis')} />
                  <SegmentedChoice label="Résiliation (3 ans)" options={yesNoOptions} dflt="Non" value={textOf(d.resiliation_par_assureur)} onChange={setD('resiliation_par_assureur')} />
                  <SegmentedChoice label="Condamnation (3 ans)" options={yesNoOptions} dflt="Non" value={textOf(d.condamnation)} onChange={setD('condamnation')} />
                  <SegmentedChoice label="Suspension permis (5 ans)" options={yesNoOptions} dflt="Non" value={textOf(d.suspension_annulation_permis)} onChange={setD('suspension_annulation_permis')} />
                </div>
              </div>
            );
          })}
        </MoreToggle>
      </Card>

      <Card n={3} title="Garanties, Loi Hamon et assurance actuelle">
        <div className="grid">
          <SelectField label="Formule souhaitée" options={v.formulaOptions} empty="Par défaut du cabinet" value={txt('garanties', 'formule')} onChange={set('garanties', 'formule')} />
          <SelectField label="Fractionnement" options={v.paymentFrequencyOptions} empty="Mensuel (défaut)" value={txt('garanties', 'fractionnement')} onChange={set('garanties', 'fractionnement')} />
          <TextField label="Assureur actuel (comparaison)" placeholder="Ex. Allianz, AXA, MACIF…" list={v.insurerOptions} badge={badge('assureur')} value={txt('comparaison', 'assureur')} onChange={set('comparaison', 'assureur')} />
          <TextField label="Prime annuelle actuelle (€)" inputMode="decimal" placeholder="Ex. 650" badge={badge('prime_annuelle')} value={txt('comparaison', 'prime_actuelle')} onChange={set('comparaison', 'prime_actuelle')} />
        </div>
        <MoreToggle label="Frais de gestion, commission, Loi Hamon" open={hamonActive}>
          <div className="grid">
            <TextField label="Frais de gestion (€)" inputMode="decimal" placeholder="25 (défaut cabinet)" value={txt('garanties', 'frais_gestion')} onChange={set('garanties', 'frais_gestion')} />
            <TextField label="Frais courtier au terme (€)" inputMode="decimal" placeholder="0" value={txt('garanties', 'frais_courtier_terme')} onChange={set('garanties', 'frais_courtier_terme')} />
            <TextField label="Commission (%)" placeholder="Défaut Maxance" value={txt('garanties', 'commission')} onChange={set('garanties', 'commission')} />
            <SegmentedChoice label="Prélèvement automatique" options={yesNoOptions} dflt="Oui" value={txt('garanties', 'prelevement')} onChange={set('garanties', 'prelevement')} />
            <SegmentedChoice label="Résiliation Loi Hamon" options={yesNoOptions} value={hamonActive ? 'Oui' : 'Non'} onChange={(x) => change(withHamonActive(f, x === 'Oui'))} />
            {hamonActive ? (
              <>
                <TextField
                  label="Assureur à résilier (Hamon)"
                  list={v.insurerOptions}
                  value={hamon.assureur_precedent === undefined ? txt('comparaison', 'assureur') : textOf(hamon.assureur_precedent)}
                  onChange={(t) => change(withHamonKey(f, 'assureur_precedent', t))}
                />
                <TextField
                  label="N° de contrat actuel"
                  value={hamon.reference_contrat === undefined ? txt('comparaison', 'contrat') : textOf(hamon.reference_contrat)}
                  onChange={(t) => change(withHamonKey(f, 'reference_contrat', t))}
                />
                <SegmentedChoice
                  label="Assuré depuis plus d'un an"
                  options={yesNoOptions}
                  value={hamon.assure_depuis_plus_d_un_an === undefined ? 'Oui' : textOf(hamon.assure_depuis_plus_d_un_an)}
                  onChange={(x) => change(withHamonKey(f, 'assure_depuis_plus_d_un_an', x))}
                />
              </>
            ) : null}
          </div>
        </MoreToggle>
        <MoreToggle label="Coordonnées bancaires pour la souscription (IBAN, BIC, titulaire)" open={hasBankDetails}>
          <div className="grid">
            <TextField
              label="IBAN"
              className="field-wide"
              placeholder="Ex. FR76 3000 6000 0112 3456 7890 189"
              spellCheck={false}
              badge={badge('iban')}
              error={ibanProblem(txt('souscription', 'iban'))}
              value={txt('souscription', 'iban')}
              onChange={set('souscription', 'iban')}
            />
            <TextField label="BIC" placeholder="Ex. AGRIFRPP" spellCheck={false} badge={badge('bic')} value={txt('souscription', 'bic')} onChange={set('souscription', 'bic')} />
            <TextField label="Titulaire du compte" placeholder="Nom et prénom" badge={badge('titulaire_compte')} value={txt('souscription', 'titulaire_compte')} onChange={set('souscription', 'titulaire_compte')} />
          </div>
        </MoreToggle>
      </Card>
    </div>

      <div className="launch-bar">
        <button type="button" className="btn btn-primary" title="Ctrl+Entrée" disabled={blocked} onClick={() => p.onLaunch()}>
          <Icon name="bolt" />
          {p.mode === 'reel' ? 'Lancer le devis Maxance' : 'Lancer le devis (Simulateur)'}
        </button>
        {p.editingDossierId && p.onSaveToBatch ? (
          <button type="button" className="btn btn-default" disabled={blocked} onClick={() => p.onSaveToBatch?.()}>
            <Icon name="check" />
            Enregistrer dans le lot
          </button>
        ) : null}
        <button type="button" className="btn btn-ghost" onClick={() => p.onReset()}>
          Effacer
        </button>
        <span className="flex-gap" />
        {p.launchRefusal ? (
          <span className="launch-refusal" role="alert">
            <Icon name="warn" />
            {p.launchRefusal}
          </span>
        ) : null}
        {p.missing.length ? (
          <span className="launch-missing">
            <Icon name="warn" />
            {`${p.missing.length} champ(s) requis à vérifier`}
          </span>
        ) : (
          <span className="muted">Tarifs seuls · rien n'est enregistré sans votre clic</span>
        )}
      </div>
    </>
  );
}

/**
 * The button holds only an icon, so the tip serves twice: as the tooltip and as the name read by a
 * screen reader. A caller that has several rows passes a text saying what is removed.
 */
function TrashButton({ tip, onClick }: { tip: string; onClick(): void }) {
  return (
    <button type="button" className="icon-btn" title={tip} aria-label={tip} onClick={onClick}>
      <Icon name="trash" />
    </button>
  );
}

/** The plate drawn as a French plate: the European band with its stars and "F", then the text. */
function PlateField({ value, badge, onChange }: { value: string; badge?: ReactNode; onChange(text: string): void }) {
  // A badge takes the place of both the hint and the required dot, but the input keeps
  // `aria-required` either way. Text is put in capitals before it leaves: typing "ab-123-cd" sends
  // "AB-123-CD", and the form passes that to `withPlate` instead of the generic setter. No format
  // is checked here. The label finds the input by a fixed id, so the page can hold one such field;
  // the other vehicles use ordinary text fields for their plates.
  return (
    <div className={`field${badge ? ' field-badged' : ''}`}>
      <label className="field-caption" htmlFor="elvane-plaque">
        <span className="field-label">Immatriculation</span>
        {badge ? null : <span className="req-dot" aria-label="obligatoire" />}
        {badge ? <span className="field-badge">{badge}</span> : <span className="field-hint">carte grise, A</span>}
      </label>
      <div className="plate">
        <span className="plate-band" aria-hidden="true">
          <span className="plate-stars">★</span>
          <span className="plate-f">F</span>
        </span>
        <input
          id="elvane-plaque"
          className="plate-input"
          value={value}
          placeholder="AB-123-CD"
          spellCheck={false}
          autoComplete="off"
          aria-required="true"
          onChange={(e) => onChange(e.target.value.toUpperCase())}
        />
      </div>
    </div>
  );
}
