// Where an end-to-end run puts its server and its build, decided from the settings and what
// the machine holds: kept pure so that every case is one row of a table.

/** The settings a run reads (unset ones are undefined). */
export interface E2eSettings {
  E2E_SERVER_PORT?: string;
  E2E_DIST?: string;
  E2E_SKIP_BUILD?: string;
}

export type E2ePlan =
  | {
      kind: 'run';
      /** The server's port: a given one, a reused build's, or a free one taken now. */
      port: number | 'free';
      /** 'reuse' copies the kept build; 'build' builds for the port. */
      build: 'build' | 'reuse';
      /** The folder the run builds into and serves: a given one, or a temporary one of its own. */
      dist: string | 'temp';
      /** Whether the new build is kept as the one a later E2E_SKIP_BUILD run reuses. */
      keep: boolean;
      /** Why a reuse asked for did not happen, printed before the build. */
      note?: string;
    }
  | { kind: 'stop'; line: string };

export interface E2eFacts {
  /** The folder a build is kept in for reuse (dist-e2e). */
  keptDist: string;
  /** The port the build to reuse was made for, as recorded beside it; null without one. */
  recordedPort: number | null;
  isFree(port: number): boolean;
}

export function parsePort(text: string): number | null {
  if (!/^\d{1,5}$/.test(text)) return null;
  const port = Number(text);
  return port >= 1 && port <= 65535 ? port : null;
}

export function planE2eRun(env: E2eSettings, facts: E2eFacts): E2ePlan {
  let port: number | 'free' = 'free';
  if (env.E2E_SERVER_PORT !== undefined && env.E2E_SERVER_PORT !== '') {
    const given = parsePort(env.E2E_SERVER_PORT);
    if (given === null) {
      return {
        kind: 'stop',
        line: `test:e2e: E2E_SERVER_PORT is "${env.E2E_SERVER_PORT}", not a port`,
      };
    }
    if (!facts.isFree(given)) {
      return {
        kind: 'stop',
        line: `test:e2e: port ${given} (E2E_SERVER_PORT) is in use: free it, or leave E2E_SERVER_PORT unset to take a free port`,
      };
    }
    port = given;
  }
  const given = env.E2E_DIST ? env.E2E_DIST : undefined;
  const fresh = (note?: string): E2ePlan => ({
    kind: 'run',
    port,
    build: 'build',
    dist: given ?? 'temp',
    keep: given === undefined,
    ...(note ? { note } : {}),
  });
  if (!env.E2E_SKIP_BUILD) return fresh();

  // A reused build has its server address inlined: it runs only on the port it was made for.
  const from = given ?? facts.keptDist;
  const recorded = facts.recordedPort;
  if (recorded === null) {
    return fresh(`test:e2e: ${from} holds no build recorded with its port: building afresh`);
  }
  if (port !== 'free' && port !== recorded) {
    return fresh(
      `test:e2e: the build in ${from} was made for port ${recorded}, not ${port}: building afresh`,
    );
  }
  if (port === 'free' && !facts.isFree(recorded)) {
    return fresh(
      `test:e2e: port ${recorded}, which the build in ${from} was made for, is in use: building afresh on a free port`,
    );
  }
  // A given folder is used where it is; the kept one is copied, as a later run may replace it.
  return { kind: 'run', port: recorded, build: 'reuse', dist: given ?? 'temp', keep: false };
}

/** The programs the end-to-end layer runs besides Node. */
export type ToolName = 'chromium' | 'nginx';

const TOOLS: Record<
  ToolName,
  { label: string; variable: string; names: string[]; also: string[] }
> = {
  chromium: {
    label: 'Chromium',
    variable: 'CHROMIUM_PATH',
    names: ['chromium', 'chromium-browser', 'google-chrome'],
    also: [],
  },
  // Debian puts nginx in /usr/sbin, which is off a user's PATH.
  nginx: { label: 'nginx', variable: 'NGINX_PATH', names: ['nginx'], also: ['/usr/sbin/nginx'] },
};

/** What the machine holds, as far as finding a program goes. */
export interface ToolFacts {
  /** The path of a program of this name on PATH, or null. */
  onPath(name: string): string | null;
  /** Whether this path is a file that can be run. */
  runnable(path: string): boolean;
}

type Found = { path: string } | { problem: 'none' | 'variable'; given?: string };

function find(tool: ToolName, env: Record<string, string | undefined>, facts: ToolFacts): Found {
  const { variable, names, also } = TOOLS[tool];
  const given = env[variable];
  if (given) return facts.runnable(given) ? { path: given } : { problem: 'variable', given };
  for (const name of names) {
    const found = facts.onPath(name);
    if (found) return { path: found };
  }
  const at = also.find((p) => facts.runnable(p));
  return at ? { path: at } : { problem: 'none' };
}

/**
 * Where the given programs are, or the one line that says which are missing and how to get
 * them: the Debian package to install, or the variable that names the program.
 */
export function findTools<T extends ToolName>(
  tools: readonly T[],
  env: Record<string, string | undefined>,
  facts: ToolFacts,
): { paths: Record<T, string> } | { line: string } {
  const paths = {} as Record<T, string>;
  const absent: T[] = [];
  const wrong: string[] = [];
  for (const tool of tools) {
    const found = find(tool, env, facts);
    if ('path' in found) paths[tool] = found.path;
    else if (found.problem === 'none') absent.push(tool);
    else {
      const { label, variable } = TOOLS[tool];
      wrong.push(
        `${variable} is "${found.given}", which names no program: set it to ${label}'s path, ` +
          `or unset it to use the one installed (apt-get install -y ${tool})`,
      );
    }
  }
  const said = [...wrong];
  if (absent.length > 0) {
    const labels = absent.map((t) => `no ${TOOLS[t].label}`).join(' and ');
    const one = absent.length === 1;
    said.unshift(
      `${labels} found: install ${one ? 'it' : 'them'} (apt-get install -y ${absent.join(' ')}) ` +
        `or set ${absent.map((t) => TOOLS[t].variable).join(' and ')} to ${one ? 'it' : 'them'}`,
    );
  }
  return said.length === 0 ? { paths } : { line: said.join('; ') };
}
