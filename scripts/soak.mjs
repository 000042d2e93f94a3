// `npm run soak [-- --actions N --seed S]`: the long random walk in the browser (2000 actions by
// default, a fresh seed each run unless given). A failure prints the seed and the last actions.
import { spawnSync } from 'node:child_process';

const arg = (name, fallback) => {
  const i = process.argv.indexOf(`--${name}`);
  return i > 0 && process.argv[i + 1] ? process.argv[i + 1] : fallback;
};
const actions = arg('actions', '2000');
const seed = arg('seed', String(Math.floor(Math.random() * 2 ** 31)));
console.log(`soak: ${actions} actions, seed ${seed}`);
const status = spawnSync('node', ['scripts/e2e.mjs', 'e2e/soak.e2e.ts', 'e2e/soak-ble.e2e.ts'], {
  stdio: 'inherit',
  env: { ...process.env, SOAK_ACTIONS: actions, SOAK_SEED: seed },
}).status;
process.exit(status ?? 1);
