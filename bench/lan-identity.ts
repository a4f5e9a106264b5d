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
import { compare, numberArg, report, spread, timeMs } from './stats';

async function main(): Promise<void> {
  const rounds = numberArg('--rounds', 15);
  const keyPair = () => promisify(generateKeyPair)('rsa', { modulusLength: 2048, publicExponent: 65537 });
  // The first context also loads node-forge, as a real first start does.
  const first = await timeMs(generateSecurityContext);
  const pair = await compare(rounds, generateSecurityContext, keyPair, 1);
  console.log(`first context (loads node-forge): ${first.toFixed(0)} ms`);
  report(`generateSecurityContext, ${rounds} rounds`, pair, 'RSA 2048 key pair only', 'under 1000 ms');
  const median = spread(pair.subject).median;
  console.log(`goal under 1000 ms: median ${median < 1000 ? 'meets it' : 'misses it'}, first ${first < 1000 ? 'meets it' : 'misses it'}`);
}

void main();
