// Development attendance server: `npx tsx server/main.ts [--port N] [--host H]
// [--db PATH|:memory:] [--app-version X] [--faults] [--seed FILE] [--reset]`.
import { resolve } from 'node:path';
import { parseArgs } from 'node:util';

import { DEFAULT_DB_PATH, createServer, type ServerOptions } from './app.ts';

// A command that runs the server with options of its own (npm start) names itself and them.
const USAGE = `usage: ${process.env.KORVELLE_SERVER_USAGE || 'tsx server/main.ts'} [--port N] [--host H] [--db PATH|:memory:] [--app-version X] [--faults] [--seed FILE] [--reset]`;

function readOptions(argv: string[]): ServerOptions {
  const { values } = parseArgs({
    args: argv,
    strict: true,
    allowPositionals: false,
    options: {
      port: { type: 'string' },
      host: { type: 'string' },
      db: { type: 'string' },
      'app-version': { type: 'string' },
      faults: { type: 'boolean' },
      seed: { type: 'string' },
      reset: { type: 'boolean' },
      help: { type: 'boolean' },
    },
  });
  if (values.help) {
    console.log(USAGE);
    process.exit(0);
  }
  const port = Number(values.port ?? 8080);
  if (!/^\d+$/.test(values.port ?? '8080') || port > 65535) {
    throw new Error(`--port must be an integer from 0 to 65535, not ${values.port}`);
  }
  const db = values.db ?? DEFAULT_DB_PATH;
  return {
    host: values.host ?? '127.0.0.1',
    port,
    dbPath: db === ':memory:' ? db : resolve(db),
    // Left unset, the server works it out from the environment and app.json.
    appVersion: values['app-version'],
    faults: values.faults ?? false,
    seedFile: values.seed === undefined ? undefined : resolve(values.seed),
    reset: values.reset ?? false,
  };
}

async function main(): Promise<void> {
  let options: ServerOptions;
  try {
    options = readOptions(process.argv.slice(2));
  } catch (err) {
    console.error(`${(err as Error).message}\n${USAGE}`);
    process.exit(2);
  }

  const server = await createServer(options);
  // Tests that spawn the server read this line to learn the URL; keep it exactly so.
  console.log(`Korvelle development server listening on ${server.url}`);
  if (options.reset) console.error('fresh demo data: no punches, the seed users only');
  if (options.faults) console.error('fault switches on: /__test/* answers loopback clients');

  let stopping = false;
  const stop = (): void => {
    if (stopping) process.exit(1); // a second signal: do not wait any longer
    stopping = true;
    server.close().then(
      () => process.exit(0),
      (err: unknown) => {
        console.error(err);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((err: unknown) => {
  console.error(`Korvelle development server could not start: ${(err as Error).message ?? err}`);
  process.exit(1);
});
