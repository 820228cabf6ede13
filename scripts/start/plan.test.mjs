// node --test scripts/start/*.test.mjs
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { descendantsOf, endedLine, hostNote, planStart } from './plan.mjs';

describe('what npm start -- ARGS runs', () => {
  // [arguments, environment, server arguments, server port, host, web port, app's server address]
  const cases = [
    [[], {}, [], 8080, '127.0.0.1', 8081, 'http://localhost:8080'],
    [['--reset'], {}, ['--reset'], 8080, '127.0.0.1', 8081, 'http://localhost:8080'],
    [
      ['--port', '9090', '--host', '0.0.0.0', '--faults'],
      {},
      ['--port', '9090', '--host', '0.0.0.0', '--faults'],
      9090,
      '0.0.0.0',
      8081,
      'http://localhost:9090',
    ],
    [
      ['--port=9090', '--web-port', '19006', '--db', ':memory:'],
      {},
      ['--port=9090', '--db', ':memory:'],
      9090,
      '127.0.0.1',
      19006,
      'http://localhost:9090',
    ],
    [
      ['--web-port=19006', '--reset', '--port', '9090'],
      { EXPO_PUBLIC_SERVER_BASE_URL: 'http://192.168.1.20:9090' },
      ['--reset', '--port', '9090'],
      9090,
      '127.0.0.1',
      19006,
      'http://192.168.1.20:9090',
    ],
    // A value that is not an option of its own is the option's, not the start script's.
    [
      ['--seed', 'users.json', '--app-version', '2.0.0'],
      { EXPO_PUBLIC_SERVER_BASE_URL: '' },
      ['--seed', 'users.json', '--app-version', '2.0.0'],
      8080,
      '127.0.0.1',
      8081,
      'http://localhost:8080',
    ],
  ];
  for (const [args, env, serverArgs, port, host, webPort, serverBaseUrl] of cases) {
    it(`${JSON.stringify(args)} ${JSON.stringify(env)}`, () => {
      assert.deepEqual(planStart(args, env), { serverArgs, port, host, webPort, serverBaseUrl });
    });
  }

  for (const [args, error] of [
    [['--port'], 'npm start: --port needs a port number'],
    [['--web-port', '--reset'], 'npm start: --web-port needs a port number'],
    [['--port', '0'], 'npm start: --port must be an integer from 1 to 65535, not 0'],
    [['--port', '70000'], 'npm start: --port must be an integer from 1 to 65535, not 70000'],
    [['--web-port=80a'], 'npm start: --web-port must be an integer from 1 to 65535, not 80a'],
    [['--port', '8081'], 'npm start: the server and the web bundler cannot share port 8081'],
  ]) {
    it(`refuses ${JSON.stringify(args)}`, () => {
      assert.deepEqual(planStart(args, {}), { error });
    });
  }
});

describe('the processes a stop ends', () => {
  const ps = [
    '    1     0',
    '  100     1', // the start script
    '  101   100', // the server
    '  102   100', // the bundler
    '  103   102', // what the bundler started
    '  104   103',
    '  200     1', // someone else's
    '  201   200',
    '',
  ].join('\n');
  for (const [root, expected] of [
    [100, [101, 102, 103, 104]],
    [102, [103, 104]],
    [104, []],
    [999, []],
  ]) {
    it(`below ${root}: ${JSON.stringify(expected)}`, () => {
      assert.deepEqual(descendantsOf(ps, root), expected);
    });
  }
});

describe('the line when one of the two ends on its own', () => {
  // [which, exit code, signal, whether the bundler had started, line]
  const cases = [
    [
      'server',
      1,
      null,
      true,
      'npm start: the development server ended (exit 1); the web bundler is stopped too.',
    ],
    [
      'server',
      null,
      'SIGKILL',
      true,
      'npm start: the development server ended (SIGKILL); the web bundler is stopped too.',
    ],
    [
      'bundler',
      1,
      null,
      true,
      'npm start: the web bundler ended (exit 1); the development server is stopped too.',
    ],
    [
      'bundler',
      0,
      null,
      true,
      'npm start: the web bundler ended (exit 0); the development server is stopped too.',
    ],
    [
      'server',
      2,
      null,
      false,
      'npm start: the development server ended (exit 2) before it listened; the web bundler was not started.',
    ],
    // --help: the usage line is all there is to say.
    ['server', 0, null, false, null],
  ];
  for (const [which, code, signal, started, line] of cases) {
    it(`${which} ${signal ?? `exit ${code}`}${started ? '' : ', before the bundler'}`, () => {
      assert.equal(endedLine(which, code, signal, started), line);
    });
  }
});

describe('the line on the address the web app is bundled with', () => {
  const TAIL =
    'A browser gives the app positions only on https or localhost: opened at a plain-HTTP network address, it punches without coordinates.';
  const LAN = 'http://192.168.1.20:9090';
  // [arguments, environment, line]
  const cases = [
    [[], {}, null],
    [['--host', '127.0.0.1'], {}, null],
    [['--host', '127.0.0.2'], {}, null],
    [['--host', 'LocalHost'], {}, null],
    [['--host', '::1'], {}, null],
    [
      ['--host', '0.0.0.0'],
      {},
      "npm start: the server listens on 0.0.0.0, but the web app is bundled with http://localhost:8080, the browser's own machine; give another with EXPO_PUBLIC_SERVER_BASE_URL=http://<this machine's address>:8080 before npm start. " +
        TAIL,
    ],
    [
      ['--host', '::', '--port', '9090'],
      {},
      "npm start: the server listens on ::, but the web app is bundled with http://localhost:9090, the browser's own machine; give another with EXPO_PUBLIC_SERVER_BASE_URL=http://<this machine's address>:9090 before npm start. " +
        TAIL,
    ],
    [
      ['--host=192.168.1.20', '--port', '9090'],
      {},
      "npm start: the server listens on 192.168.1.20, but the web app is bundled with http://localhost:9090, the browser's own machine; give another with EXPO_PUBLIC_SERVER_BASE_URL=http://192.168.1.20:9090 before npm start. " +
        TAIL,
    ],
    [
      ['--host', '0.0.0.0', '--port', '9090'],
      { EXPO_PUBLIC_SERVER_BASE_URL: LAN },
      `npm start: the server listens on 0.0.0.0, and the web app is bundled with ${LAN}, as EXPO_PUBLIC_SERVER_BASE_URL gives it. ` +
        TAIL,
    ],
  ];
  for (const [args, env, line] of cases) {
    it(`${JSON.stringify(args)} ${JSON.stringify(env)}`, () => {
      const plan = planStart(args, env);
      assert.equal(hostNote(plan, env), line);
      if (line) assert.ok(!line.includes('\n'), 'one line');
    });
  }
});
