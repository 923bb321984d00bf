// Browser benchmark of the main road: builds the production bundle, serves it with the stand-in service and
// measures it in headless Chromium at phone size with 4x CPU throttling, beside a bare page served the same way.
// Prints one table; it never fails on a missed target (that is for the reader to judge).
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { findChromium } from '../e2e/support/chromium_path';

const ROOT = path.resolve(import.meta.dirname, '..');
const DIST = path.join(ROOT, 'dist-bench');
const PORT = Number(process.env.BENCH_PORT ?? 8790);
const BASE = `http://127.0.0.1:${PORT}`;
const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const CPU_THROTTLE = 4;
const CREATIONS_FOR_HEAP = 10;
const STEP_TIMEOUT_MS = 30_000;
// BENCH_QUIET_CONSOLE=1 silences the page's console: the harness keeps every console line it is sent, so
// heap and timing figures with it tell the app's own cost from the harness's.
const QUIET_CONSOLE = process.env.BENCH_QUIET_CONSOLE === '1';
// BENCH_START_ONLY=1 measures the start rows only (a quicker loop while working on the start path).
const START_ONLY = process.env.BENCH_START_ONLY === '1';

const BARE_PAGE = `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>bare</title></head>
<body style="margin:0;background:#000"><div id="bare" style="color:#fff;font:16px sans-serif;padding:20px">栖光相机</div></body></html>
`;

function log(line: string): void {
  process.stderr.write(`bench: ${line}\n`);
}

function build(): void {
  log('building the production bundle');
  const result = spawnSync('npx', ['vite', 'build', '--outDir', DIST, '--emptyOutDir'], {
    cwd: ROOT,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, NODE_ENV: 'production' },
  });
  if (result.status !== 0) throw new Error('bench: the production build failed');
  mkdirSync(DIST, { recursive: true });
  writeFileSync(path.join(DIST, 'bench_bare.html'), BARE_PAGE);
}

async function startService(): Promise<ChildProcess> {
  // One process (no npx or tsx wrapper), so that killing it stops the service.
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', 'dev-service/src/main.ts', '--port', String(PORT)],
    {
      cwd: ROOT,
      stdio: ['ignore', 'ignore', 'inherit'],
      // The control API (sign-in, cues) answers in development mode only; the bundle itself is the production one.
      env: { ...process.env, NODE_ENV: 'development', DEV_SERVICE_DIST: DIST },
    },
  );
  const deadline = Date.now() + 60_000;
  while (Date.now() < deadline) {
    try {
      if ((await fetch(`${BASE}/bench_bare.html`)).ok) return child;
    } catch {
      // Not listening yet.
    }
    await new Promise((r) => setTimeout(r, 250));
  }
  child.kill();
  throw new Error(`bench: the stand-in service did not answer on ${BASE}`);
}

async function control<T>(method: string, route: string, body?: unknown): Promise<T> {
  const res = await fetch(`${BASE}${route}`, {
    method,
    headers: body === undefined ? {} : { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const envelope = (await res.json()) as { code: number; data: T; msg?: string };
  if (envelope.code !== 200)
    throw new Error(`bench: ${method} ${route} refused: ${envelope.msg ?? envelope.code}`);
  return envelope.data;
}

const median = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2
    ? (sorted[mid] as number)
    : ((sorted[mid - 1] as number) + (sorted[mid] as number)) / 2;
};

async function newPhone(browser: Browser): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    permissions: ['camera'],
  });
  context.setDefaultTimeout(STEP_TIMEOUT_MS);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_THROTTLE });
  return { context, page };
}

/** Records, inside the page, when elements first show up and when pushes arrive. */
function installProbes(consent: boolean, session?: { token: string; userInfo: unknown }): string {
  return `(() => {
    ${QUIET_CONSOLE ? `for (const m of ['log', 'debug', 'info', 'warn', 'error']) console[m] = () => {};` : ''}
    ${
      consent
        ? `if (localStorage.getItem('privacy_agreed') === null) {
      localStorage.setItem('privacy_agreed', 'true');
      localStorage.setItem('splash_last_shown_at', String(Date.now()));
    }`
        : ''
    }
    ${
      session
        ? `localStorage.setItem('access_token', ${JSON.stringify(session.token)});
      localStorage.setItem('user_info', ${JSON.stringify(JSON.stringify(session.userInfo))});`
        : ''
    }
    const marks = (window.__bench = { seen: {}, pushes: [] });
    const watched = ['community-tab', 'camera-page', 'creation-result-view'];
    const check = () => {
      for (const id of watched) {
        if (marks.seen[id] === undefined && document.querySelector('[data-testid="' + id + '"]')) {
          const at = performance.now();
          marks.seen[id] = { at };
          // The frame that shows it: the next animation frame after the element entered the tree.
          requestAnimationFrame(() => { marks.seen[id].painted = performance.now(); });
        }
      }
    };
    new MutationObserver(check).observe(document, { childList: true, subtree: true, attributes: true });
    const Native = window.WebSocket;
    window.WebSocket = class extends Native {
      constructor(...args) {
        super(...args);
        this.addEventListener('message', (event) => {
          try {
            const data = JSON.parse(event.data);
            if (data && data.status === 2) marks.pushes.push(performance.now());
          } catch {}
        });
      }
    };
  })();`;
}

interface ColdStart {
  firstFrame: number;
  feedShown: number;
  jsGzip: number;
  cssGzip: number;
}

async function firstContentfulPaint(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        const entry = performance.getEntriesByName('first-contentful-paint')[0];
        if (entry) return resolve(entry.startTime);
        new PerformanceObserver((list) => {
          const fcp = list.getEntriesByName('first-contentful-paint')[0];
          if (fcp) resolve(fcp.startTime);
        }).observe({ type: 'paint', buffered: true });
      }),
  );
}

async function measureBare(browser: Browser): Promise<number> {
  const { context, page } = await newPhone(browser);
  try {
    await page.goto(`${BASE}/bench_bare.html`);
    return await firstContentfulPaint(page);
  } finally {
    await context.close();
  }
}

async function measureApp(browser: Browser): Promise<ColdStart> {
  const { context, page } = await newPhone(browser);
  const bodies: Promise<{ kind: 'js' | 'css'; bytes: number }>[] = [];
  let counting = true;
  page.on('response', (response) => {
    const type = response.request().resourceType();
    if (!counting || (type !== 'script' && type !== 'stylesheet')) return;
    bodies.push(
      response
        .body()
        .then((body) => ({
          kind: type === 'script' ? ('js' as const) : ('css' as const),
          bytes: gzipSync(body).length,
        }))
        .catch(() => ({ kind: 'js' as const, bytes: 0 })),
    );
  });
  try {
    await page.addInitScript(installProbes(true));
    await page.goto(`${BASE}/`);
    await page.waitForFunction(
      () =>
        (window as unknown as { __bench: { seen: Record<string, { painted?: number }> } }).__bench.seen[
          'community-tab'
        ]?.painted !== undefined,
      undefined,
      { timeout: STEP_TIMEOUT_MS },
    );
    counting = false;
    const feedShown = await page.evaluate(
      () =>
        (window as unknown as { __bench: { seen: Record<string, { painted: number }> } }).__bench.seen[
          'community-tab'
        ]!.painted,
    );
    const firstFrame = await firstContentfulPaint(page);
    const sizes = await Promise.all(bodies);
    return {
      firstFrame,
      feedShown,
      jsGzip: sizes.filter((s) => s.kind === 'js').reduce((a, s) => a + s.bytes, 0),
      cssGzip: sizes.filter((s) => s.kind === 'css').reduce((a, s) => a + s.bytes, 0),
    };
  } finally {
    await context.close();
  }
}

/** Records when the first feed card enters the tree and the animation frame that shows it. */
const FIRST_CARD_PROBE = `(() => {
  const probe = (window.__firstCard = {});
  const check = () => {
    if (probe.at !== undefined || !document.querySelector('[data-testid="community-post-card"]')) return;
    probe.at = performance.now();
    requestAnimationFrame(() => { probe.painted = performance.now(); });
  };
  new MutationObserver(check).observe(document, { childList: true, subtree: true });
})();`;

async function firstCardPainted(page: Page): Promise<number> {
  await page.waitForFunction(
    () => (window as unknown as { __firstCard?: { painted?: number } }).__firstCard?.painted !== undefined,
    undefined,
    { timeout: STEP_TIMEOUT_MS },
  );
  return page.evaluate(() => (window as unknown as { __firstCard: { painted: number } }).__firstCard.painted);
}

/** How long a finished start is given to write its first-page cache before the page closes. */
const START_SETTLE_MS = 1500;

interface FeedStarts {
  /** Consent stored, nothing cached: a fresh browser context. */
  first: number;
  /** A new page in the same context once the first start has ended: storage survives. */
  second: number;
}

/** Navigation to the first feed card painted, on a first start and on a second one. Pictures are not awaited. */
async function measureFeedStarts(browser: Browser): Promise<FeedStarts> {
  const { context, page } = await newPhone(browser);
  try {
    await context.addInitScript(installProbes(true));
    await context.addInitScript(FIRST_CARD_PROBE);
    await page.goto(`${BASE}/`);
    const first = await firstCardPainted(page);
    await page.waitForLoadState('networkidle');
    await page.waitForTimeout(START_SETTLE_MS);
    await page.close();
    const again = await context.newPage();
    const cdp = await context.newCDPSession(again);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_THROTTLE });
    await again.goto(`${BASE}/`);
    const second = await firstCardPainted(again);
    return { first, second };
  } finally {
    await context.close();
  }
}

interface RoadFigures {
  shutterToUpload: number[];
  pushToPainted: number[];
  heapAfterOne?: number;
  heapAfterTen?: number;
}

type BenchWindow = Window & {
  __bench: { seen: Record<string, { at: number; painted?: number }>; pushes: number[]; shutterAt?: number };
};

/** One creation from the camera: shutter, upload, result, and back to the camera. */
async function oneCreation(page: Page): Promise<{ shutterToUpload: number; pushToPainted: number }> {
  await page.getByTestId('camera-style-picker-center').waitFor({ timeout: STEP_TIMEOUT_MS });
  await page.evaluate(() => {
    const w = window as unknown as BenchWindow;
    delete w.__bench.seen['creation-result-view'];
    w.__bench.pushes.length = 0;
    performance.clearResourceTimings();
    document.addEventListener(
      'pointerdown',
      () => {
        w.__bench.shutterAt = performance.now();
      },
      { capture: true, once: true },
    );
  });
  await page.getByTestId('camera-style-picker-center').click();
  await page.waitForFunction(
    () => (window as unknown as BenchWindow).__bench.seen['creation-result-view']?.painted !== undefined,
    undefined,
    { timeout: STEP_TIMEOUT_MS },
  );
  const figures = await page.evaluate(() => {
    const w = window as unknown as BenchWindow;
    const upload = performance
      .getEntriesByType('resource')
      .find((e) => e.name.includes('/aigc/api/generate/uploadImage'));
    const painted = w.__bench.seen['creation-result-view']?.painted ?? NaN;
    const push = w.__bench.pushes.filter((t) => t <= painted).pop() ?? NaN;
    return {
      shutterToUpload: (upload?.startTime ?? NaN) - (w.__bench.shutterAt ?? NaN),
      pushToPainted: painted - push,
    };
  });
  return figures;
}

async function heapBytes(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('HeapProfiler.collectGarbage');
  const usage = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  await cdp.detach();
  return usage.usedSize;
}

async function measureRoad(browser: Browser, creations: number): Promise<RoadFigures> {
  const session = await control<{ appToken: string; userInfo: { userId: string } }>(
    'POST',
    '/__dev/auth/session',
    {
      userId: 'bench-road',
    },
  );
  // A user with a character role: one without goes to role onboarding first.
  const userInfo = await control<unknown>('POST', '/__dev/users/bench-road', {
    profileAttribute: { tags: [], age: '', gender: 1, figure: 1 },
  });
  const { context, page } = await newPhone(browser);
  const figures: RoadFigures = { shutterToUpload: [], pushToPainted: [] };
  try {
    await page.addInitScript(installProbes(true, { token: session.appToken, userInfo }));
    await page.goto(`${BASE}/`);
    await page.getByTestId('community-tab').waitFor({ timeout: STEP_TIMEOUT_MS });
    await page.getByTestId('nav-camera-button').click();
    for (let i = 0; i < creations; i++) {
      const one = await oneCreation(page);
      figures.shutterToUpload.push(one.shutterToUpload);
      figures.pushToPainted.push(one.pushToPainted);
      // Back from the result to the camera, which reopens for the next picture.
      await page.getByTestId('creation-page').getByTestId('app-back-button').click();
      await page.getByTestId('creation-page').waitFor({ state: 'detached' });
      if (i === 0) figures.heapAfterOne = await heapBytes(page);
    }
    if (creations >= CREATIONS_FOR_HEAP) figures.heapAfterTen = await heapBytes(page);
    return figures;
  } finally {
    await context.close();
  }
}

const FEED_POSTS = 1_000;
const FEED_SCROLL_STEP_PX = 900;

interface FeedScrollFigures {
  longestTaskMs: number;
  maxCardsMounted: number;
}

/** 1,000 feed posts scrolled to the end (paging on the way) and back to the top. */
async function measureFeedScroll(browser: Browser): Promise<FeedScrollFigures> {
  await control('POST', '/__dev/feed/seed', { count: FEED_POSTS });
  const { context, page } = await newPhone(browser);
  try {
    await page.addInitScript(installProbes(true));
    await page.goto(`${BASE}/`);
    await page.getByTestId('community-post-card').first().waitFor({ timeout: STEP_TIMEOUT_MS });
    await page.evaluate(() => {
      const w = window as unknown as { __longest: number };
      w.__longest = 0;
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) w.__longest = Math.max(w.__longest, entry.duration);
      }).observe({ type: 'longtask', buffered: false });
    });
    const scroller = page.getByTestId('community-scroll');
    let maxCards = 0;
    const step = async (dy: number): Promise<boolean> => {
      const moved = await scroller.evaluate((el, by) => {
        const before = el.scrollTop;
        el.scrollBy({ top: by });
        return el.scrollTop !== before;
      }, dy);
      await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
      maxCards = Math.max(maxCards, await page.getByTestId('community-post-card').count());
      return moved;
    };
    const deadline = Date.now() + 240_000;
    // Down until the feed says it has nothing more, waiting for pages as they load.
    while (Date.now() < deadline) {
      const moved = await step(FEED_SCROLL_STEP_PX);
      if (await page.getByText('没有更多了').isVisible()) break;
      if (!moved) await page.waitForTimeout(100);
    }
    while (Date.now() < deadline && (await step(-FEED_SCROLL_STEP_PX))) {
      // Back to the top.
    }
    const longestTaskMs = await page.evaluate(() => (window as unknown as { __longest: number }).__longest);
    return { longestTaskMs, maxCardsMounted: maxCards };
  } finally {
    await context.close();
  }
}

const ms = (v: number | undefined): string =>
  v === undefined || Number.isNaN(v) ? 'n/a' : `${v.toFixed(0)} ms`;
const kb = (v: number | undefined): string => (v === undefined ? 'n/a' : `${(v / 1024).toFixed(1)} KB`);

function feedStartRows(firstCard: number, secondCard: number, bareFcp: number): string[][] {
  const row = (measure: string, value: number, limit: number): string[] => {
    const ratio = value / bareFcp;
    return [
      measure,
      ms(value),
      ms(bareFcp),
      `${ratio.toFixed(2)}x`,
      `<= ${limit}x bare`,
      ratio <= limit ? 'met' : 'missed',
    ];
  };
  return [
    row('navigation to first feed card painted (consent stored, nothing cached)', firstCard, 3),
    row('second start to first feed card painted (storage kept)', secondCard, 2),
  ];
}

function printTable(rows: string[][]): void {
  const widths = rows[0]!.map((_, c) => Math.max(...rows.map((r) => (r[c] ?? '').length)));
  const line = (r: string[]) => `| ${r.map((cell, c) => cell.padEnd(widths[c]!)).join(' | ')} |`;
  console.log(line(rows[0]!));
  console.log(`|${widths.map((w) => '-'.repeat(w + 2)).join('|')}|`);
  for (const r of rows.slice(1)) console.log(line(r));
}

async function main(): Promise<void> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('bench: Chromium not found (install chromium or set CHROMIUM_PATH)');
  if (process.env.BENCH_SKIP_BUILD !== '1') build();
  const service = await startService();
  const browser = await chromium.launch({
    executablePath,
    args: [
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      '--disable-background-networking',
    ],
  });
  try {
    const bare: number[] = [];
    const app: ColdStart[] = [];
    const feedStarts: FeedStarts[] = [];
    for (let run = 0; run < RUNS; run++) {
      log(`cold start ${run + 1}/${RUNS}`);
      bare.push(await measureBare(browser));
      app.push(await measureApp(browser));
      feedStarts.push(await measureFeedStarts(browser));
    }
    let road: RoadFigures | undefined;
    let roadError: string | undefined;
    try {
      if (START_ONLY) throw new Error('skipped (BENCH_START_ONLY=1)');
      log(`main road: ${CREATIONS_FOR_HEAP} creations in a row`);
      road = await measureRoad(browser, CREATIONS_FOR_HEAP);
    } catch (error) {
      roadError = error instanceof Error ? error.message.split('\n')[0] : String(error);
      log(`main road not measured: ${roadError}`);
    }
    let feed1000: FeedScrollFigures | undefined;
    try {
      if (START_ONLY) throw new Error('skipped (BENCH_START_ONLY=1)');
      log(`feed: ${FEED_POSTS} posts scrolled down and back`);
      feed1000 = await measureFeedScroll(browser);
    } catch (error) {
      log(
        `feed scroll not measured: ${error instanceof Error ? error.message.split('\n')[0] : String(error)}`,
      );
    }
    const bareFcp = median(bare);
    const firstFrame = median(app.map((a) => a.firstFrame));
    // Each run against the bare page of the same run: the slowest one must meet the target too.
    const slowestFirstFrame = Math.max(...app.map((a, run) => a.firstFrame / bare[run]!));
    const firstCard = median(feedStarts.map((f) => f.first));
    const secondCard = median(feedStarts.map((f) => f.second));
    const feed = median(app.map((a) => a.feedShown));
    const js = median(app.map((a) => a.jsGzip));
    const css = median(app.map((a) => a.cssGzip));
    const shutter =
      road && road.shutterToUpload.length ? median(road.shutterToUpload.slice(0, RUNS)) : undefined;
    const push = road && road.pushToPainted.length ? median(road.pushToPainted.slice(0, RUNS)) : undefined;
    const heapRatio =
      road?.heapAfterOne !== undefined && road.heapAfterTen !== undefined
        ? road.heapAfterTen / road.heapAfterOne - 1
        : undefined;
    const met = (ok: boolean | undefined) => (ok === undefined ? 'not measured' : ok ? 'met' : 'missed');
    console.log(
      `\nMain road, median of ${RUNS} runs, ${CPU_THROTTLE}x CPU throttle, 390x844 headless Chromium${
        QUIET_CONSOLE ? ', page console silenced' : ''
      }\n`,
    );
    printTable([
      ['measure', 'app', 'bare page', 'ratio', 'target', 'result'],
      [
        'navigation to first frame',
        ms(firstFrame),
        ms(bareFcp),
        `${(firstFrame / bareFcp).toFixed(2)}x (slowest run ${slowestFirstFrame.toFixed(2)}x)`,
        '<= 1.5x bare, each run',
        met(firstFrame / bareFcp <= 1.5 && slowestFirstFrame <= 1.5),
      ],
      ...feedStartRows(firstCard, secondCard, bareFcp),
      [
        'navigation to feed tab (consent stored)',
        ms(feed),
        ms(bareFcp),
        `${(feed / bareFcp).toFixed(2)}x`,
        '-',
        '-',
      ],
      ['initial JavaScript, gzip', kb(js), '-', '-', '<= 150 KB', met(js <= 150 * 1024)],
      ['initial CSS, gzip', kb(css), '-', '-', '-', '-'],
      [
        'shutter to upload request sent',
        ms(shutter),
        '-',
        '-',
        '< 300 ms',
        met(shutter === undefined ? undefined : shutter < 300),
      ],
      [
        'job-completed push to result painted',
        ms(push),
        '-',
        '-',
        '< 100 ms',
        met(push === undefined ? undefined : push < 100),
      ],
      ['JS heap after 1 creation', kb(road?.heapAfterOne), '-', '-', '-', '-'],
      [
        `JS heap after ${CREATIONS_FOR_HEAP} creations`,
        kb(road?.heapAfterTen),
        '-',
        heapRatio === undefined ? 'n/a' : `${(heapRatio * 100).toFixed(1)} %`,
        'within 10 % of 1',
        met(heapRatio === undefined ? undefined : heapRatio <= 0.1),
      ],
      [
        `feed: ${FEED_POSTS} posts scrolled down and back, longest task`,
        // Long tasks are those over 50 ms; none reported means every task stayed under it.
        feed1000 === undefined
          ? 'n/a'
          : feed1000.longestTaskMs === 0
            ? '< 50 ms'
            : ms(feed1000.longestTaskMs),
        '-',
        '-',
        'no task > 50 ms',
        met(feed1000 === undefined ? undefined : feed1000.longestTaskMs <= 50),
      ],
      [
        'feed: cards mounted at most',
        feed1000 === undefined ? 'n/a' : String(feed1000.maxCardsMounted),
        '-',
        '-',
        '-',
        '-',
      ],
    ]);
    if (roadError) console.log(`\nMain road not measured: ${roadError}`);
  } finally {
    await browser.close();
    service.kill('SIGTERM');
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
