// The three fields that the renamed-fields scenario shows under other names.

export const renamedFields: Readonly<Record<string, string>> = {
  vehiculeUsage: 'vehicule.usageCode',
  'mouvement.codeModeStationnement': 'mouvement.stationnement',
  'currentConducteur.particulier.codeCSP': 'currentConducteur.csp',
};

/** Copies a value posted under a renamed name back under its canonical name when that one is absent. */
export function restoreRenamedFields(form: Record<string, string>): Record<string, string> {
  for (const [canonical, renamed] of Object.entries(renamedFields)) {
    if (!Object.hasOwn(form, canonical) && Object.hasOwn(form, renamed)) form[canonical] = form[renamed]!;
  }
  return form;
}
