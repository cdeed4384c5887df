// Web build and Node tests: no native hashing module. The browser's toolkit build and Node's own
// crypto already serve the key path; null leaves the toolkit's hooks as they are.
import type { NativeHashing } from './nativeHashing.types';

export type { NativeDigest, NativeHashing } from './nativeHashing.types';

export const nativeHashing: NativeHashing | null = null;
