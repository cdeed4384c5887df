// JSON that keeps whole numbers past 2^53 exact. The WalletConnect client reads every relay
// message with its own JSON reader, which turns such numbers into big integers and also takes a
// text that reads as digits followed by "n" ("100n") as one; its writer writes a big integer that
// way. The wallet follows that reading, and keeps what the client hands it as it was handed.

/** Whole numbers JavaScript numbers hold exactly. */
const SAFE = BigInt(Number.MAX_SAFE_INTEGER);

/** A text the client's reader takes as a big integer: digits, then "n". */
const BIG_TEXT = /^-?\d+n$/;

/**
 * Reads a JSON text as the client means to: a whole number outside the exact range becomes a big
 * integer, and so does a text of digits followed by "n"; everything else as JSON.parse reads it.
 * Unlike the client's own reader, digits inside a text are never touched. Raises SyntaxError.
 */
export function parseClientJson(text: string): unknown {
  let marked = '';
  let at = 0;
  let inText = false;
  const number = /-?(?:0|[1-9]\d*)(\.\d+)?([eE][+-]?\d+)?/y;
  while (at < text.length) {
    const c = text[at];
    if (inText) {
      if (c === '\\') {
        marked += text.slice(at, at + 2);
        at += 2;
        continue;
      }
      if (c === '"') inText = false;
      marked += c;
      at += 1;
      continue;
    }
    if (c === '"') {
      inText = true;
      marked += c;
      at += 1;
      continue;
    }
    if (c === '-' || (c >= '0' && c <= '9')) {
      number.lastIndex = at;
      const m = number.exec(text);
      if (m) {
        const token = m[0];
        const whole = m[1] === undefined && m[2] === undefined;
        const big = whole && (BigInt(token) > SAFE || BigInt(token) < -SAFE);
        marked += big ? `"${token}n"` : token;
        at += token.length;
        continue;
      }
    }
    marked += c;
    at += 1;
  }
  return JSON.parse(marked, (_key, value: unknown) =>
    typeof value === 'string' && BIG_TEXT.test(value) ? BigInt(value.slice(0, -1)) : value,
  );
}

// ---- Big integers inside the client -------------------------------------------------------------

/**
 * A big integer as it travels through the client's request handling, which hashes each request
 * with JSON.stringify (a bare big integer makes that throw, and the dApp then got an empty error).
 * It turns into the client's own text form, and the wallet takes the big integer back out of it.
 */
export class ClientBigInt {
  readonly value: bigint;
  constructor(value: bigint) {
    this.value = value;
  }
  toJSON(): string {
    return `${this.value.toString()}n`;
  }
}

function mapDeep(value: unknown, leaf: (v: unknown) => unknown, depth = 0): unknown {
  const mapped = leaf(value);
  if (mapped !== value || depth > 64 || value === null || typeof value !== 'object') return mapped;
  if (Array.isArray(value)) return value.map((item) => mapDeep(item, leaf, depth + 1));
  if (Object.getPrototypeOf(value) !== Object.prototype) return value;
  const out: Record<string, unknown> = {};
  for (const [key, item] of Object.entries(value)) out[key] = mapDeep(item, leaf, depth + 1);
  return out;
}

/** A copy with every big integer boxed, for the client's code. */
export function boxBigInts(value: unknown): unknown {
  return mapDeep(value, (v) => (typeof v === 'bigint' ? new ClientBigInt(v) : v));
}

/** A copy with every boxed big integer a big integer again, for the wallet's reading. */
export function unboxBigInts(value: unknown): unknown {
  return mapDeep(value, (v) => (v instanceof ClientBigInt ? v.value : v));
}

// ---- The wallet's own records of what the client hands it -------------------------------------

/** Marks the records written in the form below; plain JSON never starts with it. */
const SEALED_FORM = 'v2\n';
/** The escape of the form: a big integer is "~n" and its digits; a text that starts with "~" gets one more. */
const ESCAPE = '~';

/**
 * A value as JSON that reads back exactly: big integers included (as the client's own storage
 * keeps them), and texts as they were, even those that look like one.
 */
export function writeExactJson(value: unknown): string {
  const text = JSON.stringify(value, function (this: Record<string, unknown>, key: string, shown: unknown) {
    // The holder's own value: a big integer with a toJSON of its own would otherwise arrive as text.
    const raw = this[key];
    if (typeof raw === 'bigint') return `${ESCAPE}n${raw.toString()}`;
    if (raw instanceof ClientBigInt) return `${ESCAPE}n${raw.value.toString()}`;
    if (typeof shown === 'string' && shown.startsWith(ESCAPE)) return ESCAPE + shown;
    return shown;
  });
  return SEALED_FORM + (text ?? 'null');
}

/** Reads what `writeExactJson` wrote, or a plain JSON record of before. Raises SyntaxError. */
export function readExactJson(text: string): unknown {
  if (!text.startsWith(SEALED_FORM)) return JSON.parse(text) as unknown;
  return JSON.parse(text.slice(SEALED_FORM.length), (_key, value: unknown) => {
    if (typeof value !== 'string' || !value.startsWith(ESCAPE)) return value;
    if (value.startsWith(ESCAPE + ESCAPE)) return value.slice(1);
    const digits = value.slice(2);
    return value[1] === 'n' && /^-?\d+$/.test(digits) ? BigInt(digits) : value;
  });
}
