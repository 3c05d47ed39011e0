// Called in a page of the embedded extranet view (the insurer's login host, a browser-check
// interstitial, the simulator's sign-in) with an operation, its argument and the sign-in words:
// "facts" reads what the login page shows in one go; "captcha" tells whether a captcha widget is
// there; "submit", "focus", "fillCode", "resend", "remember" act as the broker's hands would;
// "vehicleScreen" tells whether the car-tariff vehicle screen is shown. The words (code-field,
// resend and remember-device vocabularies, error classes) come as JSON from the caller, which
// also judges the page text. Plain browser JavaScript; a missing element is an answer.
(function signInPage(operation, arg, words) {
  'use strict';
  var W = words || {};

  function shown(el) {
    if (!el || !el.isConnected || el.offsetParent === null) return false;
    try {
      return getComputedStyle(el).visibility !== 'hidden';
    } catch (e) {
      return false;
    }
  }
  function lower(v) {
    return String(v == null ? '' : v).toLowerCase();
  }
  function squeeze(v) {
    return lower(v).replace(/\s+/g, '');
  }
  function containsAny(text, list) {
    for (var i = 0; i < (list || []).length; i++) if (text.indexOf(list[i]) >= 0) return true;
    return false;
  }
  function all(selector) {
    try {
      return Array.prototype.slice.call(document.querySelectorAll(selector));
    } catch (e) {
      return [];
    }
  }
  var userSelector = '#username, input[name="username"], input[type="email"]';
  var passwordSelector = '#password, input[type="password"]';
  function first(selector) {
    try {
      return document.querySelector(selector);
    } catch (e) {
      return null;
    }
  }
  function autofilled(el) {
    try {
      if (el.matches(':autofill')) return true;
    } catch (e) {
      // older engines only know the prefixed form
    }
    try {
      return el.matches(':-webkit-autofill');
    } catch (e) {
      return false;
    }
  }
  function filled(el) {
    return String(el.value || '') !== '' || autofilled(el);
  }
  var NOT_TEXT = { password: 1, hidden: 1, checkbox: 1, radio: 1 };
  function textInputs() {
    return all('input').filter(function (el) {
      return shown(el) && !NOT_TEXT[lower(el.type)];
    });
  }
  function splitBoxes() {
    return textInputs().filter(function (el) {
      return el.maxLength === 1;
    });
  }
  function isCodeInput(el) {
    var joined = lower([el.name, el.id, el.getAttribute('autocomplete'), el.getAttribute('placeholder')].join(' '));
    if (containsAny(joined, W.codeWords)) return true;
    if (lower(el.getAttribute('autocomplete')) === 'one-time-code') return true;
    var max = el.maxLength;
    return lower(el.getAttribute('inputmode')) === 'numeric' && max >= 4 && max <= 8;
  }
  function codeInput() {
    var list = textInputs();
    for (var i = 0; i < list.length; i++) if (isCodeInput(list[i])) return list[i];
    return null;
  }
  function resendControl() {
    var list = all('a, button, input[type="button"], input[type="submit"]');
    for (var i = 0; i < list.length; i++) {
      var el = list[i];
      if (!shown(el) || el.disabled || el.getAttribute('aria-disabled') === 'true') continue;
      if (el.classList && el.classList.contains('disabled')) continue;
      var text = el.tagName === 'INPUT' ? el.value : el.innerText || el.textContent;
      if (containsAny(squeeze(String(text || '').trim()), W.resendWords)) return el;
    }
    return null;
  }
  function labelText(box) {
    var around = box.closest ? box.closest('label') : null;
    if (around) return around.innerText || around.textContent || '';
    if (box.id) {
      var labels = all('label');
      for (var i = 0; i < labels.length; i++) if (labels[i].htmlFor === box.id) return labels[i].innerText || labels[i].textContent || '';
    }
    return '';
  }
  function rememberBox() {
    var boxes = all('input[type="checkbox"]');
    for (var i = 0; i < boxes.length; i++) {
      var joined = squeeze([boxes[i].name, boxes[i].id, labelText(boxes[i])].join(' '));
      if (containsAny(joined, W.rememberWords)) return boxes[i];
    }
    return null;
  }
  function captchaWidget() {
    var frames = all('iframe');
    for (var i = 0; i < frames.length; i++) {
      var src = lower(frames[i].src || frames[i].getAttribute('src'));
      if (src.indexOf('challenges.cloudflare.com') >= 0 || src.indexOf('recaptcha') >= 0 || src.indexOf('hcaptcha') >= 0) return true;
    }
    return !!first('.cf-turnstile, input[name="cf-turnstile-response"], .g-recaptcha, .h-captcha, #challenge-running, #cf-challenge-running');
  }
  function errorText() {
    var selector = (W.errorClasses || []).map(function (c) { return '.' + c; }).concat(['[role="alert"]']).join(', ');
    var el = first(selector);
    if (!el || !shown(el)) return '';
    return String(el.innerText || el.textContent || '').trim().slice(0, 220);
  }
  // Sets a value through the input type's own setter, past any setter the page put on the element.
  function setValue(el, value) {
    var setter = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value').set;
    setter.call(el, value);
    el.dispatchEvent(new Event('input', { bubbles: true }));
    el.dispatchEvent(new Event('change', { bubbles: true }));
  }

  switch (operation) {
    case 'facts': {
      var u = first(userSelector);
      var p = first(passwordSelector);
      var uShown = shown(u);
      var pShown = shown(p);
      var body = document.body;
      return {
        u: uShown,
        u_plein: uShown && filled(u),
        p: pShown,
        p_auto: pShown && filled(p),
        boxes: splitBoxes().length,
        codeInput: !!codeInput(),
        canResend: !!resendControl(),
        hasRemember: !!rememberBox(),
        errorText: errorText(),
        captchaWidget: captchaWidget(),
        title: String(document.title || ''),
        text: (body ? body.innerText || '' : '').slice(0, 1200),
      };
    }
    case 'captcha':
      return captchaWidget();
    case 'submit': {
      var button =
        first('form button[type="submit"], form input[type="submit"]') ||
        first('button[type="submit"], input[type="submit"]') ||
        first('#kc-login');
      if (!button || button.offsetParent === null) return false;
      button.click();
      return true;
    }
    case 'focus': {
      var field = first(arg === 'password' ? passwordSelector : userSelector);
      if (!field) return false;
      field.focus();
      return true;
    }
    case 'fillCode': {
      var digits = String(arg || '').replace(/\D/g, '');
      if (digits.length < 4) return false;
      var split = splitBoxes();
      if (split.length >= 4) {
        var n = Math.min(split.length, digits.length);
        for (var k = 0; k < n; k++) {
          split[k].focus();
          setValue(split[k], digits.charAt(k));
        }
        return true;
      }
      var input = codeInput();
      if (!input) return false;
      input.focus();
      setValue(input, digits);
      return true;
    }
    case 'resend': {
      var control = resendControl();
      if (!control) return false;
      control.click();
      return true;
    }
    case 'remember': {
      var box = rememberBox();
      if (!box) return false;
      if (!box.checked) {
        box.click();
        box.checked = true;
        box.dispatchEvent(new Event('change', { bubbles: true }));
      }
      return true;
    }
    case 'vehicleScreen':
      return !!document.forms[arg] && lower(document.title).indexOf('véhicule') >= 0 && !!document.getElementById('immatId');
    default:
      return null;
  }
})
