// A small HTTP client for the simulator's tests: one cookie jar per client,
// redirects not followed, so each answer can be checked as it came.

export interface SimAnswer {
  status: number;
  headers: Headers;
  text: string;
  location: string | null;
  /**
   * Parses the text only when called, so a page or an empty body throws here and not while the
   * request is read.
   */
  json(): unknown;
}

export class SimClient {
  readonly cookies = new Map<string, string>();

  constructor(readonly base: string) {}

  get sessionId(): string | undefined {
    return this.cookies.get('SIMSESSION');
  }

  async request(path: string, init: { method?: string; body?: string; contentType?: string; headers?: Record<string, string> } = {}): Promise<SimAnswer> {
    const headers: Record<string, string> = { ...init.headers };
    // Written after the caller's headers are copied, so once the jar holds a cookie it replaces a
    // lower-case `cookie` header passed in `init`.
    if (this.cookies.size) headers['cookie'] = [...this.cookies].map(([k, v]) => `${k}=${v}`).join('; ');
    if (init.contentType) headers['content-type'] = init.contentType;
    // With `manual`, a 302 comes back with its own `location` and cookies, which `signIn` reads at
    // each step.
    const res = await fetch(this.base + path, { method: init.method ?? 'GET', body: init.body, headers, redirect: 'manual' });
    for (const line of res.headers.getSetCookie()) {
      // Attributes after the first semicolon are dropped, expiry included, so a cookie stays in
      // the jar until the same name is set again.
      const [pair] = line.split(';');
      // Cuts at the first equals sign only: `a=b=c` is stored as `a` with the value `b=c`.
      const eq = pair!.indexOf('=');
      this.cookies.set(pair!.slice(0, eq).trim(), pair!.slice(eq + 1).trim());
    }
    const text = await res.text();
    return { status: res.status, headers: res.headers, text, location: res.headers.get('location'), json: () => JSON.parse(text) };
  }

  get(path: string): Promise<SimAnswer> {
    return this.request(path);
  }

  postForm(path: string, fields: Record<string, string>): Promise<SimAnswer> {
    return this.request(path, {
      method: 'POST',
      body: new URLSearchParams(fields).toString(),
      contentType: 'application/x-www-form-urlencoded',
    });
  }

  postJson(path: string, value: unknown): Promise<SimAnswer> {
    return this.request(path, { method: 'POST', body: JSON.stringify(value), contentType: 'application/json' });
  }

  /** Signs in with the given account (and code when asked) and passes the single-sign-on entry. */
  async signIn(account: { username: string; password: string }, otp?: string): Promise<void> {
    const sso = '/Proximeo/ConnexionCourtierSSO.do';
    const login = await this.postForm(`/ciam/login?returnTo=${encodeURIComponent(sso)}`, account);
    if (login.status !== 302) throw new Error(`sign-in refused (${login.status})`);
    // The location is appended to `base` by the next request, so it has to be a path and not a
    // full address.
    let next = login.location!;
    if (next.startsWith('/ciam/otp')) {
      // Without an `otp` argument an empty code is posted, and an answer other than 302 then ends
      // in the error below.
      const code = await this.postForm(next, { otp: otp ?? '' });
      if (code.status !== 302) throw new Error(`code refused (${code.status})`);
      next = code.location!;
    }
    const entry = await this.get(next);
    // The redirect itself is the proof of entry; the home page it points to is not fetched.
    if (entry.location !== '/Proximeo/accueil.do') throw new Error(`unexpected entry answer ${entry.status}`);
  }
}
