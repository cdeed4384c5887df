// The curve library builds a precomputed table of the base point the first time a process makes a
// public key or a signature: about 0.4 s in a phone's JavaScript engine. Building it at idle once
// the first screen is drawn keeps that out of the first unlock.
import { SigningKey } from '../chain/toolkit';

let warmed = false;

/** Builds the table once per process; later calls do nothing. Uses a fixed public scalar, no secret. */
export function warmCurve(): void {
  if (warmed) return;
  warmed = true;
  SigningKey.computePublicKey(`0x${'1'.padStart(64, '0')}`);
}
