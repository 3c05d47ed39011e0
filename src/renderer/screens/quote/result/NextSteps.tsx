// "Et maintenant ?": validating the quote at Maxance (with the subscriber's name and contacts),
// then subscribing it.
import { useLayoutEffect, useRef, useState } from 'react';
import { Icon } from '../../../design/icons.js';
import { Callout, TextField } from '../../../design/primitives.js';
import { isOtherPerson, validationInput, type Subscriber } from '../quote-view.js';
import { str, type ResultCallbacks, type ResultCardProps } from './result-props.js';

type Props = ResultCardProps &
  Pick<ResultCallbacks, 'activeMode' | 'onSwitchMode' | 'onValidateQuote' | 'onPrepareSubscription'> & {
    /** The client of the quote input: the subscriber proposed at first. */
    client: Record<string, unknown>;
    /**
     * Held by the parent, so this section only asks for the form to open or close.
     */
    formOpen: boolean;
    setFormOpen: (open: boolean) => void;
  };

/**
 * The two tiles follow one order: subscribing is offered only once `validated` is true, that is
 * once the quote has its number. A mode mismatch disables both actions until the application is
 * back in the mode the quote was made in.
 */
export function NextSteps(p: Props) {
  const { quote, view: v, mismatch, client, formOpen, setFormOpen } = p;
  return (
    <section className="quote-next" aria-label="Et maintenant ?">
      <h2>Et maintenant ?</h2>
      {mismatch ? (
        <Callout kind="warn" title={`Ce devis a été réalisé en mode ${quote.mode === 'reel' ? 'Maxance réel' : 'Simulateur démo'}`}>
          L'application est actuellement en mode {p.activeMode === 'reel' ? 'Maxance réel' : 'Simulateur démo'}. Basculez d'abord sur le même mode pour valider ou souscrire.
          {p.onSwitchMode ? (
            <button type="button" className="btn btn-sm btn-default" onClick={() => p.onSwitchMode?.(quote.mode)}>
              Passer en mode {quote.mode === 'reel' ? 'Maxance réel' : 'Simulateur'}
            </button>
          ) : null}
        </Callout>
      ) : null}
      <div className={`quote-tile-box${v.validated ? '' : ' quote-main'}`}>
        <Icon name={v.validated ? 'check' : 'sign'} />
        {v.validated ? (
          <div>
            <h3>Devis validé ({quote.numeroDevis})</h3>
            <p>Ce devis est enregistré dans votre espace Proximéo avec son numéro officiel.</p>
          </div>
        ) : formOpen ? (
          <ValidationForm {...p} client={client} onClose={() => setFormOpen(false)} />
        ) : (
          <div>
            <h3>Valider le devis chez Maxance</h3>
            <p>Enregistre la formule « {v.chosen?.formule || 'retenue'} » sur Proximéo pour obtenir le numéro DA… et récupérer le document officiel.</p>
            {p.onValidateQuote ? (
              <button type="button" className="btn btn-primary" disabled={mismatch} onClick={() => setFormOpen(true)}>
                <Icon name="check" />
                Valider ce devis (DA…)
              </button>
            ) : null}
          </div>
        )}
      </div>
      <div className="quote-tile-box">
        <Icon name="arrowR" />
        <div>
          <h3>Souscrire ce devis</h3>
          {v.validated ? (
            <>
              <p>Rouvre automatiquement {quote.numeroDevis} dans Proximéo, pré-remplit les coordonnées et le RIB, puis vous laisse finaliser la signature.</p>
              {p.onPrepareSubscription ? (
                <button type="button" className="btn btn-primary" disabled={mismatch} onClick={() => p.onPrepareSubscription?.(quote)}>
                  Souscrire ce devis →
                </button>
              ) : null}
            </>
          ) : (
            <>
              <p>Validez d'abord le devis pour obtenir son numéro DA…, puis lancez la préparation de souscription en un clic.</p>
              <p className="muted small">Disponible dès que le numéro DA… est enregistré.</p>
            </>
          )}
        </div>
      </div>
    </section>
  );
}

/** The subscriber's name and contacts; another person's name clears the contacts not typed. */
function ValidationForm({ quote, view: v, mismatch, client, onValidateQuote, onClose }: Props & { onClose: () => void }) {
  // The client's values are read once, when the form mounts. Cancelling unmounts it, so reopening
  // starts again from the client and drops what was typed.
  const [sub, setSub] = useState<Subscriber>({ nom: str(client.nom), prenom: str(client.prenom), email: str(client.email), telephone: str(client.telephone) });
  // Records which contacts were edited by hand, so that a later change of name leaves them alone.
  const [touched, setTouched] = useState({ email: false, telephone: false });
  const changeName = (key: 'nom' | 'prenom', value: string) => {
    const next = { ...sub, [key]: value };
    // The test is against the client, not the previous value. It holds only when all four names
    // are filled, the surnames differ and no first name is shared: from MARTIN Paul, DURAND Paul
    // keeps the contacts and DURAND Luc clears them. Case and accents do not count.
    if (isOtherPerson(str(client.nom), str(client.prenom), next.nom, next.prenom)) {
      // Otherwise the client's own address would be sent under another person's name. Typing the
      // client's name again does not bring the cleared contacts back.
      if (!touched.email) next.email = '';
      if (!touched.telephone) next.telephone = '';
    }
    setSub(next);
  };
  const form = useRef<HTMLFormElement>(null);
  // A layout effect runs once the form is in the page but before it is painted, so the pane is not
  // seen jumping. The empty list limits it to the opening; running again while typing would pull
  // the focus back to the first field.
  useLayoutEffect(() => {
    const el = form.current;
    if (el) openInView(el);
  }, []);
  // Only the two names are required, and spaces alone do not count; e-mail and phone may stay
  // empty.
  const ready = !mismatch && sub.nom.trim() !== '' && sub.prenom.trim() !== '';
  // Enter in any field confirms, as the button does, once the names are there
  const confirm = () => {
    // The same condition disables the button; testing it here too keeps the rule whatever way the
    // submission comes.
    if (!ready) return;
    onClose();
    // `sub` and `v` belong to the current render, so closing the form first does not lose them.
    // validationInput trims the fields and adds the chosen formula, with its premium when known.
    onValidateQuote?.(quote, validationInput(v, sub));
  };
  return (
    <form
      ref={form}
      className="quote-form"
      onSubmit={(e) => {
        // Without this the browser would submit the form itself and reload the page.
        e.preventDefault();
        confirm();
      }}
    >
      <TextField label="Nom du souscripteur" req placeholder="NOM" value={sub.nom} onChange={(x: string) => changeName('nom', x)} />
      <TextField label="Prénom du souscripteur" req placeholder="Prénom" value={sub.prenom} onChange={(x: string) => changeName('prenom', x)} />
      <TextField
        label="Email du souscripteur"
        placeholder="client@exemple.fr"
        value={sub.email}
        onChange={(x: string) => {
          // Marked even when the field is being emptied: from then on its content is the broker's.
          setTouched((t) => ({ ...t, email: true }));
          setSub((s) => ({ ...s, email: x }));
        }}
      />
      <TextField
        label="Téléphone du souscripteur"
        placeholder="06 00 00 00 00"
        value={sub.telephone}
        onChange={(x: string) => {
          setTouched((t) => ({ ...t, telephone: true }));
          setSub((s) => ({ ...s, telephone: x }));
        }}
      />
      <div className="quote-actions">
        <button type="submit" className="btn btn-primary" disabled={!ready}>
          Confirmer la validation
        </button>
        <button type="button" className="btn btn-ghost" onClick={onClose}>
          Annuler
        </button>
      </div>
    </form>
  );
}

/**
 * The form opens where its first fields show: when it is not whole in the scrolling pane, the pane
 * brings its top just under the pane's own; the subscriber's name then takes the focus.
 */
function openInView(el: HTMLElement) {
  const pane = el.closest<HTMLElement>('#contenu');
  if (pane) {
    // The whole tile is measured when there is one, so its icon comes into view with the form.
    // Both boxes are in window coordinates, so their difference is a scroll distance.
    const box = (el.closest('.quote-tile-box') ?? el).getBoundingClientRect();
    const view = pane.getBoundingClientRect();
    // With the pane from 100 to 900 and the tile from 700 to 1200, the pane scrolls by 700 - 100 -
    // 16 = 584, which leaves the tile 16 pixels under the pane's top. A tile that is wholly
    // visible does not move.
    if (box.top < view.top || box.bottom > view.bottom) pane.scrollTop += box.top - view.top - 16;
  }
  // preventScroll keeps the browser from scrolling to the field by itself and undoing the position
  // just set.
  el.querySelector<HTMLInputElement>('input')?.focus({ preventScroll: true });
}
