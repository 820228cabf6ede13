// node --test scripts/node-version.test.mjs
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import {
  chmodSync,
  copyFileSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';

import {
  nodeFits,
  nodeRanges,
  nodeVersionLine,
  parseVersion,
  SUPPORTED_NODE,
} from './node-version.mjs';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const read = (f) => readFileSync(path.join(ROOT, f), 'utf8');

/** The KEY=VALUE lines of .ci/node.env, as bash reads them. */
function pins(text) {
  return Object.fromEntries(
    text
      .split('\n')
      .map((l) => /^([A-Z0-9_]+)=(.*)$/.exec(l.trim()))
      .filter(Boolean)
      .map((m) => [m[1], m[2]]),
  );
}

describe('which Node fits', () => {
  const cases = [
    ['20.20.2', false],
    ['22.18.0', false],
    ['22.18.9', false],
    ['22.19.0', true],
    ['22.24.0', true],
    ['23.0.0', false],
    ['23.11.1', false],
    ['24.2.0', false],
    ['24.3.0', true],
    ['25.9.0', false],
    ['26.0.0', true],
    ['27.1.0', true],
    // As process.version gives it, and as read from a file.
    ['v20.20.2', false],
    ['v22.24.0', true],
    [' 22.24.0\n', true],
    // A pre-release comes before its release, and after the one before.
    ['v22.19.0-rc.1', false],
    ['v22.20.0-rc.1', true],
    ['v26.0.0-nightly20260101abcdef', false],
    // Not a version at all.
    ['22', false],
    ['22.19', false],
    ['v', false],
    ['', false],
    ['latest', false],
    [undefined, false],
  ];
  for (const [version, fits] of cases) {
    it(`${JSON.stringify(version)}: ${fits ? 'fits' : 'does not'}`, () => {
      assert.equal(nodeFits(version), fits);
      const line = nodeVersionLine(version);
      if (fits) assert.equal(line, null);
      else assert.match(line, /^Korvelle needs Node [^\n]+ \(this is [^\n]+\): run `nvm install`/);
    });
  }

  it('names the ranges and the version the user has, in one line', () => {
    assert.equal(
      nodeVersionLine('v20.20.2'),
      'Korvelle needs Node 22.19 or a later 22, 24.3 or a later 24, or 26 or later ' +
        '(this is 20.20.2): run `nvm install` in the project (it reads .nvmrc), ' +
        'or without nvm see "The Node it runs on" in CONTRIBUTING.md.',
    );
    assert.match(nodeVersionLine('latest'), /\(this is "latest"\)/);
  });

  it('reads only the range forms it can decide, and refuses any other', () => {
    assert.deepEqual(nodeRanges('^22.19.0 || >=26.0.0'), [
      { from: [22, 19, 0], major: 22 },
      { from: [26, 0, 0] },
    ]);
    for (const spec of ['~22.19.0', '>=22 <23', '22.x', '^22.19.0 || 24']) {
      assert.throws(() => nodeRanges(spec), /cannot read the range/, spec);
    }
  });
});

describe('the Node the project names', () => {
  const pinned = pins(read('.ci/node.env'));
  const named = [
    ['.nvmrc', read('.nvmrc').trim()],
    ['eas.json build.base.node', JSON.parse(read('eas.json')).build.base.node],
    ['.ci/node.env NODE_VERSION', pinned.NODE_VERSION],
  ];

  it("package.json's engines are the ranges the start and test scripts let through", () => {
    const engines = JSON.parse(read('package.json')).engines.node;
    assert.deepEqual(nodeRanges(engines), nodeRanges(SUPPORTED_NODE), `engines.node is ${engines}`);
    assert.deepEqual(nodeRanges(engines)[0].from, [22, 19, 0], 'the lowest Node allowed');
  });

  it('.nvmrc, eas.json and the CI pin name one Node, and it fits', () => {
    for (const [where, version] of named) {
      assert.equal(version, '22.24.0', where);
      assert.ok(nodeFits(version), `${where}: ${version}`);
    }
  });

  it('pins a sha512 for each architecture', () => {
    for (const key of ['NODE_INTEGRITY_LINUX_X64', 'NODE_INTEGRITY_LINUX_ARM64']) {
      assert.match(pinned[key] ?? '', /^sha512-[A-Za-z0-9+/]{86}==$/, key);
    }
  });
});

describe('npm test and npm start under a Node that does not fit', () => {
  // The running Node passes itself off as 20.20.2 before the script's modules load. PATH is
  // empty, so that a script that ran on anyway could start no npm run of the layers.
  const OLD_NODE =
    'data:text/javascript,Object.defineProperty(process,"version",{value:"v20.20.2"})';
  const cases = [
    ['npm test', ['scripts/test.mjs']],
    // An option start.mjs refuses by itself, were it to get that far.
    ['npm start', ['scripts/start.mjs', '--web-port', 'x']],
  ];
  for (const [name, args] of cases) {
    it(`${name} stops at once with the one line`, () => {
      const r = spawnSync(process.execPath, ['--import', OLD_NODE, ...args], {
        cwd: ROOT,
        encoding: 'utf8',
        env: { ...process.env, PATH: '' },
        timeout: 60_000,
      });
      assert.equal(r.stdout, '');
      assert.equal(r.stderr, nodeVersionLine('v20.20.2') + '\n');
      assert.equal(r.status, 1);
    });
  }
});

describe('.ci/node.sh', () => {
  // A copy of the script beside a pin of its own, a registry that serves a small Node of
  // tarballs made here (a fake npm that logs what it is asked), and a uname that names the
  // machine each case wants. bash, tar and the hashing are the machine's own.
  const VERSION = parseVersion(pins(read('.ci/node.env')).NODE_VERSION).parts.join('.');
  const tmp = mkdtempSync(path.join(tmpdir(), 'korvelle-node-sh-'));
  after(() => rmSync(tmp, { recursive: true, force: true }));

  const registry = path.join(tmp, 'registry');
  const integrity = {};
  for (const arch of ['x64', 'arm64']) {
    const pkg = path.join(tmp, `pkg-${arch}`, 'package');
    mkdirSync(path.join(pkg, 'bin'), { recursive: true });
    mkdirSync(path.join(pkg, 'include', 'node'), { recursive: true });
    writeFileSync(path.join(pkg, 'bin', 'node'), `#!/bin/sh\necho v${VERSION}\n`);
    chmodSync(path.join(pkg, 'bin', 'node'), 0o755);
    writeFileSync(path.join(pkg, 'include', 'node', 'node.h'), `// ${arch}\n`);
    mkdirSync(registry, { recursive: true });
    const tgz = path.join(registry, `node-linux-${arch}-${VERSION}.tgz`);
    const tar = spawnSync('tar', ['-czf', tgz, '-C', path.dirname(pkg), 'package']);
    assert.equal(tar.status, 0, String(tar.stderr));
    integrity[arch] = `sha512-${createHash('sha512').update(readFileSync(tgz)).digest('base64')}`;
  }

  const bin = path.join(tmp, 'bin');
  mkdirSync(bin);
  const script = (name, text) => {
    writeFileSync(path.join(bin, name), text);
    chmodSync(path.join(bin, name), 0o755);
  };
  // npm pack SPEC --pack-destination DIR ...
  script(
    'npm',
    '#!/bin/sh\necho "$*" >>"$FAKE_LOG"\nspec="$2"\ncp "$FAKE_REGISTRY/${spec%@*}-${spec##*@}.tgz" "$4/"\n',
  );
  script('uname', '#!/bin/sh\ncase "$1" in -s) echo Linux ;; -m) echo "$FAKE_MACHINE" ;; esac\n');

  let n = 0;
  /** A project of its own with the pin given, and an empty cache. */
  function project(pin = integrity) {
    const dir = path.join(tmp, `case-${++n}`);
    mkdirSync(path.join(dir, 'project', '.ci'), { recursive: true });
    copyFileSync(path.join(ROOT, '.ci', 'node.sh'), path.join(dir, 'project', '.ci', 'node.sh'));
    writeFileSync(
      path.join(dir, 'project', '.ci', 'node.env'),
      `NODE_VERSION=${VERSION}\nNODE_INTEGRITY_LINUX_X64=${pin.x64}\nNODE_INTEGRITY_LINUX_ARM64=${pin.arm64}\n`,
    );
    const cache = path.join(dir, 'cache');
    const log = path.join(dir, 'npm.log');
    return {
      cache: path.join(cache, 'korvelle'),
      run(machine) {
        return spawnSync('bash', [path.join(dir, 'project', '.ci', 'node.sh')], {
          encoding: 'utf8',
          env: {
            ...process.env,
            PATH: `${bin}:${process.env.PATH}`,
            XDG_CACHE_HOME: cache,
            FAKE_MACHINE: machine,
            FAKE_LOG: log,
            FAKE_REGISTRY: registry,
          },
        });
      },
      asked: () => (existsSync(log) ? readFileSync(log, 'utf8').trim().split('\n') : []),
    };
  }
  const lines = (text) => text.split('\n').filter(Boolean);

  for (const [machine, arch] of [
    ['x86_64', 'x64'],
    ['amd64', 'x64'],
    ['aarch64', 'arm64'],
    ['arm64', 'arm64'],
  ]) {
    it(`${machine}: fetches node-linux-${arch} once, then finds it in the cache`, () => {
      const p = project();
      const folder = path.join(p.cache, `node-${VERSION}-linux-${arch}`);
      for (let i = 0; i < 2; i++) {
        const r = p.run(machine);
        assert.equal(r.status, 0, r.stderr);
        assert.equal(r.stdout, `${folder}\n`);
      }
      assert.deepEqual(
        p.asked().map((l) => l.split(' ')[1]),
        [`node-linux-${arch}@${VERSION}`],
      );
      assert.equal(
        spawnSync(path.join(folder, 'bin', 'node'), ['--version']).stdout.toString(),
        `v${VERSION}\n`,
      );
      assert.equal(
        readFileSync(path.join(folder, 'include', 'node', 'node.h'), 'utf8'),
        `// ${arch}\n`,
      );
      // No temporary folder is left beside it.
      assert.deepEqual(readdirSync(p.cache), [path.basename(folder)]);
    });
  }

  it('puts a whole Node in place of a folder that is not one', () => {
    const p = project();
    const folder = path.join(p.cache, `node-${VERSION}-linux-x64`);
    mkdirSync(path.join(folder, 'bin'), { recursive: true });
    const r = p.run('x86_64');
    assert.equal(r.status, 0, r.stderr);
    assert.equal(p.asked().length, 1);
    assert.ok(existsSync(path.join(folder, 'include', 'node', 'node.h')));
    assert.deepEqual(readdirSync(p.cache), [path.basename(folder)]);
  });

  it('stops with one line and installs nothing when the tarball is not the one pinned', () => {
    const other = `sha512-${createHash('sha512').update('another tarball').digest('base64')}`;
    for (const pin of [other, 'sha512-%%%not-base64%%%', 'sha1-abc']) {
      const p = project({ ...integrity, x64: pin });
      const r = p.run('x86_64');
      assert.equal(r.status, 1, pin);
      assert.equal(r.stdout, '', pin);
      const said = lines(r.stderr);
      assert.match(said.at(-1), /^node\.sh: .*(does not match the sha512|is no sha512)/, pin);
      assert.deepEqual(
        said.slice(0, -1).filter((l) => !/^node\.sh: fetching Node /.test(l)),
        [],
        pin,
      );
      assert.deepEqual(existsSync(p.cache) ? readdirSync(p.cache) : [], [], pin);
    }
  });

  it('stops with one line naming an architecture without a pinned Node', () => {
    const p = project();
    const r = p.run('riscv64');
    assert.equal(r.status, 1);
    assert.equal(r.stdout, '');
    assert.deepEqual(lines(r.stderr), [
      'node.sh: no Node is pinned for the architecture riscv64 (x86_64 and aarch64 are)',
    ]);
    assert.deepEqual(p.asked(), []);
  });
});
