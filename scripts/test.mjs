// `npm test`: unit and component tests, then the browser tests.
import { spawnSync } from 'node:child_process';

const run = (cmd, args) => spawnSync(cmd, args, { stdio: 'inherit', shell: false }).status ?? 1;

const unit = run('npx', ['vitest', 'run']);
if (unit !== 0) process.exit(unit);
process.exit(run('node', ['scripts/e2e.mjs', ...process.argv.slice(2)]));
