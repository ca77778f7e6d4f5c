// Loaded by the service worker before its precache. On the first install the page has just
// fetched, or is fetching, most of the files the precache lists, and a host that sends no cache
// headers would be asked for each of them again. So while this worker installs with none before
// it, each of its own fetches takes the browser's cached copy of what the page fetched: at once
// where there is one, else once the page has had a moment to load what it loads late; only then
// does it go to the network. A file without its content's hash in its name is taken from the
// cache only when it was fetched within the last minutes, so that an older copy never is.
/* global self */
(() => {
  const network = self.fetch.bind(self);
  const FRESH_MS = 10 * 60 * 1000;
  // How long after the install starts the page may still be asking for files of its own.
  const PAGE_MS = 3000;
  const POLL_MS = 200;
  const HASHED = /-[\w-]{8}\.[a-z0-9]+$/i;
  let installStart = null;

  self.addEventListener('install', () => {
    installStart = self.registration.active ? null : Date.now();
  });
  self.addEventListener('activate', () => {
    installStart = null;
  });

  const recent = (response) => {
    const date = Date.parse(response.headers.get('Date') ?? '');
    return Number.isFinite(date) && Math.abs(Date.now() - date) < FRESH_MS;
  };

  async function fromCache(url) {
    try {
      const response = await network(url, { cache: 'only-if-cached', mode: 'same-origin' });
      if (!response.ok) return null;
      return HASHED.test(new URL(url).pathname) || recent(response) ? response : null;
    } catch {
      // Not in the browser's cache.
      return null;
    }
  }

  async function cachedCopy(request) {
    if (installStart === null || request.method !== 'GET') return null;
    const url = new URL(request.url);
    if (url.origin !== self.location.origin) return null;
    // The page itself was fetched as the folder, not as index.html.
    const scope = new URL(self.registration.scope);
    const alias = url.pathname === `${scope.pathname}index.html` ? scope.href : null;
    for (;;) {
      const found = (await fromCache(url.href)) ?? (alias && (await fromCache(alias)));
      if (found) return found;
      if (Date.now() - installStart > PAGE_MS) return null;
      await new Promise((resolve) => setTimeout(resolve, POLL_MS));
    }
  }

  self.fetch = async (input, init) => {
    const request = new Request(input, init);
    return (await cachedCopy(request)) ?? network(request);
  };
})();
