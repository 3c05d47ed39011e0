// Tables of the simulator's fictitious tariff: formulas, products, option
// prices, the vehicle catalogue and the circulation communes.

export interface SimFormule {
  code: string;
  label: string;
  /**
   * The price before the index: computeTariff multiplies it and rounds to cents, so 540 at index
   * 1.18 gives 637.2.
   */
  base: number;
}

/**
 * The order matters: computeTariff returns its formulas in this order and falls back on the third
 * row when the chosen code is unknown. Insert new rows with that in mind.
 */
export const simFormules: readonly SimFormule[] = [
  { code: 'TIS', label: 'Tiers illimité simple', base: 380 },
  { code: 'TIBG', label: 'Tiers illimité + Bris de glace avec franchise', base: 445 },
  { code: 'TIV', label: 'Tiers illimité + Vol, Incendie, Bris de glace', base: 540 },
  { code: 'TR', label: 'Tous risques', base: 790 },
  { code: 'TRF', label: 'Tous risques avec franchise VI et DTA réduite de 50%', base: 905 },
];

export interface SimProduit {
  code: string;
  label: string;
  /**
   * Bounds of the commission rate, both included. Keep them whole and min no greater than max,
   * since commissionRate rounds first and then clamps to them.
   */
  min: number;
  max: number;
}

/**
 * The first row serves unknown codes in simProduitRow, so the list must not be empty, and
 * reordering it changes the commission range those codes get.
 */
export const simProduits: readonly SimProduit[] = [
  { code: 'AUTB100', label: 'AUTB100', min: 0, max: 22 },
  { code: 'AXCESG', label: 'aXcès G', min: 0, max: 15 },
];

/** The product row of a code, else the first row. */
export function simProduitRow(code: unknown): SimProduit {
  return simProduits.find((p) => p.code === code) ?? simProduits[0]!;
}

/**
 * Flat amounts added to the formula price before the instalment surcharge. The casts let a level
 * that comes in as free text be used as a key.
 */
export const simOptionPrices = {
  gpc: { N1: 27.75, N2: 49.5, N3: 78 } as Readonly<Record<string, number>>,
  pj: { A1: 18.72, A2: 32, A3: 48 } as Readonly<Record<string, number>>,
};
export const indemPlusPrice = 45;
export const remiseRoutePrice = 4.96;
/**
 * computeTariff charges one of the two assistance prices on each quote it accepts, never both and
 * never neither.
 */
export const assistanceSovPrice = 38.04;
export const assistanceSovpPrice = 67.04;

/** Price of a level of the driver's guarantee ("gpc") or the legal protection ("pj"); 0 for none or unknown. */
export function optionLevelPrice(kind: 'gpc' | 'pj', level: unknown): number {
  const table = simOptionPrices[kind];
  // The own-key test keeps a text such as "constructor" from finding an inherited member instead
  // of a price. With "gpc", N2 gives 49.5 and a blank level gives 0.
  return typeof level === 'string' && Object.hasOwn(table, level) ? table[level]! : 0;
}

export interface SimVersion {
  code: string;
  label: string;
  /**
   * Multiplier that starts the price index: 1 is neutral, 0.84 lowers each formula by 16 %.
   */
  classe: number;
  /**
   * From 7 upwards, together with the principal driver's csp 'ETU', it raises an alert in
   * computeTariff; it does not change the price.
   */
  cv: number;
}

export interface SimModel {
  marque: string;
  modele: string;
  versions: SimVersion[];
}

/**
 * The last two arguments are both numbers, class first and then cv, so the compiler does not
 * notice a swap.
 */
export function simVersion(code: string, label: string, classe: number, cv: number): SimVersion {
  return { code, label, classe, cv };
}

/**
 * Version codes have to be unique across the whole catalogue, not just within a model, because
 * findSimVersion searches by code alone. A make with several models repeats its marque, one entry
 * per model.
 */
export const simVehicleCatalogue: readonly SimModel[] = [
  {
    marque: 'NISSAN',
    modele: 'JUKE',
    versions: [
      simVersion('86692', '1.6 DCI 130 TEKNA (GO - 7 CV - 130 CVR - J11BB01 - 31N - M)', 1.18, 7),
      simVersion('86689', '1.6 DCI 130 ACENTA (GO - 7 CV - 130 CVR - J11BB01 - 31M - M)', 1.1, 7),
      simVersion('86691', '1.6 DCI 130 BUSINESS EDITION (GO - 7 CV - 130 CVR - J11BB01 - 31M - M)', 1.1, 7),
      simVersion('86601', '1.5 DCI 110 BUSINESS EDITION (GO - 6 CV - 110 CVR - F15DD03 - 30K - M)', 1, 6),
      simVersion('86602', '1.5 DCI 110 CONNECT EDITION (GO - 6 CV - 110 CVR - F15DD03 - 30K - M)', 1, 6),
      simVersion('86603', '1.5 DCI 110 VISIA (GO - 6 CV - 110 CVR - F15DD03 - 30I - M)', 0.97, 6),
      simVersion('86604', '1.2E DIG-T 115 ACENTA (ES - 6 CV - 115 CVR - F15EE01 - 30I - M)', 0.95, 6),
      simVersion('86605', '1.6E 117 VISIA (ES - 6 CV - 117 CVR - F15AA01 - 30H - M)', 0.93, 6),
    ],
  },
  {
    marque: 'PEUGEOT',
    modele: '208',
    versions: [
      simVersion('70110', '1.2 PURETECH 100 ALLURE (ES - 5 CV - 100 CVR - UBHNSY - 32K - M)', 0.96, 5),
      simVersion('70111', '1.2 PURETECH 75 ACTIVE (ES - 4 CV - 75 CVR - UBHMZY - 29K - M)', 0.88, 4),
    ],
  },
  {
    marque: 'RENAULT',
    modele: 'CLIO V',
    versions: [
      simVersion('61001', '1.0 TCE 90 ZEN (ES - 5 CV - 90 CVR - BJA1R6 - 30K - M)', 0.95, 5),
      simVersion('61002', '1.0 TCE 90 INTENS (ES - 5 CV - 90 CVR - BJA1R6 - 30K - M)', 0.95, 5),
    ],
  },
  {
    marque: 'RENAULT',
    modele: 'SCENIC',
    versions: [
      simVersion('62001', '1.5 DCI 110 BUSINESS (GO - 6 CV - 110 CVR - JZ1406 - 31K - M)', 1.02, 6),
      simVersion('62002', '1.5 DCI 110 EXPRESSION (GO - 6 CV - 110 CVR - JZ1406 - 31J - M)', 0.99, 6),
      simVersion('62003', '1.6 DCI 130 DYNAMIQUE (GO - 7 CV - 130 CVR - JZ0006 - 32M - M)', 1.08, 7),
    ],
  },
  {
    marque: 'PEUGEOT',
    modele: '3008',
    versions: [
      simVersion('71001', '1.5 BLUEHDI 130 ALLURE (GO - 6 CV - 130 CVR - MCYHZJ - 33L - M)', 1.12, 6),
      simVersion('71002', '1.2 PURETECH 130 ACTIVE (ES - 7 CV - 130 CVR - MRHNSJ - 32K - M)', 1.09, 7),
    ],
  },
  {
    marque: 'PEUGEOT',
    modele: '307',
    versions: [simVersion('72001', '1.6 HDI 110 XT (GO - 6 CV - 110 CVR - 3C9HZC - 29K - M)', 0.94, 6)],
  },
  {
    marque: 'CITROEN',
    modele: 'C4',
    versions: [
      simVersion('41001', '1.6 HDI 92 ATTRACTION (GO - 5 CV - 92 CVR - NC9HP0 - 30I - M)', 0.92, 5),
      simVersion('41002', '1.2 PURETECH 130 FEEL (ES - 6 CV - 130 CVR - BAHNSM - 31K - M)', 1.01, 6),
    ],
  },
  {
    marque: 'DACIA',
    modele: 'SANDERO',
    versions: [simVersion('31001', '1.0 ECO-G 100 ESSENTIAL (ES - 5 CV - 100 CVR - DJF1G5 - 28I - M)', 0.84, 5)],
  },
  {
    marque: 'VOLKSWAGEN',
    modele: 'GOLF',
    versions: [
      simVersion('52001', '2.0 TSI 245 GTI (ES - 14 CV - 245 CVR - CDAWZ1 - 39R - A)', 1.65, 14),
      simVersion('52002', '1.5 TSI 130 LIFE (ES - 7 CV - 130 CVR - CDDPF1 - 31M - M)', 1.08, 7),
    ],
  },
];

export interface FoundSimVersion extends SimVersion {
  marque: string;
  modele: string;
}

/**
 * Compares strictly, so the number 86692 does not match the code '86692'.
 */
export function findSimVersion(code: unknown): FoundSimVersion | undefined {
  for (const m of simVehicleCatalogue) {
    for (const v of m.versions) {
      // Returns a new flat object, so adding the make and model, or changing the result, leaves
      // the catalogue entry untouched.
      if (v.code === code) return { ...v, marque: m.marque, modele: m.modele };
    }
  }
  // computeTariff takes undefined as class 1 with no alert, so an unknown code is still priced.
  return undefined;
}

/**
 * A postcode with several communes gives as many choices. Their position forms part of the value
 * built by townsForPostcode, so append new names rather than inserting them.
 */
export const simCirculationTowns: Readonly<Record<string, readonly string[]>> = {
  '31000': ['TOULOUSE'],
  '31100': ['TOULOUSE'],
  '31700': ['BLAGNAC', 'CORNEBARRIEU', 'MONDONVILLE'],
  '31770': ['COLOMIERS'],
  '75011': ['PARIS 11'],
  '13001': ['MARSEILLE 01'],
  '69003': ['LYON 03'],
  '44000': ['NANTES'],
  '33000': ['BORDEAUX'],
  '93200': ['SAINT DENIS'],
};

/** The commune list of the vehicle screen for a circulation postcode: (value, label) pairs. */
export function townsForPostcode(postcode: unknown): [string, string][] {
  // Anything but a text of exactly five digits gives an empty list, so a half-typed postcode
  // offers no commune.
  if (typeof postcode !== 'string' || !/^[0-9]{5}$/.test(postcode)) return [];
  // A well-formed postcode outside the table still gets one generated entry: 12345 gives "COMMUNE
  // 12345".
  const towns = Object.hasOwn(simCirculationTowns, postcode)
    ? simCirculationTowns[postcode]!
    : [`COMMUNE ${postcode}`];
  // Numbering starts at 1: the second commune of 31700 becomes the value "31700-2" with the label
  // "31700 CORNEBARRIEU".
  return towns.map((town, i) => [`${postcode}-${i + 1}`, `${postcode} ${town}`]);
}
