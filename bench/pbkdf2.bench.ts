import { pbkdf2Sync } from 'node:crypto';
import { pbkdf2 } from '../src/chain/toolkit';
import type { Benchmark } from './types';

const password = new TextEncoder().encode('123456:pepper');
const salt = new Uint8Array(16).fill(7);

export const benchmarks: Benchmark[] = [
  {
    name: 'PBKDF2-HMAC-SHA256, 10000 iterations, toolkit',
    baselineName: 'node:crypto pbkdf2Sync',
    runs: 5,
    baseline: () => pbkdf2Sync(password, salt, 10_000, 32, 'sha256'),
    subject: () => pbkdf2(password, salt, 10_000, 32, 'sha256'),
  },
];
