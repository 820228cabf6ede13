// First paint of two or more web exports, measured as the bench measures it, in one run:
// for "is this change slower to start?", an export of the change against an export of the
// commit before it, built the same way (npm run build:web -- <folder>).
//
//   node --import tsx bench/compare.ts <folder>[#mark] <folder>[#mark] ... [--runs N] [--cpu R]
//
// The mark is the Element Timing name the load is timed to: "home-name" (the default, with a
// stored session), "sign-in" (none stored), or "ready" (the bare stack, bench/baseline). Every
// folder after the first is judged against the first: the median of the pair ratios, and
// their middle half.
import { existsSync } from 'node:fs';
import path from 'node:path';

import { launchChromium } from '../e2e/browser';
import { serveStatic } from '../e2e/staticServer';
import { paintedStarts, pairRatios, type StartTarget } from './browserBench';
import { SESSION } from './pageScripts';
import { median, spreadOf } from './stats';

interface Args {
  targets: { folder: string; mark: string }[];
  runs: number;
  cpuRate?: number;
}

function parseArgs(argv: string[]): Args {
  const targets: Args['targets'] = [];
  let runs = 30;
  let cpuRate: number | undefined;
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i]!;
    if (a === '--runs') runs = Number(argv[++i]);
    else if (a === '--cpu') cpuRate = Number(argv[++i]);
    else {
      const [folder, mark = 'home-name'] = a.split('#');
      targets.push({ folder: folder!, mark });
    }
  }
  if (targets.length < 2 || !(runs > 0) || (cpuRate !== undefined && !(cpuRate >= 1))) {
    throw new Error(
      'usage: node --import tsx bench/compare.ts <folder>[#mark] <folder>[#mark] ... [--runs N] [--cpu R]',
    );
  }
  const missing = targets.find((t) => !existsSync(path.join(t.folder, 'index.html')));
  if (missing) throw new Error(`${missing.folder}: no web export there (no index.html)`);
  return { targets, runs, cpuRate };
}

async function main() {
  const args = parseArgs(process.argv.slice(2));
  const browser = await launchChromium();
  // Free ports of the system's choosing: nothing here is inlined into the exports.
  const sites = await Promise.all(args.targets.map((t) => serveStatic(t.folder, 0)));
  try {
    const targets: Record<string, StartTarget> = {};
    args.targets.forEach((t, i) => {
      targets[String(i)] = {
        url: sites[i]!.url,
        mark: t.mark,
        session: t.mark === 'home-name' ? SESSION : undefined,
        cpuRate: args.cpuRate,
      };
    });
    const runs = await paintedStarts(browser, targets, args.runs);
    const ms = (i: number) => median(runs[String(i)]!.map((r) => r.markAt)).toFixed(1);
    console.log(`${args.runs} rounds${args.cpuRate ? ` at ${args.cpuRate}x CPU` : ''}`);
    args.targets.forEach((t, i) => console.log(`${i}: ${t.folder} (${t.mark}) ${ms(i)} ms`));
    for (let i = 1; i < args.targets.length; i++) {
      const ratios = pairRatios(runs['0']!, runs[String(i)]!, 'markAt');
      const s = spreadOf(ratios);
      console.log(
        `0 / ${i}: ${median(ratios).toFixed(3)}x (middle half ${s.p25.toFixed(3)}x to ${s.p75.toFixed(3)}x)`,
      );
    }
  } finally {
    await browser.close();
    for (const s of sites) await s.close();
  }
}

main().catch((e: unknown) => {
  console.error(e instanceof Error ? e.message : e);
  process.exit(1);
});
