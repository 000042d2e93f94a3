// Makes a self-signed certificate in certs/ (git-ignored) for `HTTPS=1 vite --host`, so a phone on
// the same network opens the app in a secure context, which Web Bluetooth requires. The certificate
// names localhost and this machine's current network addresses; it is made again when it is missing,
// expires within a week, or no longer names an address the machine has.
//   node scripts/cert.mjs           make or check the certificate
//   node scripts/cert.mjs --serve   then run the dev server on all interfaces over HTTPS
import { spawnSync } from 'node:child_process';
import { chmodSync, existsSync, mkdirSync } from 'node:fs';
import { networkInterfaces } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const dir = join(dirname(fileURLToPath(import.meta.url)), '..', 'certs');
const key = join(dir, 'key.pem');
const cert = join(dir, 'cert.pem');

const addresses = Object.values(networkInterfaces())
  .flat()
  .filter((a) => a && !a.internal && a.family === 'IPv4')
  .map((a) => a.address);
const names = ['DNS:localhost', 'IP:127.0.0.1', ...addresses.map((a) => `IP:${a}`)];

function openssl(args, options = {}) {
  const result = spawnSync('openssl', args, { encoding: 'utf8', ...options });
  if (result.error) throw new Error(`openssl is needed to make the certificate: ${result.error.message}`);
  return result;
}

function currentIsGood() {
  if (!existsSync(key) || !existsSync(cert)) return false;
  const week = String(7 * 24 * 3600);
  if (openssl(['x509', '-in', cert, '-noout', '-checkend', week]).status !== 0) return false;
  const text = openssl(['x509', '-in', cert, '-noout', '-ext', 'subjectAltName']).stdout;
  return addresses.every((a) => text.includes(a));
}

if (currentIsGood()) {
  console.log(`certs/cert.pem is current (${names.join(', ')})`);
} else {
  mkdirSync(dir, { recursive: true });
  const made = openssl(
    [
      'req',
      '-x509',
      '-newkey',
      'rsa:2048',
      '-nodes',
      '-sha256',
      '-days',
      '365',
      '-keyout',
      key,
      '-out',
      cert,
      '-subj',
      '/CN=Sonvera Tools (development)',
      '-addext',
      `subjectAltName=${names.join(',')}`,
    ],
    { stdio: ['ignore', 'ignore', 'pipe'] },
  );
  if (made.status !== 0) {
    console.error(made.stderr);
    process.exit(1);
  }
  chmodSync(key, 0o600);
  console.log(`Made certs/cert.pem for ${names.join(', ')}`);
}
for (const a of addresses)
  console.log(`Open https://${a}:5173/ on the phone and accept the certificate warning.`);

if (process.argv.includes('--serve')) {
  const vite = join(dirname(fileURLToPath(import.meta.url)), '..', 'node_modules', 'vite', 'bin', 'vite.js');
  const served = spawnSync(process.execPath, [vite, '--host'], {
    stdio: 'inherit',
    env: { ...process.env, HTTPS: '1' },
  });
  process.exit(served.status ?? 1);
}
