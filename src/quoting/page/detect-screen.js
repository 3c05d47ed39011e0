// Called in a page of the embedded extranet view with the extranet's screen titles and markers:
// which screen is shown, by the first rule that holds (tariff, validation, subscription, saved
// quote's view, quote saved, refusal, vehicle, secondary driver, driver, quote tab), else "autre".
// Plain browser JavaScript.
(function detectScreen(c) {
  'use strict';
  var doc = document;
  function clean(text) {
    return String(text == null ? '' : text).replace(/\s+/g, ' ').trim();
  }
  function named(name) {
    return doc.getElementsByName(name).length > 0;
  }
  function namedStarting(prefix) {
    var els = doc.querySelectorAll('[name]');
    for (var i = 0; i < els.length; i++) if (String(els[i].getAttribute('name')).indexOf(prefix) === 0) return true;
    return false;
  }
  function resumes() {
    var els = doc.querySelectorAll('[onclick], a[href]');
    for (var i = 0; i < els.length; i++) {
      var el = els[i];
      var code = el.getAttribute('onclick') || '';
      var href = el.tagName === 'A' ? el.getAttribute('href') || '' : '';
      if (code.indexOf('repriseDevisDispatcher') >= 0 || href.indexOf('repriseDevisDispatcher') >= 0) return true;
    }
    return false;
  }
  var title = clean(doc.title);
  var text = doc.body ? doc.body.innerText || '' : '';
  if (doc.querySelector('input[name="codeFormuleSelected"]')) return 'garanties';
  if (named('souscripteurNaissanceZonier.key') || namedStarting('bicIbanBean.ibanPartList') || title === c.newBusinessTitle) {
    return 'validation_an';
  }
  if (named('mouvement.immatriculationVehicule')) return 'souscription';
  if (title === c.quoteViewTitle && resumes()) return 'visualisation';
  if (/enregistr\S*\s+sous\s+le\s+num/i.test(text)) return 'enregistre';
  if (/d[ée]sol[ée]s|aucun produit/i.test(text)) return 'refus';
  if (title === c.vehicleScreenTitle) return 'vehicule';
  if (title === c.driverScreenTitle) {
    return text.toLowerCase().indexOf(String(c.secondaryDriverMarker).toLowerCase()) >= 0 ? 'secondaire' : 'conducteur';
  }
  if (named('souscripteur.prenom') || named('souscripteur.nom')) return 'devis';
  return 'autre';
})
