/**
 * What a first start pays for this device's LAN identity: `generateSecurityContext` (an RSA 2048
 * key pair, the self-signed certificate and its fingerprint), beside a plain baseline from the same
 * run: the key pair alone from node:crypto. RSA key generation takes a random time, so the spread
 * is wide. Goal: the whole context under 1 s. Prints figures only.
 *
 *   npx tsx bench/lan-identity.ts [--rounds 15]
 */
import { generateKeyPair } from 'node:crypto';
import { promisify } from 'node:util';
import { generateSecurityContext } from '../src/server/lan/localsend/security';

const arg = (name: string, fallback: number) => {
  const i = process.argv.indexOf(name);
  return i > 0 ? Number(process.argv[i + 1]) : fallback;
};
const rounds = arg('--rounds', 15);

function figures(samples: number[]) {
  const sorted = [...samples].sort((a, b) => a - b);
  return { min: sorted[0]!, median: sorted[Math.floor(sorted.length / 2)]!, max: sorted[sorted.length - 1]! };
}
const show = (f: { min: number; median: number; max: number }) => `min ${f.min.toFixed(0)} / median ${f.median.toFixed(0)} / max ${f.max.toFixed(0)} ms`;

async function time(run: () => Promise<unknown>): Promise<number> {
  const t0 = performance.now();
  await run();
  return performance.now() - t0;
}

async function main(): Promise<void> {
  const keyPair = () => promisify(generateKeyPair)('rsa', { modulusLength: 2048, publicExponent: 65537 });
  // The first context also loads node-forge, as a real first start does.
  const first = await time(generateSecurityContext);
  const baseline: number[] = [];
  const context: number[] = [];
  for (let i = 0; i < rounds; i++) {
    baseline.push(await time(keyPair));
    context.push(await time(generateSecurityContext));
  }
  const base = figures(baseline);
  const whole = figures(context);
  console.log(`rounds: ${rounds}`);
  console.log(`first context (loads node-forge):  ${first.toFixed(0)} ms`);
  console.log(`baseline (RSA 2048 key pair only): ${show(base)}`);
  console.log(`generateSecurityContext:           ${show(whole)}`);
  console.log(`ratio to baseline (median): ${(whole.median / base.median).toFixed(2)}×`);
  console.log(`goal: under 1000 ms (median ${whole.median < 1000 ? 'meets it' : 'misses it'}, first ${first < 1000 ? 'meets it' : 'misses it'})`);
}

void main();
