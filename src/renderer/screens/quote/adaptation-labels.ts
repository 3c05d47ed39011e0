// The broker's words for the screens and actions an automatic adaptation names: the runner
// records its own keys ("vehicule", "double_tarif_ecart_siv"), the window never shows them raw.
import { keyLabel } from '../../design/format.js';

const screenLabels: Readonly<Record<string, string>> = {
  garanties: 'Garanties et tarifs',
  validation_an: 'Validation affaire nouvelle',
  souscription: 'Souscription',
  visualisation: 'Devis enregistré (consultation)',
  enregistre: 'Devis enregistré',
  refus: 'Refus Maxance',
  vehicule: 'Véhicule',
  secondaire: 'Conducteur secondaire',
  conducteur: 'Conducteur principal',
  devis: 'Devis (souscripteur)',
  autre: 'Autre écran',
  dialogue: 'Fenêtre Maxance',
};

const actionLabels: Readonly<Record<string, string>> = {
  champ_renomme: 'Champ retrouvé sous un autre nom',
  champ_renomme_ia: 'Champ retrouvé par l’IA',
  option_ia: 'Option choisie par l’IA',
  confirm_ia: 'Confirmation répondue par l’IA',
  modele_famille: 'Modèle pris dans sa famille',
  double_tarif_ecart_siv: 'Écart SIV : les deux véhicules tarifés',
  champ_obligatoire_ia: 'Champ obligatoire rempli par l’IA',
  correction_date_effet: "Date d'effet corrigée",
  clic_imprevu_ia: 'Écran imprévu franchi par l’IA',
  correction_ia: 'Saisie corrigée par l’IA',
};

// a key the tables do not know yet still reads as words, never as "snake_case"
export const adaptationScreenLabel = (screen: string): string => keyLabel(screenLabels, screen);
export const adaptationActionLabel = (action: string): string => keyLabel(actionLabels, action);
