// Client files completed by hand, and what each still lacks before a quote: one table that the
// editor's launch bar and the dossier's own check both answer, so a dossier the bar calls complete
// is ready to launch and one it is not lists the same items on its row.

/** 15 June 2026, noon in Paris. */
export const launchRuleNow = Date.UTC(2026, 5, 15, 10);

const complete = {
  branche: 'auto',
  vehicule: { immatriculation: 'GH-456-JK', code_postal: '69003' },
  conducteur: { date_naissance: '1988-05-12', date_permis: '2008-06-15', sexe: 'F' },
};
const withDriver = (extra: Record<string, unknown>) => ({ ...complete, conducteur: { ...complete.conducteur, ...extra } });

/** [why, the client file, its items as "field label", in order]. */
export const launchRuleCases: readonly [why: string, fiche: Record<string, unknown>, items: string[]][] = [
  ['complete by hand without a bonus-malus: nothing lacks (the quote takes 1.00 provisionally)', complete, []],
  ['make and model stand for a plate', { ...complete, vehicule: { marque: 'PEUGEOT', modele: '208', code_postal: '69003' } }, []],
  [
    'an empty file lacks the five essentials, in order',
    { branche: 'auto' },
    [
      'vehicule.immatriculation Immatriculation (ou marque et modèle)',
      'vehicule.code_postal Code postal de garage',
      'conducteur.date_naissance Date de naissance',
      'conducteur.date_permis Date d\'obtention du permis B',
      'conducteur.sexe Sexe du conducteur',
    ],
  ],
  ['a two-wheeler licence', withDriver({ type_permis: 'A2' }), ['conducteur.type_permis Permis B requis (permis détecté : A2)']],
  [
    'claims: undated, in the future, to specify; one older than 36 months is not asked about',
    withDriver({
      sinistres_36_mois: [
        { date: '', nature: 'Matériel' },
        { date: '2026-07-01', nature: 'Matériel' },
        { date: '2025-01-10', nature: 'À préciser', responsabilite_inconnue: true },
        { date: '2021-01-10', nature: '' },
      ],
    }),
    [
      'sinistre_0 Date sinistre #1 manquante',
      'sinistre_1 Date sinistre #2 dans le futur',
      'sinistre_2_nat Nature sinistre #3 à préciser',
      'sinistre_2_resp Responsabilité sinistre #3 à confirmer',
    ],
  ],
  [
    'a secondary driver without dates, with a two-wheeler licence and a claim to confirm',
    { ...complete, conducteurs_secondaires: [{ type_permis: 'AM', sinistres_36_mois: [{ date: '2025-02-02', incomplet: true }] }] },
    [
      'sec_0_dob Date de naissance secondaire #1',
      'sec_0_permis Date de permis secondaire #1',
      'sec_0_type_permis Permis B requis secondaire #1 (permis détecté : AM)',
      'sec_0_sin_0 Sinistre #1 secondaire #1 à confirmer',
    ],
  ],
];
