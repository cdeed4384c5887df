// Which characters are ordinary Latin letters, and which draw as Latin letters without being
// them: the fullwidth and mathematical forms, and the other compatibility forms whose Unicode
// normal form (NFKC) is Latin. Pure; shared by the look-alike check and the generator of its table.

/** The Latin-script letter blocks (ASCII letters apart). */
function inLatinBlocks(cp: number): boolean {
  return (
    (cp >= 0xc0 && cp <= 0x24f && cp !== 0xd7 && cp !== 0xf7) ||
    (cp >= 0x250 && cp <= 0x2af) || // IPA extensions
    (cp >= 0x1d00 && cp <= 0x1dbf) || // phonetic extensions
    (cp >= 0x1e00 && cp <= 0x1eff) ||
    (cp >= 0x2c60 && cp <= 0x2c7f) ||
    (cp >= 0xa720 && cp <= 0xa7ff) ||
    (cp >= 0xab30 && cp <= 0xab6f)
  );
}

/**
 * Letters of the Latin blocks that ordinary words are not written with: phonetic symbols (ɑ, ɡ,
 * ɪ and the small capitals) and the long s. They draw like plain letters, so they are looked at
 * as another script's look-alikes are.
 */
function unusualLatin(cp: number): boolean {
  return (cp >= 0x250 && cp <= 0x2af) || (cp >= 0x1d00 && cp <= 0x1dbf) || cp === 0x17f;
}

export function isAsciiAlnum(cp: number): boolean {
  return (cp >= 0x30 && cp <= 0x39) || (cp >= 0x41 && cp <= 0x5a) || (cp >= 0x61 && cp <= 0x7a);
}

function nfkc(text: string): string {
  try {
    return text.normalize('NFKC');
  } catch {
    // an engine without normalization forms leaves the text as written
    return text;
  }
}

/** A letter or digit of the Latin script, in any form. */
export function isLatinLetter(cp: number): boolean {
  return isAsciiAlnum(cp) || inLatinBlocks(cp);
}

/**
 * A letter words are ordinarily written with: ASCII letters and digits, and the Latin letters
 * with their accents, but not their compatibility forms (ĳ, ǆ) nor the unusual ones above.
 */
export function isPlainLatin(cp: number): boolean {
  if (isAsciiAlnum(cp)) return true;
  if (!inLatinBlocks(cp) || unusualLatin(cp)) return false;
  const char = String.fromCodePoint(cp);
  return nfkc(char) === char;
}

const LETTERS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz';

/**
 * The Latin letters a compatibility form stands for, or null: fullwidth letters and digits and the
 * mathematical alphanumerics by their fixed layout (so that no normalization is needed for them),
 * else the form's NFKC when that is made of Latin letters only (circled, parenthesized and
 * superscript letters, ligatures such as ﬁ, letterlike symbols such as ℓ and ℎ).
 */
export function compatLatin(cp: number): string | null {
  if (cp >= 0xff10 && cp <= 0xff19) return String.fromCharCode(0x30 + cp - 0xff10);
  if (cp >= 0xff21 && cp <= 0xff3a) return String.fromCharCode(0x41 + cp - 0xff21);
  if (cp >= 0xff41 && cp <= 0xff5a) return String.fromCharCode(0x61 + cp - 0xff41);
  // Bold, italic, script, fraktur, double-struck, sans-serif and monospace: 13 runs of A–Z a–z.
  if (cp >= 0x1d400 && cp <= 0x1d6a3) return LETTERS[(cp - 0x1d400) % 52] ?? null;
  if (cp >= 0x1d7ce && cp <= 0x1d7ff) return String.fromCharCode(0x30 + ((cp - 0x1d7ce) % 10));
  if (cp < 0x80) return null;
  const char = String.fromCodePoint(cp);
  const normal = nfkc(char);
  if (normal === char || normal === '') return null;
  for (const c of normal) if (!isLatinLetter(c.codePointAt(0) as number)) return null;
  return normal;
}
