// Called in a page of the embedded extranet view (the real extranet and the simulator alike) with
// the name of the extranet's form: installs `__mx`, the helpers that read and set that form's
// fields as a broker's hands would, list the screen's fields, buttons and messages, and describe
// the screen. Does nothing when `__mx` is already there. Every answer is a plain value; a missing
// field is an answer (null or "missing"), never an error. Plain browser JavaScript.
(function installPageHelpers(formName) {
  'use strict';
  var w = window;
  // A repeated call returns here without reading its own formName, so the helpers stay bound to
  // the form name of the first call for as long as this document lives.
  if (w.__mx) return true;

  function clean(text) {
    return String(text == null ? '' : text).replace(/\s+/g, ' ').trim();
  }
  function visibleText(el) {
    if (!el) return '';
    // innerText leaves out text that is not rendered. Elements without that property, such as SVG
    // ones, fall back to textContent.
    var t = el.innerText;
    return typeof t === 'string' ? t : el.textContent || '';
  }
  // Laid out by the page: neither it nor an ancestor is hidden.
  function shown(el) {
    if (!el || !el.isConnected) return false;
    // offsetParent is also null for a rendered element with fixed position, so null alone does not
    // prove it hidden and the client rectangles decide.
    if (el.offsetParent !== null) return true;
    return el.getClientRects().length > 0;
  }
  function isHiddenInput(el) {
    return el.tagName === 'INPUT' && String(el.type).toLowerCase() === 'hidden';
  }
  function isSelect(el) {
    return el.tagName === 'SELECT';
  }
  // Markup as text: tags become spaces, entities are read by an inert parser (no script runs,
  // nothing loads), and the result is cleaned.
  function markupToText(markup) {
    var spaced = String(markup == null ? '' : markup).replace(/<[^>]*>/g, ' ');
    if (spaced.indexOf('&') < 0) return clean(spaced);
    try {
      // Tags are already gone, so a "<" still here has no closing ">" and is escaped to be read as
      // text. Entities decode in the same pass: "5 &lt; 6<br>ok" becomes "5 &lt; 6 ok", then "5 <
      // 6 ok".
      var doc = new DOMParser().parseFromString('<!DOCTYPE html><body>' + spaced.replace(/</g, '&lt;'), 'text/html');
      return clean(doc.body ? doc.body.textContent : spaced);
    } catch (e) {
      return clean(spaced);
    }
  }

  // The form is looked up again on each call, so one that the page has replaced is still found.
  // The attribute is read because a field called "name" would hide the form's own name property.
  function mainForm() {
    var forms = document.forms;
    for (var i = 0; i < forms.length; i++) if (forms[i].getAttribute('name') === formName) return forms[i];
    return null;
  }
  // Names are compared as plain strings, so dots or brackets in them need no selector escaping. A
  // null root gives an empty list, which lets callers pass mainForm() unchecked.
  function named(root, name) {
    var out = [];
    if (!root) return out;
    var els = root.elements;
    for (var i = 0; i < els.length; i++) if (els[i].name === name) out.push(els[i]);
    return out;
  }
  // Takes the first control of that name, hidden inputs included. For a radio group this is merely
  // its first button, which is why radio() and radios() go through shownRadios instead.
  function elementOf(name) {
    return named(mainForm(), String(name))[0] || null;
  }
  function counterSeq() {
    var c = w.__mxx;
    return c && typeof c.seq === 'number' ? c.seq : null;
  }
  // "xhr" when a request is in flight or one started since `before`, else the plain answer.
  function afterChange(before, plain) {
    var c = w.__mxx;
    if (c && (c.n > 0 || c.seq !== before)) return 'xhr';
    return plain;
  }
  function blurOf(el) {
    var type = String(el.type || '').toLowerCase();
    if (el.tagName === 'INPUT' && (type === 'text' || type === '')) return new FocusEvent('blur');
    return new Event('blur');
  }
  // Assigning value from script fires no event, so change and blur are sent by hand, after the
  // value is in place so that the page's handlers read the new one. A list given a value it does
  // not offer ends with an empty value.
  function change(el, value) {
    el.focus();
    el.value = String(value == null ? '' : value);
    el.dispatchEvent(new Event('change', { bubbles: true }));
    el.dispatchEvent(blurOf(el));
  }
  function shownRadios(root, name) {
    return named(root, name).filter(function (el) {
      return el.type === 'radio' && shown(el);
    });
  }
  function radioLabel(radio) {
    var labels = radio.labels;
    var text = labels && labels.length ? clean(visibleText(labels[0])) : '';
    if (!text) {
      // Only the node directly after the radio is tried. In a radio of value "O" followed by the
      // text " Oui", the label is "Oui"; if that node is blank or another field, the label falls
      // back to "O".
      var next = radio.nextSibling;
      if (next && next.nodeType === 3) text = clean(next.nodeValue);
      else if (next && next.nodeType === 1 && !/^(INPUT|SELECT|TEXTAREA)$/.test(next.tagName)) text = clean(visibleText(next));
    }
    return text || String(radio.value);
  }
  function optionPairs(select) {
    var out = [];
    for (var i = 0; i < select.options.length; i++) {
      var o = select.options[i];
      out.push([String(o.value), clean(o.text)]);
    }
    return out;
  }

  // The label of a field: the cell before its own, else the nearest text before it, else its row.
  function labelFor(el) {
    var text = '';
    var cell = el.closest('td, th');
    var before = cell ? cell.previousElementSibling : null;
    if (before && (before.tagName === 'TD' || before.tagName === 'TH')) text = clean(visibleText(before));
    // A cell holding a single character, such as a lone "*", is no label, so the search goes on
    // backwards through the text before the field.
    if (text.length < 2) {
      text = '';
      var walker = document.createTreeWalker(document.body || document.documentElement, NodeFilter.SHOW_TEXT);
      // Starting from the field itself makes previousNode() run backwards in document order. At
      // most 60 text nodes are tried, which bounds the work on a long page.
      walker.currentNode = el;
      for (var seen = 0; seen < 60; seen++) {
        var node = walker.previousNode();
        if (!node) break;
        var parent = node.parentElement;
        // The choices of a neighbouring list are text nodes too and would otherwise be taken for
        // this field's label.
        if (parent && parent.closest('select, option, script, style')) continue;
        var piece = clean(node.nodeValue);
        if (piece.length > 2) {
          text = piece;
          break;
        }
      }
    }
    if (text.length < 2) {
      var row = el.closest('tr');
      text = row ? clean(visibleText(row)) : text;
    }
    return text.slice(0, 200);
  }

  // Answers what the field holds after its handlers ran, which can differ from the value asked
  // for; callers can compare the two. Null means the form has no such field.
  function set(name, value) {
    var el = elementOf(name);
    if (!el) return null;
    change(el, value);
    return String(el.value);
  }

  function setFast(name, value) {
    var el = elementOf(name);
    if (!el) return 'missing';
    var wanted = String(value == null ? '' : value);
    // Blanks at the ends and letter case do not count: "ab-123 " against "AB-123" is "same", and
    // the page hears no event.
    if (String(el.value).trim().toUpperCase() === wanted.trim().toUpperCase()) return 'same';
    var before = counterSeq();
    change(el, wanted);
    return afterChange(before, 'done');
  }

  function readValues(form, withMeta) {
    var values = {};
    var options = {};
    var radios = {};
    if (!form) return { values: values, options: options, radios: radios };
    var els = form.elements;
    for (var i = 0; i < els.length; i++) {
      var el = els[i];
      // Hidden inputs and fields not laid out are left out, so a name absent from the result may
      // still exist in the form.
      if (!el.name || isHiddenInput(el) || !shown(el)) continue;
      if (el.type === 'radio') {
        if (el.checked) values[el.name] = String(el.value);
        else if (!Object.prototype.hasOwnProperty.call(values, el.name)) values[el.name] = '';
        if (withMeta) (radios[el.name] = radios[el.name] || []).push([String(el.value), radioLabel(el)]);
      } else if (el.type === 'checkbox') {
        values[el.name] = !!el.checked;
      } else {
        values[el.name] = String(el.value);
        if (withMeta && isSelect(el)) options[el.name] = optionPairs(el);
      }
    }
    return { values: values, options: options, radios: radios };
  }

  function read() {
    return readValues(mainForm(), false).values;
  }

  function readWithMeta() {
    return readValues(mainForm(), true);
  }

  // Answers null when no shown radio has that value, "deja" when it is already checked, "non" when
  // the click did not hold, otherwise "ok" or "xhr". A real click is used so that the page's own
  // click handlers run.
  function radio(name, value) {
    var wanted = String(value);
    var target = null;
    var list = shownRadios(mainForm(), String(name));
    for (var i = 0; i < list.length; i++) {
      if (String(list[i].value) === wanted) {
        target = list[i];
        break;
      }
    }
    if (!target) return null;
    if (target.checked) return 'deja';
    var before = counterSeq();
    target.click();
    if (!target.checked) return 'non';
    return afterChange(before, 'ok');
  }

  function radios(name) {
    return shownRadios(mainForm(), String(name)).map(function (r) {
      return [String(r.value), radioLabel(r)];
    });
  }

  function check(name, wanted) {
    var el = elementOf(name);
    if (!el) return null;
    // A click toggles the box, so one already in the wanted state must not be clicked.
    if (!!el.checked === !!wanted) return 'deja';
    var before = counterSeq();
    el.click();
    // a box whose click handler refuses the change is not in the wanted state: never "ok"
    if (!!el.checked !== !!wanted) return 'non';
    return afterChange(before, 'ok');
  }

  function options(name) {
    var el = elementOf(name);
    if (!el || !isSelect(el)) return null;
    return optionPairs(el);
  }

  function optionsAndVal(name) {
    var el = elementOf(name);
    if (!el || !isSelect(el)) return null;
    return { val: String(el.value), opts: optionPairs(el) };
  }

  function fields() {
    var form = mainForm();
    // Without the main form, the fields of all the page's forms are described. The setters still
    // look in the main form alone, so they answer null or "missing" for these.
    var roots = form ? [form] : Array.prototype.slice.call(document.forms);
    var met = {};
    var out = [];
    roots.forEach(function (root) {
      var els = root.elements;
      for (var i = 0; i < els.length; i++) {
        var el = els[i];
        var type = String(el.type || '').toLowerCase();
        if (!el.name || type === 'hidden' || type === 'submit' || type === 'button' || !shown(el)) continue;
        // One entry per name over all the forms. The shown test comes first, so a hidden twin
        // earlier in the form does not use up the name.
        if (Object.prototype.hasOwnProperty.call(met, el.name)) continue;
        met[el.name] = true;
        var required = el.getAttribute('isrequired') === 'true' || el.required === true;
        var label = labelFor(el);
        var field = { name: el.name, type: String(el.type), label: label, required: required, value: '' };
        if (type === 'radio') {
          var group = shownRadios(root, el.name);
          var checked = group.filter(function (r) {
            return r.checked;
          })[0];
          field.value = checked ? String(checked.value) : '';
          field.options = group.map(radioLabel);
          // Only for radio groups does a "*" in the label also mark the field as required.
          field.required = required || label.indexOf('*') >= 0;
        } else if (type === 'checkbox') {
          field.value = !!el.checked;
        } else {
          field.value = String(el.value);
          if (isSelect(el)) {
            // The choices are given here as texts alone, without the entry of empty value;
            // options() and readWithMeta() keep the value and text pairs, that entry included.
            field.options = optionPairs(el)
              .filter(function (p) {
                return p[0] !== '';
              })
              .map(function (p) {
                return p[1];
              });
          }
        }
        out.push(field);
      }
    });
    return out;
  }

  function buttons() {
    var found = document.querySelectorAll('button, input[type="button" i], input[type="submit" i], a.btn, [role="button"]');
    var out = [];
    for (var i = 0; i < found.length; i++) {
      var el = found[i];
      if (!shown(el)) continue;
      var text = clean(el.tagName === 'INPUT' ? el.value : visibleText(el));
      // Texts of 1 to 79 characters are kept, and buttons sharing a text appear once.
      if (text.length < 1 || text.length > 79 || out.indexOf(text) >= 0) continue;
      out.push(text);
    }
    return out;
  }

  function errors() {
    try {
      // The message builder belongs to the page. When it is absent or throws, the answer is an
      // empty text, the same as for no error.
      if (typeof w.buildFormErrorMessage !== 'function') return '';
      return markupToText(w.buildFormErrorMessage(formName));
    } catch (e) {
      return '';
    }
  }

  // A single-quoted script literal read as text: its escapes undone, nothing evaluated.
  function unescapeLiteral(body) {
    // The single pass matters: an escaped backslash followed by "n" gives a backslash and an "n",
    // not a line break. The four- and two-digit forms are tried before the single character, so
    // \x41 gives "A" and \' gives a quote.
    return body.replace(/\\(u[0-9a-fA-F]{4}|x[0-9a-fA-F]{2}|[\s\S])/g, function (all, esc) {
      var c = esc.charAt(0);
      if ((c === 'u' || c === 'x') && esc.length > 1) return String.fromCharCode(parseInt(esc.slice(1), 16));
      if (c === 'n') return '\n';
      if (c === 'r') return '\r';
      if (c === 't') return '\t';
      // A backslash at the end of a line continues the literal, so both vanish.
      if (c === '\n' || c === '\r' || c === '\u2028' || c === '\u2029') return '';
      return c;
    });
  }

  function scriptAlerts(out) {
    var scripts = document.scripts;
    // The quoted part accepts escaped quotes, so l\'ajout does not end it early. The g flag makes
    // exec resume after the last match; without it the loop below would never end.
    var call = /ConstructAlertInfo\s*\(\s*'((?:[^'\\]|\\[\s\S])*)'/g;
    for (var i = 0; i < scripts.length; i++) {
      var source = scripts[i].text || '';
      if (source.indexOf('ConstructAlertInfo') < 0) continue;
      call.lastIndex = 0;
      var m;
      // Escapes are undone before the markup is stripped, so that a tag written with escapes is
      // removed too.
      while ((m = call.exec(source))) out.push(markupToText(unescapeLiteral(m[1])));
    }
  }

  function frameAlerts(doc, depth, out) {
    if (depth > 3) return;
    var frames;
    try {
      frames = doc.querySelectorAll('iframe, frame');
    } catch (e) {
      return;
    }
    for (var i = 0; i < frames.length; i++) {
      // The try is inside the loop, so one unreadable frame does not stop the reading of its
      // siblings.
      try {
        var frame = frames[i];
        var inner = frame.contentDocument;
        if (!inner) continue;
        if (frame.getClientRects().length) {
          var zone = inner.getElementById('alert') || inner.querySelector('.containerAlert');
          if (zone) {
            var text = clean(zone.innerText) || clean(zone.textContent);
            // Drops the caption of the OK button from the end: "Date invalide OK" becomes "Date
            // invalide". The word boundary leaves a word such as "Bangkok" whole.
            text = text.replace(/\s*\bok$/i, '');
            if (text) out.push(text);
          }
        }
        frameAlerts(inner, depth + 1, out);
      } catch (e) {
        // a frame of another origin cannot be read
      }
    }
  }

  function notices(out) {
    var found = document.querySelectorAll('#alerte, .error, .erreur, .alert, .warning, [role="alert"]');
    for (var i = 0; i < found.length; i++) {
      if (!shown(found[i])) continue;
      var text = clean(visibleText(found[i]));
      if (text.length > 6) out.push(text);
    }
  }

  function messages() {
    var all = [];
    scriptAlerts(all);
    try {
      frameAlerts(document, 1, all);
    } catch (e) {
      // the frame walk never fails the whole reading
    }
    notices(all);
    var out = [];
    all.forEach(function (text) {
      // Texts of six characters or fewer are dropped, and the same alert found by several readers
      // is kept once, at its first place: scripts, then frames, then notices.
      if (text.length > 6 && out.indexOf(text) < 0) out.push(text);
    });
    return out;
  }

  function snapshot(stage) {
    var alerts = messages();
    var error = errors();
    // The form's error is added after that filter, so even a short one is kept.
    if (error && alerts.indexOf(error) < 0) alerts.push(error);
    return {
      url: String(location.href),
      title: String(document.title || ''),
      stage: stage == null ? '' : String(stage),
      alerts: alerts,
      bodyExcerpt: clean(document.body ? visibleText(document.body) : '').slice(0, 1500),
      buttons: buttons(),
      fields: fields(),
    };
  }

  // Installed last, so the check at the top never meets a partly built set.
  w.__mx = {
    set: set,
    setFast: setFast,
    read: read,
    readWithMeta: readWithMeta,
    radio: radio,
    radios: radios,
    check: check,
    options: options,
    optionsAndVal: optionsAndVal,
    fields: fields,
    buttons: buttons,
    errors: errors,
    messages: messages,
    snapshot: snapshot,
  };
  return true;
})
