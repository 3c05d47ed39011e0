// Runs in every frame of the window before any page script. It takes the host's binding out of
// the page's reach and exposes the frozen bridge object instead. Plain browser JavaScript.
(function installBridge(config) {
  'use strict';
  var g = globalThis;
  var send = g[config.binding];
  if (typeof send !== 'function') return;
  try {
    delete g[config.binding];
  } catch (e) {
    g[config.binding] = undefined;
  }
  if (g[config.name]) return;

  // Values travel as structured cloning would carry them; JSON alone loses undefined, bytes, dates.
  var TAG = '\u0000';
  // Plain assignment of "__proto__" would change the object's prototype instead of adding a member.
  function put(target, key, value) {
    if (key === '__proto__') Object.defineProperty(target, key, { value: value, enumerable: true, writable: true, configurable: true });
    else target[key] = value;
  }
  function b64(bytes) {
    var s = '';
    for (var i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode.apply(null, bytes.subarray(i, i + 0x8000));
    return btoa(s);
  }
  function unb64(text) {
    var s = atob(text);
    var out = new Uint8Array(s.length);
    for (var i = 0; i < s.length; i++) out[i] = s.charCodeAt(i);
    return out;
  }
  function enc(v, seen) {
    if (v === undefined) return { '\u0000': 'u' };
    if (v === null || typeof v === 'boolean' || typeof v === 'string') return v;
    if (typeof v === 'number') {
      if (Number.isNaN(v) || !Number.isFinite(v) || Object.is(v, -0)) return { '\u0000': 'n', v: String(Object.is(v, -0) ? '-0' : v) };
      return v;
    }
    if (typeof v === 'bigint') return { '\u0000': 'i', v: v.toString() };
    if (typeof v !== 'object') throw new Error('Valeur non transmissible : ' + typeof v);
    // cut below the host's depth: the main process refuses such a value in French
    if (seen.length >= config.cutDepth) return { '\u0000': 'x' };
    if (seen.indexOf(v) !== -1) throw new Error('Valeur non transmissible : référence circulaire');
    seen.push(v);
    try {
      if (ArrayBuffer.isView(v)) return { '\u0000': 'b', v: b64(new Uint8Array(v.buffer, v.byteOffset, v.byteLength)) };
      if (v instanceof ArrayBuffer) return { '\u0000': 'b', v: b64(new Uint8Array(v)) };
      if (v instanceof Date) return { '\u0000': 'd', v: v.getTime() };
      if (v instanceof Error) return { '\u0000': 'e', name: String(v.name), message: String(v.message) };
      if (v instanceof Map) {
        var entries = [];
        v.forEach(function (val, key) { entries.push([enc(key, seen), enc(val, seen)]); });
        return { '\u0000': 'm', v: entries };
      }
      if (v instanceof Set) {
        var items = [];
        v.forEach(function (val) { items.push(enc(val, seen)); });
        return { '\u0000': 's', v: items };
      }
      if (Array.isArray(v)) {
        var arr = [];
        for (var i = 0; i < v.length; i++) arr.push(enc(v[i], seen));
        return arr;
      }
      var keys = Object.keys(v);
      var out = {};
      var escaped = keys.indexOf(TAG) !== -1;
      var pairs = [];
      for (var k = 0; k < keys.length; k++) {
        var val = enc(v[keys[k]], seen);
        if (escaped) pairs.push([keys[k], val]);
        else put(out, keys[k], val);
      }
      return escaped ? { '\u0000': 'o', v: pairs } : out;
    } finally {
      seen.pop();
    }
  }
  function dec(v) {
    if (v === null || typeof v !== 'object') return v;
    if (Array.isArray(v)) return v.map(dec);
    var tag = v[TAG];
    if (typeof tag === 'string') {
      switch (tag) {
        case 'x': return {};
        case 'u': return undefined;
        case 'n': return v.v === '-0' ? -0 : Number(v.v);
        case 'i': return BigInt(v.v);
        case 'b': return unb64(v.v);
        case 'd': return new Date(v.v);
        case 'e': { var err = new Error(v.message); err.name = v.name; return err; }
        case 'm': return new Map(v.v.map(function (p) { return [dec(p[0]), dec(p[1])]; }));
        case 's': return new Set(v.v.map(dec));
        case 'o': {
          var o = {};
          v.v.forEach(function (p) { put(o, p[0], dec(p[1])); });
          return o;
        }
      }
    }
    var res = {};
    Object.keys(v).forEach(function (key) { put(res, key, dec(v[key])); });
    return res;
  }

  var nextId = 1;
  var lastRequestId = 0;
  var pending = new Map();
  var subscriptions = new Map();
  var heldFiles = new Map();
  // A shared list asked again while one is on its way, with no other request sent and no push
  // received since, takes that one's answer: the main process would answer the same, and a burst
  // costs it one list.
  var onTheirWay = new Map();

  // The largest call the window makes is a few megabytes (a logo, a dossier with its reading); a far
  // larger one would hold the application's main loop while it is decoded: refused here, before it crosses.
  var MAX_CALL_CHARS = 16 * 1024 * 1024;
  function post(message) {
    var text = JSON.stringify(enc(message, []));
    if (text.length > MAX_CALL_CHARS) {
      var mb = function (n) { return (n / 1048576).toFixed(1).replace('.', ','); };
      throw new Error('Appel refusé : données trop volumineuses (' + mb(text.length) + ' Mo, au plus ' + MAX_CALL_CHARS / 1048576 + ' Mo).');
    }
    send(text);
  }
  function request(kind, channel, args) {
    return new Promise(function (resolve, reject) {
      var id = nextId++;
      lastRequestId = id;
      pending.set(id, { resolve: resolve, reject: reject });
      try {
        post({ kind: kind, id: id, channel: channel, args: args });
      } catch (e) {
        pending.delete(id);
        reject(e);
      }
    });
  }

  function receive(raw) {
    var m = dec(raw);
    if (!m || typeof m !== 'object') return;
    if (m.kind === 'result' || m.kind === 'failure') {
      var p = pending.get(m.id);
      if (!p) return;
      pending.delete(m.id);
      heldFiles.delete(m.id);
      if (m.kind === 'result') p.resolve(m.value);
      else p.reject(new Error(m.message));
    } else if (m.kind === 'event') {
      // a push says the main process changed something: a list asked from now on is asked anew,
      // for the one on its way may have been taken before the change
      onTheirWay.clear();
      var set = subscriptions.get(m.channel);
      if (!set) return;
      Array.from(set).forEach(function (entry) {
        try {
          entry.callback(m.payload);
        } catch (e) {
          setTimeout(function () { throw e; });
        }
      });
    }
  }
  function takeFile(id) {
    return heldFiles.get(id);
  }
  Object.defineProperty(g, config.receiver, {
    value: Object.freeze({ receive: receive, takeFile: takeFile }),
    enumerable: false,
    configurable: false,
    writable: false,
  });

  function subscribe(channel, callback) {
    if (typeof callback !== 'function') throw new TypeError('Un rappel est attendu.');
    var set = subscriptions.get(channel);
    if (!set) subscriptions.set(channel, (set = new Set()));
    // Each subscription is its own entry, so the same callback twice is removed once at a time.
    var entry = { callback: callback };
    set.add(entry);
    return function unsubscribe() {
      set.delete(entry);
    };
  }

  var api = {};
  function groupOf(name) {
    if (!name) return api;
    if (!api[name]) api[name] = {};
    return api[name];
  }
  function sharedRequest(channel) {
    var running = onTheirWay.get(channel);
    if (running && running.id === lastRequestId) return running.promise;
    var promise = request('request', channel, []);
    var entry = { id: lastRequestId, promise: promise };
    onTheirWay.set(channel, entry);
    var done = function () {
      if (onTheirWay.get(channel) === entry) onTheirWay.delete(channel);
    };
    promise.then(done, done);
    return promise;
  }
  config.shape.requests.forEach(function (r) {
    groupOf(r.group)[r.member] = function () {
      if (r.shared && arguments.length === 0) return sharedRequest(r.channel);
      return request('request', r.channel, Array.prototype.slice.call(arguments));
    };
  });
  config.shape.oneWay.forEach(function (r) {
    groupOf(r.group)[r.member] = function () {
      try {
        post({ kind: 'send', channel: r.channel, args: Array.prototype.slice.call(arguments) });
      } catch (e) {
        // one-way messages report nothing
      }
    };
  });
  config.shape.events.forEach(function (r) {
    groupOf(r.group)[r.member] = function (callback) {
      return subscribe(r.channel, callback);
    };
  });
  if (config.shape.pathFor) {
    groupOf(config.shape.pathFor.group)[config.shape.pathFor.member] = function (file) {
      if (!(file instanceof File)) return Promise.reject(new TypeError('Un fichier est attendu.'));
      return new Promise(function (resolve, reject) {
        var id = nextId++;
        pending.set(id, { resolve: resolve, reject: reject });
        heldFiles.set(id, file);
        post({ kind: 'path-for', id: id });
      });
    };
  }
  Object.keys(api).forEach(function (key) {
    if (api[key] && typeof api[key] === 'object') Object.freeze(api[key]);
  });
  Object.defineProperty(g, config.name, { value: Object.freeze(api), enumerable: true, configurable: false, writable: false });

  // The host closes any new window; the page is told at once that none opened.
  try {
    Object.defineProperty(g, 'open', { value: function () { return null; }, configurable: false, writable: false });
  } catch (e) {
    // a frame that already locked `open` keeps it; the host still closes the window
  }

  if (g === g.top) {
    g.addEventListener('resize', function () {
      try {
        post({ kind: 'resized' });
      } catch (e) {
        // nothing to report
      }
    });
  }
})
