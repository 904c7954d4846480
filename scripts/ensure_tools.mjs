// `npm test` and `npm run bench` set up what they need before anything runs: the npm packages, and
// the programs outside npm (browsers, Xvfb, Redis, Caddy, HAProxy). On Debian as root the missing programs are
// installed from Debian's packages, with one `apt-get update`; elsewhere the run stops here and
// says what to install. No test downloads a browser of its own.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { missingTools, nodeModulesInstalled } from './system_tools.mjs';

const purpose = process.argv[2] === 'bench' ? 'bench' : 'test';

function run(command, args, env = process.env) {
  const result = spawnSync(command, args, { stdio: 'inherit', env });
  if (result.status !== 0) {
    console.error(`\`${command} ${args.join(' ')}\` failed (${result.status ?? result.signal}).`);
    process.exit(1);
  }
}

if (!nodeModulesInstalled()) {
  console.log('The npm packages are missing: installing them…');
  run(process.platform === 'win32' ? 'npm.cmd' : 'npm', [existsSync('package-lock.json') ? 'ci' : 'install']);
}

let missing = missingTools(purpose);
const packages = () => [...new Set(missing.map((tool) => tool.package))];
if (missing.length > 0 && existsSync('/etc/debian_version') && process.getuid?.() === 0) {
  console.log(
    `Installing Debian's ${packages().join(', ')} for the ${purpose === 'test' ? 'tests' : 'benchmarks'}…`,
  );
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  run('apt-get', ['update'], env);
  run('apt-get', ['install', '-y', ...packages()], env);
  missing = missingTools(purpose);
}
if (missing.length > 0) {
  console.error(
    `Missing before the ${purpose === 'test' ? 'tests' : 'benchmarks'} can run: ${missing.map((tool) => tool.name).join(', ')}.\n` +
      `Install them (Debian/Ubuntu: \`sudo apt-get install ${packages().join(' ')}\`), ` +
      'or point TOVIK_CHROMIUM, TOVIK_FIREFOX, TOVIK_WEBKIT_DRIVER or TOVIK_MINIBROWSER at a browser installed elsewhere.',
  );
  process.exit(1);
}
