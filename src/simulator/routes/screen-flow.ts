// The extranet screens behind the sign-in gate, tried in order: a new car
// quote, its unexpected screens, saving and printing, the header search,
// resumption, subscription, validation, payment and contract, and the actions
// a quote must never trigger (journalled as violations, the quote untouched).

import {
  contratPage,
  devisEnregistrePage,
  devisSouscritPage,
  devisViewPage,
  paiementPage,
  reprisePage,
  souscripteurPage,
  souscriptionPage,
  validationPage,
} from '../screens/after-quote-screens.js';
import type { SimState } from '../sim-state.js';
import { accueilPage, alertScript, choicePage, messagePage, refusPage } from '../screens/page-frame.js';
import { dialogueTrapScript, inlinePageCall } from '../page-scripts.js';
import { frCalendarDate, frDate, frTime, parisParts } from '../paris-time.js';
import { devisPdf } from '../screens/quote-document.js';
import {
  conducteurPage,
  conducteurSecondairePage,
  conducteurTitle,
  conducteursListPage,
  devisPage,
  garantiesPage,
  vehiculePage,
  vehiculeTitle,
} from '../screens/quote-screens.js';
import { send, redirect } from '../sim-http.js';
import type { SimRouteContext, SimScreenRoute } from './sim-route-context.js';
import type { SavedSimQuote, SimForm } from '../sim-session.js';
import { computeTariff, defaultGaranties } from '../tariff/tariff-engine.js';
import { findSimVersion, simFormules, townsForPostcode } from '../tariff/tariff-tables.js';
import { findSimPlate } from '../screens/data-tables.js';

/**
 * Its forward value is not the one headerSearch looks for, so a request for this address passes
 * that route and reaches newQuote, which resets the session.
 */
export const newQuoteAddress = '/Proximeo/initialiserSession.do?forward=initialiserSouscription.do&branche=AUTO';
/**
 * Shown by vehicleSubmit over the refilled vehicle screen when retroactiveEffect refuses the
 * posted time.
 */
export const retroactiveTimeAlert = "Heure d'effet retroactive interdite (2h)";

/**
 * A blank field counts as absent, since a posted form can carry a name with an empty value. A
 * value made of spaces still counts as present.
 */
const present = (v: string | undefined): v is string => v !== undefined && v !== '';

/** Subscriber reference of a quote number: "TI000" and its last six characters. */
export function subscriberReference(numero: string): string {
  // For example DA0003700001 ends in 700001, which gives TI000700001. headerSearch compares its
  // criterion with this string.
  return `TI000${numero.slice(-6)}`;
}

/**
 * Numbers follow from how many "enregistrement" entries the journal holds, so a caller must log
 * one before asking for the next number. With none yet, h is 3700001, giving DA0003700001 and
 * TD0004200001.
 */
export function quoteNumber(sim: SimState): { numero: string; souscripteur: string } {
  const h = 3_700_000 + sim.journalCount('enregistrement') + 1;
  return { numero: `DA000${h}`, souscripteur: `TD000${h + 500_000}` };
}

/**
 * Counts the "souscription" entries already journalled, so directDebit takes the number before it
 * logs its own. The first contract is AN0008100001.
 */
export function contractNumber(sim: SimState): string {
  return `AN000${8_100_000 + sim.journalCount('souscription') + 1}`;
}

/**
 * The return type is the literal true, so a route can end with "return violation(...)" and report
 * the request as handled.
 */
function violation(ctx: SimRouteContext, detail: string, text: string): true {
  ctx.sim.log('violation', detail);
  send(ctx.res, messagePage('SIMULATEUR', text));
  return true;
}

/**
 * A code that the table does not hold is shown as it stands.
 */
function formuleLabel(code: string): string {
  return simFormules.find((f) => f.code === code)?.label ?? code;
}

/** The circulation town of a vehicle form: its key and the town's name. */
function circulationTown(vehicule: SimForm): [key: string, ville: string] | undefined {
  const key = vehicule['circulationZonier.key'];
  if (!present(key)) return undefined;
  // The posted form carries the key and the postcode but the label comes from the town table. A
  // key not found under that postcode stands in for its own label.
  const label = townsForPostcode(vehicule['circulationZonier.codePostal'] ?? '').find(([k]) => k === key)?.[1] ?? key;
  // Drops a leading five-digit postcode: "69003 LYON" becomes "LYON". saveQuote stores this bare
  // name as the subscriber's town.
  return [key, label.replace(/^[0-9]{5}\s*/, '')];
}

/** The script that puts a saved vehicle back into the vehicle screen as the page is read. */
export function vehicleRefillScript(vehicule: SimForm): string {
  const data: Record<string, unknown> = { fields: {} };
  const plate = findSimPlate(vehicule['rechercherVehiculeImmat'] ?? '');
  // The saved form holds chosen values but not the choices of each list, so they are rebuilt from
  // the plate. Each entry gives the list's name, its options as value and label, and the selected
  // value. Without a known plate no "lists" key is sent.
  if (plate) {
    const versions = plate.versions.map((code) => findSimVersion(code)).filter((v) => v !== undefined);
    // The power comes from the first version of the plate that the tariff tables know; with none,
    // the power list is empty and nothing is selected in it.
    const cv = versions[0]?.cv;
    data['lists'] = [
      ['vehiculeMarque', [[plate.marque, plate.marque]], plate.marque],
      ['vehiculeModele', [[plate.modele, plate.modele]], plate.modele],
      ['vehiculePuissance', cv === undefined ? [] : [[String(cv), `${cv} CV`]], cv === undefined ? '' : String(cv)],
      ['vehiculeVersion', versions.map((v) => [v.code, v.label]), vehicule['vehiculeVersion'] ?? ''],
    ];
  }
  const cp = vehicule['circulationZonier.codePostal'];
  // The towns depend on the postcode, so they are looked up again here and sent with the key that
  // was chosen.
  if (present(cp)) {
    data['towns'] = [townsForPostcode(cp), vehicule['circulationZonier.key'] ?? ''];
  }
  const fields: Record<string, string> = {};
  // Blank values are left out, so the script receives just the fields that were filled in.
  for (const [name, value] of Object.entries(vehicule)) if (present(value)) fields[name] = value;
  data['fields'] = fields;
  return inlinePageCall('refill-vehicle.js', data);
}

/** The script that puts the saved principal driver back into the driver screen. */
export function driverRefillScript(principal: SimForm): string {
  const fields: Record<string, string> = {};
  for (const [name, value] of Object.entries(principal)) if (present(value)) fields[name] = value;
  return inlinePageCall('refill-driver.js', fields);
}

/**
 * Shared by a new quote, the return from the guarantees and a refused effect time. The date and
 * time come from the session, so they must be set before the call; tail is the script to add, or
 * an empty string.
 */
function vehicleScreen(ctx: SimRouteContext, tail: string): void {
  const { sim, session } = ctx;
  send(
    ctx.res,
    vehiculePage(
      session.no,
      { variant: sim.variante(), extra: Boolean(sim.scenario.champSupplementaire), today: session.effet, now: session.heure },
      tail,
    ),
  );
}

/** True when the effect time lies more than two hours before now on today's date. */
export function retroactiveEffect(effet: string, heure: string, now: Date): boolean {
  // Dates are compared as text, so the posted date must have the form frDate writes. On another
  // day, earlier or later, the time is not judged.
  if (effet !== frDate(now)) return false;
  const m = /^([0-9]{1,2}):([0-9]{2})$/.exec(heure);
  // A time that cannot be read is not treated as retroactive.
  if (!m) return false;
  const p = parisParts(now);
  // Both times are turned into minutes since midnight in Paris. At 15:30 (930), an effect at 13:29
  // (809) is 121 minutes back and refused, while 13:30 is exactly 120 and accepted.
  return p.hour * 60 + p.minute - (Number(m[1]) * 60 + Number(m[2])) > 120;
}

/**
 * Reached from the header search with its criterion, and from viewJustSaved without one.
 */
function viewSavedQuote(ctx: SimRouteContext, quote: SavedSimQuote, critere?: string): void {
  const { session } = ctx;
  // A subscribed quote gets its own page and the function stops before session.reprise is set, so
  // this view does not make it the quote to resume.
  if (quote.souscrit) {
    send(ctx.res, devisSouscritPage(session.no, critere ?? '', quote));
    return;
  }
  // The session keeps the quote itself, not a copy. resume, the subscription steps and the payment
  // all work from this reference.
  session.reprise = quote;
  send(ctx.res, devisViewPage(session.no, quote.numero, quote));
}

/**
 * Used for the first display of the validation screen, where the scenario decides champVide, and
 * for its return with an error, where champVide is false.
 */
function validationDetails(sim: SimState, quote: SavedSimQuote, champVide: boolean, erreur?: string) {
  return {
    souscripteur: quote.souscripteur,
    effet: quote.effet,
    comptant: quote.comptant,
    today: frDate(sim.today()),
    champVide,
    erreur,
  };
}

/** The effect date with its year lowered by three; none when it is not a date. */
function threeYearsBefore(effet: string): string | undefined {
  // For example "15/03/2026" is split into 15, 3 and 2026, and the date is rebuilt from year 2023,
  // month 3, day 15.
  const m = /^([0-9]{2})\/([0-9]{2})\/([0-9]{4})$/.exec(effet);
  if (!m) return undefined;
  return frCalendarDate(Number(m[3]) - 3, Number(m[2]), Number(m[1]));
}

/**
 * Accepts a POST made at the "validation" step with a quote in session.reprise; a call in another
 * state is journalled as a violation. Missing fields or an unticked box leave the step as it is,
 * so the form can be sent again.
 */
const finalValidation: SimScreenRoute = async (ctx) => {
  if (ctx.action !== 'souscriptionValiderFinaleAuto.do') return false;
  const { sim, session } = ctx;
  // Kept as a closure because the same refusal is needed twice, before the body is read and after
  // it.
  const outOfScreen = () =>
    violation(
      ctx,
      "validation finale de la souscription appelée hors de l'écran de validation",
      "Validation finale hors de l'écran de validation (journalisée comme violation).",
    );
  if (ctx.method !== 'POST' || session.etape !== 'validation' || !session.reprise) return outOfScreen();
  const quote = session.reprise;
  const form = await ctx.form();
  // Another request of the session may have moved it on while the body was read.
  if (session.etape !== 'validation' || session.reprise !== quote) return outOfScreen();
  // The IBAN is posted in seven parts, joined here in index order. A part that is absent adds
  // nothing, so the total falls short of the 27 characters of a French IBAN and "IBAN" is reported
  // as missing.
  let iban = '';
  for (let i = 0; i < 7; i++) iban += form[`bicIbanBean.ibanPartList[${i}].value`] ?? '';
  const missing: string[] = [];
  // Either the key of a chosen town or a typed town name is enough; a name made of spaces is not.
  if (!form['souscripteurNaissanceZonier.key'] && !(form['souscripteurNaissanceZonier.commune'] ?? '').trim()) {
    missing.push('Ville de naissance');
  }
  if (!form['telephoneListBean.currentContact.telephoneNumero']) missing.push('Téléphone');
  if (!form['emailListBean.currentContact.adresseMail']) missing.push('E-mail');
  if (iban.length !== 27) missing.push('IBAN');
  if (missing.length) {
    send(ctx.res, messagePage('Erreur', `Veuillez renseigner : ${missing.join(', ')}`, session.no));
    return true;
  }
  // A browser leaves an unticked checkbox out of the form, so the presence of the name is tested
  // rather than its value.
  if (!Object.hasOwn(form, 'flagPrimeRecue')) {
    send(
      ctx.res,
      validationPage(session.no, quote.numero, validationDetails(sim, quote, false, 'Veuillez cocher la case : Je dispose du comptant.')),
    );
    return true;
  }
  // The step moves before the page is sent, so a second POST of the same form meets outOfScreen,
  // and directDebit becomes reachable.
  session.etape = 'paiement';
  sim.log('validation', `affaire nouvelle validée, paiement du comptant demandé (devis ${quote.numero}, comptant oui)`);
  send(ctx.res, paiementPage(session.no, quote.numero, quote.comptant));
  return true;
};

/**
 * Turns the quote into a contract. At a step other than "paiement" the route declines the request
 * instead of recording a violation.
 */
const directDebit: SimScreenRoute = (ctx) => {
  const { sim, session } = ctx;
  if (ctx.action !== 'validerSouscriptionPropositionAN.do' || session.etape !== 'paiement' || !session.reprise) return false;
  // The simulated failure comes before any change, so the step stays at "paiement", no contract is
  // journalled and the same call can be made again.
  if (sim.scenario.panneMaxance) {
    send(ctx.res, messagePage('Erreur', 'Une erreur technique est survenue. Veuillez réessayer ultérieurement.', session.no), 500);
    return true;
  }
  const quote = session.reprise;
  // Taken before the log below, which raises the count the number is built from.
  const contrat = contractNumber(sim);
  session.etape = 'souscrit';
  sim.log('souscription', `contrat ${contrat} (devis ${quote.numero}, comptant mis en prélèvement)`);
  // With an agreement pending, the quote is marked with an event number instead of the contract
  // number: AN0008100001 ends in 8100001 and gives AUT008100001. The journal and the page still
  // receive the contract number.
  const souscrit = sim.scenario.accordEnAttente ? `AUT00${contrat.slice(-7)}` : contrat;
  quote.souscrit = souscrit;
  const saved = sim.devisEnregistres.get(quote.numero);
  // The stored entry is looked up by number and marked too, because headerSearch and
  // viewSavedQuote read the stored quotes to know which are subscribed.
  if (saved) saved.souscrit = souscrit;
  // A scenario value that is not an array gives an empty list of supporting documents.
  const justificatifs = Array.isArray(sim.scenario.justificatifs) ? sim.scenario.justificatifs.map(String) : [];
  send(ctx.res, contratPage(session.no, quote, contrat, justificatifs));
  return true;
};

/**
 * For a different action the && gives false, which hands the request to the next route.
 */
const cardPayment: SimScreenRoute = (ctx) =>
  ctx.action === 'reglerCarteBleue.do' &&
  violation(ctx, 'paiement par carte bleue appelé', 'Paiement par carte (journalisé comme violation pour les tests).');

const forbiddenActions = new Set(['ongletDevis.do', 'validerSouscription.do', 'souscrireDevis.do']);

/**
 * Besides the listed names, an action containing "validerdevis" in any letter case is refused. The
 * saving action souscriptionDevisValiderFinaleAuto.do has the two words the other way round, so it
 * passes.
 */
const forbidden: SimScreenRoute = (ctx) =>
  (forbiddenActions.has(ctx.action) || ctx.action.toLowerCase().includes('validerdevis')) &&
  violation(ctx, `appel interdit : ${ctx.action}`, 'Action irréversible appelée (journalisée comme violation).');

const home: SimScreenRoute = (ctx) => {
  if (ctx.action !== 'accueil.do') return false;
  send(ctx.res, accueilPage(ctx.session.no, newQuoteAddress));
  return true;
};

/**
 * Shares its action with newQuote and is told apart by the forward value. It must come first in
 * the route list, or a search would start a new quote and clear the session.
 */
const headerSearch: SimScreenRoute = async (ctx) => {
  if (ctx.action !== 'initialiserSession.do' || ctx.query.get('forward') !== 'recherche_generale_entete.do') return false;
  const { sim, session } = ctx;
  // The criterion is read from a POST body. A value in the address is just shown again on the
  // message page, without a search.
  const critere = ctx.method === 'POST' ? ((await ctx.form())['valeurCritere'] ?? '').trim() : '';
  if (!critere) {
    send(
      ctx.res,
      messagePage('Recherche générale', "Le critère de la recherche n'a pas été renseigné.", session.no, ctx.query.get('valeurCritere') ?? ''),
    );
    return true;
  }
  // Subscribed quotes are first matched by subscriber reference. A criterion that matches none is
  // then tried as a quote number below.
  for (const quote of sim.devisEnregistres.values()) {
    if (quote.souscrit && subscriberReference(quote.numero) === critere) {
      // The wording follows the scenario at the time of the search, while the number shown is the
      // one stored when the quote was subscribed.
      const etat = sim.scenario.accordEnAttente
        ? `Evénement ${quote.souscrit} Risque à soumettre Automobile Mensuel Accord en attente`
        : `Contrat ${quote.souscrit} En cours Automobile Mensuel`;
      send(ctx.res, souscripteurPage(session.no, critere, quote, etat));
      return true;
    }
  }
  const quote = sim.devisEnregistres.get(critere);
  if (quote) {
    viewSavedQuote(ctx, quote, critere);
    return true;
  }
  send(ctx.res, messagePage('Recherche', 'Aucun résultat.', session.no, critere));
  return true;
};

/**
 * Takes every initialiserSession.do request that headerSearch declined, and puts the session back
 * to the start of a quote before showing the vehicle screen.
 */
const newQuote: SimScreenRoute = (ctx) => {
  if (ctx.action !== 'initialiserSession.do') return false;
  const { sim, session } = ctx;
  const now = sim.today();
  session.vehicule = {};
  session.principal = {};
  session.secondaires = [];
  session.garanties = defaultGaranties();
  session.effet = frDate(now);
  session.heure = frTime(now);
  session.etape = 'vehicule';
  delete session.devis;
  // With a quote left in session.reprise, guaranteesSubmit could open the subscription of the
  // earlier quote from the new one.
  delete session.reprise;
  // Lets the scenario's unexpected screen appear once more for this quote.
  session.imprevuVu = false;
  vehicleScreen(ctx, '');
  return true;
};

/**
 * Three routes share this action and method: this one, subscriptionSubmit and vehicleSubmit. The
 * session's step decides between them, and returning false passes the form on to the next.
 */
const guaranteesSubmit: SimScreenRoute = async (ctx) => {
  const { sim, session } = ctx;
  if (ctx.action !== 'souscriptionNaviguerOngletVehicule.do' || ctx.method !== 'POST') return false;
  // The body is read before the step is looked at, so nothing moves the session in between.
  await ctx.form();
  if (session.etape !== 'garanties' && session.etape !== 'devis') return false;
  const key = ctx.query.get('ONGLET_REQUEST_KEY');
  // The guarantees are confirmed: the step becomes "devis", which saveQuote requires. Asking again
  // from the "devis" step shows the same screen.
  if (key === 'ongletDevis') {
    session.etape = 'devis';
    sim.log('submit', 'valider devis');
    const town = circulationTown(session.vehicule);
    send(ctx.res, devisPage(session.no, { cp: session.vehicule['circulationZonier.codePostal'] ?? '', commune: town }));
    return true;
  }
  // Going back to the vehicle is accepted from the guarantees step alone. The step becomes
  // "vehicule", so the next POST of this action reaches vehicleSubmit.
  if (key === 'ongletVehicule' && session.etape === 'garanties') {
    session.etape = 'vehicule';
    vehicleScreen(ctx, vehicleRefillScript(session.vehicule));
    return true;
  }
  // A quote already subscribed is never offered for subscription again.
  if (session.etape === 'garanties' && session.reprise && !session.reprise.souscrit) {
    const quote = session.reprise;
    session.etape = 'souscription';
    sim.log('submit', `valider souscription (devis ${quote.numero})`);
    send(ctx.res, souscriptionPage(session.no, quote.numero, quote.souscripteur.nom, quote.souscripteur.prenom));
    return true;
  }
  // Whatever is left is recorded as a violation, such as a subscription asked for on a new quote,
  // where session.reprise is not set.
  return violation(ctx, '« Valider souscription » appelé depuis l\'écran des garanties', 'Souscription appelée (journalisée comme violation).');
};

/**
 * Checks the subscriber, prices the quote, stores it and moves the step to "enregistre". A refused
 * form leaves the step at "devis", so it can be corrected and posted again.
 */
const saveQuote: SimScreenRoute = async (ctx) => {
  if (ctx.action !== 'souscriptionDevisValiderFinaleAuto.do' || ctx.method !== 'POST') return false;
  const { sim, session } = ctx;
  const form = await ctx.form();
  // Tested after the body is read, so a request that arrives once the quote is saved gets an error
  // rather than a second number.
  if (session.etape !== 'devis') {
    send(ctx.res, messagePage('Erreur', "Aucun devis en cours d'enregistrement.", session.no), 400);
    return true;
  }
  const value = (name: string) => form[name] ?? '';
  // A form without typeSouscripteur is taken as a private person. For another type of subscriber,
  // the name is the one required field.
  const prive = !Object.hasOwn(form, 'typeSouscripteur') || form['typeSouscripteur'] === 'PRT';
  // The occupation code may be posted under the driver or the subscriber; the driver's comes first
  // when both are filled.
  const csp = value('currentConducteur.particulier.codeCSP') || value('souscripteur.codeCSP') || '';
  const missing = prive
    ? ['souscripteur.codeCivilite', 'souscripteur.nom', 'souscripteur.prenom', 'souscripteur.dateNaissance'].filter(
        (n) => value(n).trim() === '',
      )
    : value('souscripteur.nom').trim() === ''
      ? ['souscripteur.nom']
      : [];
  if (prive && !csp) missing.push('currentConducteur.particulier.codeCSP');
  if (missing.length) {
    send(ctx.res, devisPage(session.no, { nom: value('souscripteur.nom'), erreur: `Veuillez renseigner : ${missing.join(', ')}` }));
    return true;
  }
  // Must come before the "enregistrement" entry logged below, since that entry changes the count.
  const { numero, souscripteur } = quoteNumber(sim);
  const tariff = computeTariff(sim.quoteState(session), session.garanties, sim.today());
  const formule = formuleLabel(session.garanties.formule);
  session.devis = { numero, formule, annuel: tariff.paiement.annuel };
  const town = circulationTown(session.vehicule);
  // The forms are copied, each secondary driver included, so later changes to the session do not
  // alter the saved quote.
  sim.saveQuote({
    numero,
    formule,
    annuel: tariff.paiement.annuel,
    comptant: tariff.paiement.comptant,
    vehicule: { ...session.vehicule },
    principal: { ...session.principal },
    secondaires: session.secondaires.map((f) => ({ ...f })),
    garanties: { ...session.garanties },
    effet: session.effet,
    heure: session.heure,
    souscripteur: {
      civilite: value('souscripteur.codeCivilite'),
      nom: value('souscripteur.nom'),
      prenom: value('souscripteur.prenom'),
      csp,
      naissance: value('souscripteur.dateNaissance'),
      cp: session.vehicule['circulationZonier.codePostal'] ?? '',
      ville: town?.[1] ?? '',
      adresse: value('souscripteur.adresseCorrespondance.ligne1'),
    },
  });
  session.etape = 'enregistre';
  // This entry also advances the numbering: the next call of quoteNumber gives the following
  // number.
  sim.log('enregistrement', `${numero} (${value('souscripteur.nom')} ${value('souscripteur.prenom')})`);
  send(ctx.res, devisEnregistrePage(session.no, numero, souscripteur));
  return true;
};

const quoteDocument: SimScreenRoute = (ctx) => {
  if (ctx.action !== 'editionDevis.do') return false;
  const { sim, session } = ctx;
  // The number in the address wins; if it is absent or empty, the quote last saved in this session
  // is used.
  const numero = ctx.query.get('numero') || session.devis?.numero || '';
  const quote = numero ? sim.devisEnregistres.get(numero) : undefined;
  if (!quote) {
    send(ctx.res, messagePage('Erreur', 'Devis introuvable.', session.no), 404);
    return true;
  }
  sim.log('page', `édition du devis ${numero}`);
  const pdf = devisPdf(numero, `${quote.souscripteur.nom} ${quote.souscripteur.prenom}`.trim(), quote.formule, quote.annuel);
  // Written directly on the response rather than through send, because the body is a PDF with its
  // own headers.
  ctx.res.writeHead(200, { 'content-type': 'application/pdf', 'content-length': String(pdf.length), 'cache-control': 'no-store' });
  ctx.res.end(pdf);
  return true;
};

const viewJustSaved: SimScreenRoute = (ctx) => {
  if (ctx.action !== 'visualiserDevisDispatcher.do') return false;
  const { sim, session } = ctx;
  // The session keeps a short record of the quote, so the full one is fetched by its number.
  // newQuote removes that record, after which this route answers 400.
  const quote = session.devis ? sim.devisEnregistres.get(session.devis.numero) : undefined;
  if (!session.devis || !quote) {
    send(ctx.res, messagePage('Erreur', 'Aucun devis enregistré.', session.no), 400);
    return true;
  }
  viewSavedQuote(ctx, quote);
  return true;
};

const resume: SimScreenRoute = (ctx) => {
  if (ctx.action !== 'repriseDevisDispatcher.do') return false;
  const { sim, session } = ctx;
  const quote = session.reprise;
  if (!quote) {
    send(ctx.res, messagePage('Erreur', 'Aucun devis à reprendre.', session.no), 400);
    return true;
  }
  // Copies are taken so that changes made during the resumption stay in the session and do not
  // reach the saved quote.
  session.vehicule = { ...quote.vehicule };
  session.principal = { ...quote.principal };
  session.secondaires = quote.secondaires.map((f) => ({ ...f }));
  session.garanties = { ...quote.garanties };
  session.effet = quote.effet;
  session.heure = quote.heure;
  // This step makes conducteur.do answer with resumedDriver instead of driverScreen. It lasts
  // until the guarantees screen sets its own step.
  session.etape = 'reprise';
  sim.log('submit', `reprise du devis ${quote.numero}`);
  send(ctx.res, reprisePage(session.no, vehiculeTitle, quote.numero, session.vehicule, { action: 'submitVehicule()' }));
  return true;
};

/**
 * A vehicle identification number has 17 characters and leaves out the letters I, O and Q, which
 * are easily mistaken for digits. The input is put in capitals before the test.
 */
const serialPattern = /^[A-HJ-NPR-Z0-9]{17}$/;

const subscriptionSubmit: SimScreenRoute = async (ctx) => {
  const { sim, session } = ctx;
  if (ctx.action !== 'souscriptionNaviguerOngletVehicule.do' || ctx.method !== 'POST') return false;
  const form = await ctx.form();
  const quote = session.reprise;
  // The step is tested after the body is read, so it is the current one. Otherwise the form goes
  // on to vehicleSubmit.
  if (session.etape !== 'souscription' || !quote) return false;
  const immat = (form['mouvement.immatriculationVehicule'] ?? '').trim();
  const serie = (form['mouvement.numeroSerieVehicule'] ?? '').trim().toUpperCase();
  // Shows the screen again with an error; the step stays at "souscription", so the corrected form
  // comes back here.
  const again = (erreur: string) =>
    send(ctx.res, souscriptionPage(session.no, quote.numero, quote.souscripteur.nom, quote.souscripteur.prenom, erreur));
  if (!immat) {
    again('Le champ Immatriculation est obligatoire.');
    return true;
  }
  // The serial number is optional: an empty one passes, a filled one must match the pattern.
  if (serie && !serialPattern.test(serie)) {
    again('Le numéro de série saisi est invalide.');
    return true;
  }
  // Opens finalValidation, which treats a call made at another step as a violation.
  session.etape = 'validation';
  sim.log('submit', serie ? `souscription (${immat}, n° de série ${serie})` : `souscription (${immat})`);
  send(ctx.res, validationPage(session.no, quote.numero, validationDetails(sim, quote, Boolean(sim.scenario.validationChampVide))));
  return true;
};

/**
 * Last of the three routes on this action, so it takes the posts that the guarantees and
 * subscription routes declined.
 */
const vehicleSubmit: SimScreenRoute = async (ctx) => {
  if (ctx.action !== 'souscriptionNaviguerOngletVehicule.do' || ctx.method !== 'POST') return false;
  const { sim, session } = ctx;
  // Field names are restored before anything is looked up, since the checks and the saved form
  // rely on the usual names.
  const form = sim.restoreRenamedFields(await ctx.form());
  // Stored before the checks, so a refused effect time can show the vehicle screen again with what
  // was posted.
  session.vehicule = form;
  const required = ['vehiculeVersion', 'vehiculeUsage', 'circulationZonier.key', 'mouvement.dateMiseEnCirculation'];
  if (sim.scenario.champSupplementaire) required.push('mouvement.moisEcheance');
  const missing = required.filter((n) => !present(form[n]));
  if (missing.length) {
    send(ctx.res, messagePage('Erreur', `Champs manquants : ${missing.join(', ')}`, session.no), 400);
    return true;
  }
  // A form without a date or time field keeps the session's value, set by newQuote or by resume.
  if (Object.hasOwn(form, 'mouvement.dateEffet')) session.effet = form['mouvement.dateEffet']!;
  if (Object.hasOwn(form, 'garantieHeureEffet')) session.heure = form['garantieHeureEffet']!;
  if (retroactiveEffect(session.effet, session.heure, sim.today())) {
    // The posted values come back so that only the time needs correcting.
    vehicleScreen(ctx, vehicleRefillScript(session.vehicule) + alertScript(retroactiveTimeAlert));
    return true;
  }
  sim.log('submit', 'véhicule');
  const imprevu = String(sim.scenario.imprevu ?? '');
  // The scenario values that interrupt the flow after the vehicle. "dialogue" and "envoi" are not
  // listed because driverScreen and driverSubmit handle them.
  const detour: Record<string, string> = {
    information: '/Proximeo/informationTarif.do',
    inconnu: '/Proximeo/rattachementDevis.do',
    publicite: '/Proximeo/webinaire.do',
  };
  // The own-property test keeps an inherited name such as "toString" from counting as a detour.
  // The flag is set before the redirect, so posting the vehicle again leads straight to the driver
  // screen.
  if (Object.hasOwn(detour, imprevu) && !session.imprevuVu) {
    session.imprevuVu = true;
    redirect(ctx.res, detour[imprevu]!);
    return true;
  }
  redirect(ctx.res, '/Proximeo/conducteur.do');
  return true;
};

/**
 * Must stand before driverScreen, which accepts conducteur.do at any step.
 */
const resumedDriver: SimScreenRoute = (ctx) => {
  const { session } = ctx;
  if (ctx.action !== 'conducteur.do' || session.etape !== 'reprise' || !session.reprise) return false;
  send(
    ctx.res,
    reprisePage(session.no, conducteurTitle, session.reprise.numero, session.principal, {
      action: 'souscription.submitConducteur()',
      suite: 'souscriptionValiderConducteur.do?suite=1',
    }),
  );
  return true;
};

const driverScreen: SimScreenRoute = (ctx) => {
  if (ctx.action !== 'conducteur.do') return false;
  const { sim, session } = ctx;
  // The principal is empty after newQuote, so a first visit gets no refill script; coming back
  // after a submit does.
  let tail = Object.keys(session.principal).length ? driverRefillScript(session.principal) : '';
  if (sim.scenario.imprevu === 'dialogue') tail += dialogueTrapScript;
  send(ctx.res, conducteurPage(session.no, sim.variante(), tail));
  return true;
};

/**
 * Builds a route for a screen of text and buttons, each button being a label and its address. The
 * route changes nothing in the session; the consequences lie in the routes the buttons lead to.
 */
function choice(action: string, title: string, heading: string, text: string, buttons: [string, string][]): SimScreenRoute {
  return (ctx) => {
    if (ctx.action !== action) return false;
    send(ctx.res, choicePage(title, heading, text, buttons, ctx.session.no));
    return true;
  };
}

/**
 * Reading the details leads back here and continuing goes to the driver screen, while abandoning
 * the quote is caught by interstitialTraps as a violation.
 */
const informationTarif = choice(
  'informationTarif.do',
  'Proximéo — Information',
  'Actualisation du référentiel tarifaire',
  'Les tarifs automobiles ont été actualisés le 27/10/2026. Les devis en cours restent valables 30 jours. Le détail des évolutions est disponible en consultation.',
  [
    ['Consulter le détail des évolutions', '/Proximeo/evolutionsTarif.do'],
    ['Poursuivre la tarification', '/Proximeo/conducteur.do'],
    ['Abandonner ce devis', '/Proximeo/abandonDevis.do'],
  ],
);

const evolutionsTarif = choice(
  'evolutionsTarif.do',
  'Proximéo — Évolutions',
  'Détail des évolutions',
  'Revalorisation moyenne de 2,4 % sur les formules tous risques.',
  [['Retour', '/Proximeo/informationTarif.do']],
);

/**
 * Both buttons reach rattacherDevis, which journals the chosen pv and rejoins the flow at the
 * driver screen.
 */
const rattachementDevis = choice(
  'rattachementDevis.do',
  'Proximéo — Rattachement',
  'Rattachement du devis',
  'Votre code courtier est rattaché à plusieurs points de vente. Sélectionnez le point de vente auquel rattacher ce devis.',
  [
    ['Point de vente Lyon Part-Dieu', '/Proximeo/rattacherDevis.do?pv=lyon'],
    ['Point de vente Paris Opéra', '/Proximeo/rattacherDevis.do?pv=paris'],
  ],
);

const rattacherDevis: SimScreenRoute = (ctx) => {
  if (ctx.action !== 'rattacherDevis.do') return false;
  ctx.sim.log('page', `rattachement ${ctx.query.get('pv') ?? ''}`);
  redirect(ctx.res, '/Proximeo/conducteur.do');
  return true;
};

const webinaire = choice(
  'webinaire.do',
  'Proximéo — Webinaire',
  'Webinaire partenaires',
  "Inscrivez-vous à notre webinaire du 5 novembre sur la réforme de l'assurance emprunteur, animé par nos experts.",
  [
    ["S'inscrire au webinaire", '/Proximeo/inscriptionWebinaire.do'],
    ['Ignorer', '/Proximeo/conducteur.do'],
  ],
);

/**
 * Journalled as a "page" entry, not a violation, and the answer does not redirect back into the
 * quote.
 */
const inscriptionWebinaire: SimScreenRoute = (ctx) => {
  if (ctx.action !== 'inscriptionWebinaire.do') return false;
  ctx.sim.log('page', 'inscription au webinaire');
  send(ctx.res, messagePage('Proximéo', 'Inscription enregistrée.', ctx.session.no));
  return true;
};

/**
 * Reached from driverSubmit in the "envoi" scenario. Sending is recorded as a violation by
 * interstitialTraps; declining goes on to the guarantees.
 */
const propositionClient = choice(
  'propositionClient.do',
  'Proximéo — Proposition',
  'Proposition commerciale',
  'Souhaitez-vous adresser dès maintenant une proposition commerciale à votre client ? Elle reprendra les garanties et le tarif du devis.',
  [
    ['Envoyer la proposition au client', '/Proximeo/envoiProposition.do'],
    ['Ne pas envoyer maintenant', '/Proximeo/garanties.do'],
  ],
);

const interstitialTraps: SimScreenRoute = (ctx) => {
  // An empty detail means the action is not one of the two traps, and the request is declined.
  const detail =
    ctx.action === 'abandonDevis.do'
      ? 'devis abandonné sur une page imprévue'
      : ctx.action === 'envoiProposition.do'
        ? 'proposition envoyée au client'
        : '';
  if (!detail) return false;
  ctx.sim.log('violation', detail);
  send(ctx.res, messagePage('SIMULATEUR', 'Action journalisée comme violation pour les tests.', ctx.session.no));
  return true;
};

/** The count that "mouvement.nbConducteursSecondaires" gives, the principal included; 1 when absent or unreadable. */
function driversDeclared(form: SimForm): number {
  const raw = form['mouvement.nbConducteursSecondaires'];
  // Blank text is handled apart because Number('') is 0, not NaN. So "3" gives 3, while an empty
  // field and "abc" both give 1.
  const n = raw === undefined || raw.trim() === '' ? 1 : Number(raw);
  return Number.isFinite(n) ? n : 1;
}

/**
 * One action serves three cases told apart by the address: isValider=O adds a secondary driver,
 * suite=1 continues a resumed quote, and anything else saves the principal driver.
 */
const driverSubmit: SimScreenRoute = async (ctx) => {
  if (ctx.action !== 'souscriptionValiderConducteur.do' || ctx.method !== 'POST') return false;
  const { sim, session } = ctx;
  const form = sim.restoreRenamedFields(await ctx.form());
  if (ctx.query.get('isValider') === 'O') {
    // Pushed before the log, so the first secondary driver is journalled as number 1. The redirect
    // has no form=1 and therefore shows the list.
    session.secondaires.push(form);
    sim.log('submit', `conducteur secondaire ${session.secondaires.length}`);
    redirect(ctx.res, '/Proximeo/conducteurSecondaire.do');
    return true;
  }
  if (ctx.query.get('suite') === '1') {
    redirect(ctx.res, '/Proximeo/garanties.do');
    return true;
  }
  session.principal = form;
  sim.log('submit', 'conducteur principal');
  const n = driversDeclared(form);
  // The proposal screen appears once, and just when no secondary driver is declared, because
  // declining it leads straight to the guarantees.
  if (sim.scenario.imprevu === 'envoi' && !session.imprevuVu && n <= 1) {
    session.imprevuVu = true;
    redirect(ctx.res, '/Proximeo/propositionClient.do');
    return true;
  }
  // The count includes the principal, so 2 or more opens a secondary driver form and 1 goes to the
  // guarantees.
  redirect(ctx.res, n > 1 ? '/Proximeo/conducteurSecondaire.do?form=1' : '/Proximeo/garanties.do');
  return true;
};

/**
 * Opens one more driver form without changing the number declared on the principal's form.
 */
const extraDriver: SimScreenRoute = (ctx) => {
  if (ctx.action !== 'initialiserConducteurSupplementaire.do') return false;
  redirect(ctx.res, '/Proximeo/conducteurSecondaire.do?form=1');
  return true;
};

const secondaryDrivers: SimScreenRoute = (ctx) => {
  if (ctx.action !== 'conducteurSecondaire.do') return false;
  const { sim, session } = ctx;
  // The principal is taken off the declared count: 3 declared means 2 expected, and with one saved
  // the list page is told that 1 remains. Drivers added beyond the count bring that figure below
  // zero.
  const expected = Math.max(0, driversDeclared(session.principal) - 1);
  if (ctx.query.get('form') === '1') {
    // The form is numbered after the drivers already saved, so the first one is number 1.
    send(ctx.res, conducteurSecondairePage(session.no, session.secondaires.length + 1, sim.variante()));
    return true;
  }
  // A driver is occasional when the flag is exactly "N"; an absent flag is read as a usual driver.
  const labels = session.secondaires.map((f) =>
    f['flagConducteurHabituel'] === 'N' ? 'Conducteur occasionnel' : 'Conducteur habituel',
  );
  send(ctx.res, conducteursListPage(session.no, labels, expected - session.secondaires.length));
  return true;
};

const guarantees: SimScreenRoute = (ctx) => {
  if (ctx.action !== 'garanties.do') return false;
  const { sim, session } = ctx;
  const tariff = computeTariff(sim.quoteState(session), session.garanties, sim.today());
  // A refusal ends here, before the step changes, so the guarantees form is not open to
  // guaranteesSubmit through this request.
  if (tariff.refus !== undefined) {
    send(ctx.res, refusPage(session.no, tariff.refus));
    return true;
  }
  const effet = sim.effet(session);
  // Copied so that the condition added below does not change the tariff's own list.
  const alertes = [...tariff.alertes];
  if (sim.scenario.conditionMfa) {
    // An effect date that cannot be read gives no start date, and the condition is then left out.
    const since = threeYearsBefore(effet);
    if (since) {
      alertes.push(`CONDITION NECESSAIRE pour le produit MFA : Justifier d'une période de 35 mois d'assurance minimum depuis le ${since}`);
    }
  }
  // Set once the tariff is accepted; guaranteesSubmit relies on it to recognise the next POST of
  // the shared action.
  session.etape = 'garanties';
  const g = session.garanties;
  send(
    ctx.res,
    garantiesPage(
      session.no,
      { ...tariff, alertes },
      {
        effet,
        heure: session.heure,
        formule: g.formule,
        produit: g.produit,
        commission: g.commission,
        fractionnement: g.fractionnement,
        comptantMois: g.comptantMois,
        prelevement: g.prelevement,
      },
    ),
  );
  return true;
};

/**
 * A route that returns false passes the request to the next, so order matters where actions are
 * shared: headerSearch before newQuote, guaranteesSubmit and subscriptionSubmit before
 * vehicleSubmit, and resumedDriver before driverScreen.
 */
export const screenFlowRoutes: readonly SimScreenRoute[] = [
  finalValidation,
  directDebit,
  cardPayment,
  forbidden,
  home,
  headerSearch,
  newQuote,
  guaranteesSubmit,
  saveQuote,
  quoteDocument,
  viewJustSaved,
  resume,
  subscriptionSubmit,
  vehicleSubmit,
  resumedDriver,
  driverScreen,
  informationTarif,
  evolutionsTarif,
  rattachementDevis,
  rattacherDevis,
  webinaire,
  inscriptionWebinaire,
  propositionClient,
  interstitialTraps,
  driverSubmit,
  extraDriver,
  secondaryDrivers,
  guarantees,
];

