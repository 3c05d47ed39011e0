// Labels of buttons never pressed without the broker's explicit choice. A label matches when one
// of the phrases occurs anywhere in it, ignoring case.

/** What commits the client for good: subscription, signature, payment, mandate, sending to the client. */
export const irreversibleButtonPattern =
  /valider souscription|valider la souscription|souscri|signer|signature|payer|paiement|mandat|sepa|envoyer.*(?:mail|email|sms|courrier)|valider l['’]affaire nouvelle/iu;

/** What the autonomous run never presses: validations, subscription, payment, sending, buying. */
export const protectedButtonPattern =
  /valider le dossier|valider devis|valider le devis|valider souscription|valider la souscription|souscri|signer|signature|payer|paiement|d[ée]poser|transmettre|commander|acheter/iu;
