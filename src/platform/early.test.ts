// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { TransportResult } from '../core/service.ts';
import {
  CLAIM_MS,
  EARLY_KEY,
  earlyStart,
  embeddedSettings,
  SETTINGS_ID,
  takeEarlyReply,
  type EarlyPlan,
} from './early.ts';

/**
 * The picture path names the first load, so that load's reply alone leads to a banner fetch. The
 * assets come to four elements (one module, one preload, two stylesheets), the number the tests
 * without usable settings expect in the head.
 */
const plan: EarlyPlan = {
  loads: [
    ['Other.svc/GetFaceAdvert', '{"value":2}'],
    ['Product.svc/pictureOnMain', '{"value":2}'],
  ],
  picture: 'Other.svc/GetFaceAdvert',
  assets: {
    module: '/assets/index-a.js',
    preload: ['/assets/home-b.js'],
    styles: ['/assets/index-c.css', '/assets/home-d.css'],
  },
};

/** Runs the script as the page does: from its source text alone, so anything it borrowed from outside would fail here. */
function runInPage(settings: string | null): void {
  // Replacing the whole head also drops whatever an earlier run appended, so each run's elements
  // can be counted from nothing.
  document.head.innerHTML =
    settings === null ? '' : `<script type="application/json" id="${SETTINGS_ID}">${settings}</script>`;
  // eslint-disable-next-line @typescript-eslint/no-implied-eval -- the source text is what is under test
  new Function(
    `(${earlyStart.toString()})(${JSON.stringify(plan)}, ${JSON.stringify(EARLY_KEY)}, ${JSON.stringify(SETTINGS_ID)})`,
  )();
}

/**
 * Looked up at each call because the script sets the global while it runs. It stays undefined when
 * the script gives up before sending.
 */
const holder = () =>
  (window as unknown as Record<string, unknown>)[EARLY_KEY] as { pictures: HTMLImageElement[] } | undefined;
/**
 * Leaves out the settings block, which the test put there itself. A script has no rel and a link
 * here has no type, so the last word is "module" for the one and the rel for the other.
 */
const appended = () =>
  [...document.head.children]
    .filter((el) => el.id !== SETTINGS_ID)
    .map(
      (el) =>
        `${el.tagName} ${el.getAttribute('src') ?? el.getAttribute('href')} ${el.getAttribute('rel') ?? el.getAttribute('type')}`,
    );

describe('the page sending the home loads before the app', () => {
  const sent: { url: string; init: RequestInit }[] = [];
  // The stub calls this only when a reply's text is read, so a test can put in its own answer any
  // time before it runs the script.
  let answer: (url: string) => string;
  beforeEach(() => {
    sent.length = 0;
    // The global outlives a test. A holder left behind would make the check that nothing was sent
    // fail.
    delete (window as unknown as Record<string, unknown>)[EARLY_KEY];
    answer = () => '[{"state":0,"Data":[]}]';
    vi.stubGlobal('fetch', (url: string, init: RequestInit) => {
      sent.push({ url, init });
      // Just the parts of a Response the script reads. Empty headers give null for the worker's
      // mark, so these replies carry no stale field.
      return Promise.resolve({ status: 200, headers: new Headers(), text: () => Promise.resolve(answer(url)) });
    });
  });
  afterEach(() => vi.unstubAllGlobals());

  it('sends each load once as the screen would, then loads the app; the transport takes each reply once', async () => {
    runInPage('{"rootUrl":"/api/","goodsPageSize":10}');
    expect(
      sent.map((s) => [s.url, s.init.method, (s.init.headers as Record<string, string>)['Content-Type'], s.init.body]),
    ).toEqual([
      ['/api/Other.svc/GetFaceAdvert', 'POST', 'text/json', '{"value":2}'],
      ['/api/Product.svc/pictureOnMain', 'POST', 'text/json', '{"value":2}'],
    ]);
    // Order matters for the stylesheets, which cascade in the order they stand in the head.
    expect(appended()).toEqual([
      'SCRIPT /assets/index-a.js module',
      'LINK /assets/home-b.js modulepreload',
      'LINK /assets/index-c.css stylesheet',
      'LINK /assets/home-d.css stylesheet',
    ]);
    const now = performance.now();
    const reply = takeEarlyReply(holder(), '/api/Other.svc/GetFaceAdvert', '{"value":2}', now);
    await expect(reply).resolves.toEqual({
      kind: 'reply',
      status: 200,
      text: '[{"state":0,"Data":[]}]',
    } satisfies TransportResult);
    // Taken: the next request of the same kind goes out as usual.
    expect(takeEarlyReply(holder(), '/api/Other.svc/GetFaceAdvert', '{"value":2}', now)).toBeUndefined();
    // Another body or address is another request.
    expect(takeEarlyReply(holder(), '/api/Product.svc/pictureOnMain', '{"value":"2"}', now)).toBeUndefined();
    // Replies are kept under address, newline and body, so the same service path under another
    // root finds nothing.
    expect(takeEarlyReply(holder(), '/other/Product.svc/pictureOnMain', '{"value":2}', now)).toBeUndefined();
    // Claiming only hands over a promise already made; neither the hit nor the misses above send
    // anything.
    expect(sent).toHaveLength(2);
  });

  it('hands over a failed load as a failure, so the screen keeps its placeholders', async () => {
    // Overrides the stub of beforeEach. The script catches the rejection within its own chain, so
    // the promise handed over resolves to an error outcome instead of rejecting.
    vi.stubGlobal('fetch', () => Promise.reject(new TypeError('offline')));
    runInPage('{"rootUrl":"/api/"}');
    await expect(
      takeEarlyReply(holder(), '/api/Product.svc/pictureOnMain', '{"value":2}', performance.now()),
    ).resolves.toEqual({ kind: 'error' });
  });

  it('does not stand in for a request made long after the page opened', () => {
    runInPage('{"rootUrl":"/api/"}');
    // The holder's time was taken during the run above, so the age is at least 30,001 ms, just
    // past the limit of 30,000.
    const late = performance.now() + CLAIM_MS + 1;
    expect(takeEarlyReply(holder(), '/api/Other.svc/GetFaceAdvert', '{"value":2}', late)).toBeUndefined();
  });

  // The cases leave by different ways: a missing element is read as JSON null, broken text throws
  // and is caught, and "/api" parses but fails the check for a closing slash.
  it.each([
    ['no settings element (dist/ served as it is)', null],
    ['an empty one', ''],
    ['broken settings', '{"rootUrl":'],
    ['a root without its slash', '{"rootUrl":"/api"}'],
  ])('with %s sends nothing and still loads the app', (_, settings) => {
    runInPage(settings);
    expect(sent).toEqual([]);
    // The holder is set only after the root address has passed its checks, so its absence shows
    // the script stopped before any load.
    expect(holder()).toBeUndefined();
    expect(appended()).toHaveLength(4);
  });

  // A path needs one leading slash not followed by a second, since "//host" would point at another
  // site. The number 42 fails the string check before any pattern is tried.
  it.each([
    ['/pictures/banner/1.svg', 1],
    ['https://img.example.com/b.jpg', 1],
    ['//elsewhere.example.com/b.jpg', 0],
    ['javascript:alert(1)', 0],
    [42, 0],
  ])('fetches the first banner %s at once only when it is a picture address', async (fileUrl, count) => {
    answer = (url) =>
      url.endsWith('GetFaceAdvert') ? JSON.stringify([{ state: 0, Data: [{ FileUrl: fileUrl }] }]) : '[]';
    runInPage('{"rootUrl":"/api/"}');
    // The script attached its picture step to this same promise first, so that step runs before
    // the await resumes.
    await takeEarlyReply(holder(), '/api/Other.svc/GetFaceAdvert', '{"value":2}', performance.now());
    await Promise.resolve();
    // The attribute keeps the address as written, where the src property would resolve it against
    // the page.
    expect(holder()!.pictures.map((p) => p.getAttribute('src'))).toEqual(count ? [fileUrl] : []);
  });

  it("hands on the worker's mark of a kept copy with the reply", async () => {
    vi.stubGlobal('fetch', () =>
      Promise.resolve({
        status: 200,
        headers: new Headers({ 'X-Kestralo-Offline': '1' }),
        text: () => Promise.resolve('[]'),
      }),
    );
    runInPage('{"rootUrl":"/api/"}');
    expect(await takeEarlyReply(holder(), '/api/Other.svc/GetFaceAdvert', '{"value":2}', performance.now())).toEqual({
      kind: 'reply',
      status: 200,
      text: '[]',
      stale: true,
    });
  });

  // Null and undefined must be turned away before the holder is destructured, which would throw on
  // them.
  it.each([null, undefined, 5, {}, { at: 0, replies: null }, { at: 'x', replies: {} }])(
    'reads an odd holder %j as no early reply',
    (odd) => {
      expect(takeEarlyReply(odd, '/api/Other.svc/GetFaceAdvert', '{"value":2}', 0)).toBeUndefined();
    },
  );
});

describe('settings written into the page', () => {
  // Blank text is trimmed to nothing and never parsed; cut-off JSON is parsed, throws, and gives
  // undefined too.
  it.each([
    ['', undefined],
    ['   ', undefined],
    ['{"rootUrl":', undefined],
    ['{"rootUrl":"/api/","goodsPageSize":10}', { rootUrl: '/api/', goodsPageSize: 10 }],
  ])('%j reads as %j', (text, expected) => {
    // Script content is raw text to the HTML parser, so the quotes in the JSON need no escaping.
    document.head.innerHTML = `<script type="application/json" id="${SETTINGS_ID}">${text}</script>`;
    expect(embeddedSettings(document)).toEqual(expected);
  });
});
