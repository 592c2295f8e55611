// The web build: its initial JavaScript and its time to the start-up screen in headless
// Chromium, beside a blank Expo app exported in the same run from the same packages.
import { mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium } from 'playwright-core';
import { SourceMapConsumer } from 'source-map-js';
import { findChromium } from '../../e2e/support/chromium.ts';
import { devBuildSettings, expoExport, root, startStaticServer } from '../../scripts/stack.ts';
import { formatMs, formatRatio, printTable } from './table';
import { quantile } from './timing';

export const WEB_GOAL = 2;
export const WEB_GZIP_GOAL_KB = 300;
export const WEB_FULL = { rounds: 15, phoneRounds: 3 };
export const WEB_QUICK = { rounds: 2, phoneRounds: 1 };
const EXPORT_TIMEOUT_MS = 240_000;
const FIRST_SCREEN_TIMEOUT_MS = 30_000;
const PHONE_SCREEN_TIMEOUT_MS = 90_000;

/** A phone on a middling mobile connection, as Chromium emulates it. */
export const PHONE_LIKE = {
  latencyMs: 150,
  downKbps: 1600,
  upKbps: 750,
  cpuSlowdown: 4,
};

export interface WebBuild {
  name: string;
  dir: string;
  /** data-testid of the first screen */
  firstScreen: string;
  /** data-testid of the screen a new visitor ends up on, past the start-up screen */
  signedOutScreen: string;
}

export interface WebRow {
  name: string;
  rawBytes: number;
  gzipBytes: number;
  firstScreenMs: number;
  /** from navigation start: the last script arrived, the first font was asked for, the last arrived */
  scriptsMs: number;
  fontsAskedMs: number;
  fontsMs: number;
}

interface Load {
  firstScreen: number;
  scripts: number;
  fontsAsked: number;
  fonts: number;
  firstContent: number;
  /** phone-like loads only, taken after the rest */
  signedOutScreen?: number;
  /** bytes over the wire by the first screen, the page included */
  transferred: number;
}

export interface PhoneRow {
  name: string;
  firstContentMs: number;
  firstScreenMs: number;
  signedOutScreenMs: number;
  transferredBytes: number;
}

// what had arrived by the first screen, from the page's own resource timings
const arrivals = (initialPaths: string[]) => `(() => {
  const initial = ${JSON.stringify(initialPaths)};
  const entries = performance.getEntriesByType('resource');
  const of = (pattern) => entries.filter((e) => pattern.test(e.name));
  const fonts = of(/\\.(ttf|otf|woff2?)(\\?|$)/);
  const paint = performance.getEntriesByName('first-contentful-paint')[0];
  const page = performance.getEntriesByType('navigation')[0];
  return {
    firstScreen: window.firstScreenAt,
    firstContent: paint ? paint.startTime : 0,
    transferred: (page ? page.transferSize : 0) + entries.reduce((sum, e) => sum + (e.transferSize || 0), 0),
    scripts: Math.max(0, ...entries.filter((e) => initial.includes(new URL(e.name).pathname)).map((e) => e.responseEnd)),
    fontsAsked: fonts.length ? Math.min(...fonts.map((e) => e.startTime)) : 0,
    fonts: Math.max(0, ...fonts.map((e) => e.responseEnd)),
  };
})()`;

/** A minimal Expo app (one view, one text) on the repository's installed packages. */
function writeBlankApp(dir: string): void {
  const modules = join(root, 'node_modules');
  symlinkSync(modules, join(dir, 'node_modules'), 'dir');
  writeFileSync(
    join(dir, 'package.json'),
    JSON.stringify({ name: 'blank', version: '1.0.0', private: true, main: 'index.js' }),
  );
  writeFileSync(
    join(dir, 'app.json'),
    JSON.stringify({
      expo: {
        name: 'Blank',
        slug: 'blank',
        platforms: ['web'],
        web: { output: 'single', bundler: 'metro' },
      },
    }),
  );
  writeFileSync(
    join(dir, 'index.js'),
    `import { registerRootComponent } from 'expo';
import { createElement } from 'react';
import { Text, View } from 'react-native';
const App = () => createElement(View, { testID: 'blank-screen' }, createElement(Text, null, 'Blank'));
registerRootComponent(App);
`,
  );
  // the packages live outside this folder: let the bundler look there
  writeFileSync(
    join(dir, 'metro.config.js'),
    `const { getDefaultConfig } = require(${JSON.stringify(join(modules, 'expo', 'metro-config'))});
const config = getDefaultConfig(__dirname);
config.watchFolders = [${JSON.stringify(modules)}];
config.resolver.nodeModulesPaths = [${JSON.stringify(modules)}];
module.exports = config;
`,
  );
}

/** Exports the app (DEV settings, as `npm start` builds it) and the blank app, side by side. */
export async function exportBuilds(log: (line: string) => void): Promise<{
  builds: WebBuild[];
  remove(): void;
}> {
  const work = mkdtempSync(join(tmpdir(), 'crossaisle-bench-web-'));
  const blankDir = join(work, 'blank');
  mkdirSync(blankDir);
  writeBlankApp(blankDir);
  log('Exporting the web app and a blank Expo app...');
  await Promise.all([
    // with source maps, to tell which packages the initial scripts are made of
    expoExport(
      join(root, 'app'),
      join(work, 'app-dist'),
      devBuildSettings(),
      ['--source-maps'],
      EXPORT_TIMEOUT_MS,
    ),
    expoExport(blankDir, join(work, 'blank-dist'), {}, [], EXPORT_TIMEOUT_MS),
  ]);
  return {
    builds: [
      {
        name: 'Crossaisle web build',
        dir: join(work, 'app-dist'),
        firstScreen: 'loading-screen',
        signedOutScreen: 'welcome-screen',
      },
      {
        name: 'blank Expo app',
        dir: join(work, 'blank-dist'),
        firstScreen: 'blank-screen',
        signedOutScreen: 'blank-screen',
      },
    ],
    remove: () => rmSync(work, { recursive: true, force: true }),
  };
}

/** The files of the scripts index.html loads before anything draws. */
function initialScriptPaths(dir: string): string[] {
  const html = readFileSync(join(dir, 'index.html'), 'utf8');
  const sources = [...html.matchAll(/<script[^>]*\ssrc="([^"]+)"/g)].map((m) => m[1]!);
  if (sources.length === 0) throw new Error(`${dir}/index.html loads no script`);
  return sources;
}

function initialScriptFiles(dir: string): string[] {
  return initialScriptPaths(dir).map((source) => join(dir, source.replace(/^\//, '')));
}

/** The initial scripts' sizes, raw and gzipped. */
function initialScripts(dir: string): { rawBytes: number; gzipBytes: number } {
  let rawBytes = 0;
  let gzipBytes = 0;
  for (const file of initialScriptFiles(dir)) {
    const bytes = readFileSync(file);
    rawBytes += bytes.length;
    gzipBytes += gzipSync(bytes).length;
  }
  return { rawBytes, gzipBytes };
}

export interface PackageShare {
  name: string;
  bytes: number;
}

// a scoped package counts under its scope: the AWS SDK is dozens of them
const packageOf = (source: string) => {
  const match = /node_modules\/((@[^/]+)\/)?([^/]+)/.exec(source);
  if (!match) return 'own code and bundler runtime';
  return match[2] ?? match[3]!;
};

/** Bytes of the initial scripts by the package they come from, largest first. */
export function initialScriptsByPackage(dir: string): PackageShare[] {
  const shares = new Map<string, number>();
  for (const file of initialScriptFiles(dir)) {
    const lines = readFileSync(file, 'utf8').split('\n');
    const map = new SourceMapConsumer(JSON.parse(readFileSync(`${file}.map`, 'utf8')));
    const mappings: { line: number; column: number; source: string }[] = [];
    map.eachMapping((m) =>
      mappings.push({ line: m.generatedLine, column: m.generatedColumn, source: m.source ?? '' }),
    );
    // each mapping owns the code up to the next one on its line
    mappings.forEach((m, i) => {
      const next = mappings[i + 1];
      const end = next && next.line === m.line ? next.column : (lines[m.line - 1]?.length ?? 0);
      const name = packageOf(m.source);
      shares.set(name, (shares.get(name) ?? 0) + Math.max(0, end - m.column));
    });
  }
  return [...shares].map(([name, bytes]) => ({ name, bytes })).sort((a, b) => b.bytes - a.bytes);
}

declare global {
  interface Window {
    firstScreenAt?: number;
    signedOutScreenAt?: number;
  }
}

/**
 * Notes in `window[mark]` when the screen's element first enters the page. A string, not a
 * function: the bench's own transpiler would wrap a function in helpers the page does not have.
 */
const screenProbe = (testId: string, mark: 'firstScreenAt' | 'signedOutScreenAt') => `
  new MutationObserver((_, observer) => {
    if (document.querySelector('[data-testid=${JSON.stringify(testId)}]')) {
      window.${mark} = performance.now();
      observer.disconnect();
    }
  }).observe(document, { childList: true, subtree: true });
`;

/** One cold load of each build per round, alternating, each in a fresh browser context. */
async function coldLoads(
  builds: WebBuild[],
  rounds: number,
  options: { phoneLike: boolean },
): Promise<Load[][]> {
  const servers = await Promise.all(builds.map((build) => startStaticServer(build.dir, 0)));
  const browser = await chromium.launch({ executablePath: findChromium() });
  const loads = builds.map(() => [] as Load[]);
  const initialPaths = builds.map((build) => initialScriptPaths(build.dir));
  try {
    for (let round = 0; round < rounds + 1; round++) {
      for (const [index, build] of builds.entries()) {
        const port = (servers[index]!.server.address() as AddressInfo).port;
        const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
        try {
          const page = await context.newPage();
          if (options.phoneLike) {
            const cdp = await context.newCDPSession(page);
            await cdp.send('Network.enable');
            await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
            await cdp.send('Network.emulateNetworkConditions', {
              offline: false,
              latency: PHONE_LIKE.latencyMs,
              downloadThroughput: (PHONE_LIKE.downKbps * 1000) / 8,
              uploadThroughput: (PHONE_LIKE.upKbps * 1000) / 8,
            });
            await cdp.send('Emulation.setCPUThrottlingRate', { rate: PHONE_LIKE.cpuSlowdown });
          }
          await page.addInitScript(screenProbe(build.firstScreen, 'firstScreenAt'));
          await page.addInitScript(screenProbe(build.signedOutScreen, 'signedOutScreenAt'));
          await page.goto(`http://127.0.0.1:${port}/`, {
            timeout: PHONE_SCREEN_TIMEOUT_MS,
            waitUntil: 'commit',
          });
          await page.waitForFunction('window.firstScreenAt !== undefined', undefined, {
            timeout: options.phoneLike ? PHONE_SCREEN_TIMEOUT_MS : FIRST_SCREEN_TIMEOUT_MS,
          });
          // the element can be in the page before anything of it is painted
          if (options.phoneLike)
            await page.waitForFunction(
              "performance.getEntriesByName('first-contentful-paint').length > 0",
              undefined,
              { timeout: PHONE_SCREEN_TIMEOUT_MS },
            );
          const load = (await page.evaluate(arrivals(initialPaths[index]!))) as Load;
          if (options.phoneLike) {
            await page.waitForFunction('window.signedOutScreenAt !== undefined', undefined, {
              timeout: PHONE_SCREEN_TIMEOUT_MS,
            });
            load.signedOutScreen = (await page.evaluate('window.signedOutScreenAt')) as number;
          }
          // the first round warms the browser and the disk cache of the machine
          if (round > 0) loads[index]!.push(load);
        } finally {
          await context.close();
        }
      }
    }
  } finally {
    await browser.close();
    for (const server of servers) await server.close();
  }
  return loads;
}

const medianOf = (loads: Load[], of: (load: Load) => number) => quantile(loads.map(of), 0.5);

export async function runWebFigure(builds: WebBuild[], rounds: number): Promise<WebRow[]> {
  const loads = await coldLoads(builds, rounds, { phoneLike: false });
  return builds.map((build, index) => ({
    name: build.name,
    ...initialScripts(build.dir),
    firstScreenMs: medianOf(loads[index]!, (load) => load.firstScreen),
    scriptsMs: medianOf(loads[index]!, (load) => load.scripts),
    fontsAskedMs: medianOf(loads[index]!, (load) => load.fontsAsked),
    fontsMs: medianOf(loads[index]!, (load) => load.fonts),
  }));
}

/** Cold loads over an emulated phone connection and CPU, served compressed as by `npm start`. */
export async function runPhoneLikeFigure(builds: WebBuild[], rounds: number): Promise<PhoneRow[]> {
  const loads = await coldLoads(builds, rounds, { phoneLike: true });
  return builds.map((build, index) => ({
    name: build.name,
    firstContentMs: medianOf(loads[index]!, (load) => load.firstContent),
    firstScreenMs: medianOf(loads[index]!, (load) => load.firstScreen),
    signedOutScreenMs: medianOf(loads[index]!, (load) => load.signedOutScreen!),
    transferredBytes: medianOf(loads[index]!, (load) => load.transferred),
  }));
}

export function phoneVerdict(rows: PhoneRow[]): number {
  return rows[0]!.firstContentMs / rows[1]!.firstContentMs;
}

export function printPhoneLikeFigure(rows: PhoneRow[], rounds: number): void {
  const blank = rows[1]!;
  printTable(
    `Web start-up on a phone-like connection: ${PHONE_LIKE.latencyMs} ms, ${PHONE_LIKE.downKbps / 1000} Mbps down, ${PHONE_LIKE.upKbps} kbps up, CPU ${PHONE_LIKE.cpuSlowdown}x slower, cold cache, compressed serving (median of ${rounds} loads)`,
    [
      'build',
      'transferred',
      'first content',
      `first content / blank (goal <= ${WEB_GOAL}x)`,
      'start-up screen',
      'start-up screen / blank',
      'welcome screen',
      'welcome screen / blank',
    ],
    rows.map((row, index) => [
      row.name,
      `${(row.transferredBytes / 1024).toFixed(0)} KB`,
      formatMs(row.firstContentMs),
      index === 0
        ? `${formatRatio(phoneVerdict(rows))} ${phoneVerdict(rows) <= WEB_GOAL ? 'met' : 'MISSED'}`
        : '1x',
      formatMs(row.firstScreenMs),
      formatRatio(row.firstScreenMs / blank.firstScreenMs),
      formatMs(row.signedOutScreenMs),
      formatRatio(row.signedOutScreenMs / blank.signedOutScreenMs),
    ]),
    "Chromium's own network and CPU emulation (DevTools protocol), each load in a fresh context; the blank Expo app loaded the same way, alternating, in the same run. First content: the browser's first contentful paint, which for a build whose page draws a launch screen is that screen; start-up screen: the app's own element in the page, put there by its scripts; welcome screen: the element of the screen a new visitor lands on past the start-up screen (the blank app's only screen). Transferred: bytes over the wire until then, the page included, as the static server of `npm start` sends them.",
  );
}

export function webVerdict(rows: WebRow[]): number {
  return rows[0]!.firstScreenMs / rows[1]!.firstScreenMs;
}

export function printPackageShares(shares: PackageShare[], top: number): void {
  const total = shares.reduce((sum, share) => sum + share.bytes, 0);
  printTable(
    `What the web build's initial JavaScript is made of (source map, the ${top} largest)`,
    ['package', 'bytes', 'share'],
    shares
      .slice(0, top)
      .map((share) => [
        share.name,
        `${(share.bytes / 1024).toFixed(0)} KB`,
        `${((share.bytes / total) * 100).toFixed(1)}%`,
      ]),
    'Scoped packages count under their scope. Bytes of minified code as the source map assigns them.',
  );
}

export function printWebFigure(rows: WebRow[], rounds: number): void {
  const blank = rows[1]!;
  const kb = (bytes: number) => `${(bytes / 1024).toFixed(0)} KB`;
  printTable(
    `Web start-up: initial JavaScript and time to the start-up screen in headless Chromium (median of ${rounds} cold loads)`,
    [
      'build',
      'initial JS',
      'gzip',
      'gzip / blank',
      'scripts in',
      'fonts asked',
      'fonts in',
      'first screen',
      `first screen / blank (goal <= ${WEB_GOAL}x)`,
    ],
    rows.map((row, index) => [
      row.name,
      kb(row.rawBytes),
      kb(row.gzipBytes),
      formatRatio(row.gzipBytes / blank.gzipBytes),
      formatMs(row.scriptsMs),
      row.fontsMs > 0 ? formatMs(row.fontsAskedMs) : 'none',
      row.fontsMs > 0 ? formatMs(row.fontsMs) : 'none',
      formatMs(row.firstScreenMs),
      index === 0
        ? `${formatRatio(webVerdict(rows))} ${webVerdict(rows) <= WEB_GOAL ? 'met' : 'MISSED'}`
        : '1x',
    ]),
    "Baseline: a blank Expo app (one view, one text) exported in the same run from the same expo and react-native-web packages. Times from navigation start, medians: the last initial script arrived, the first font was asked for (the scripts have run that far), the last font arrived, the screen's element is in the page.",
  );
}
