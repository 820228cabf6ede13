// Decoding is done by hand: Hermes may lack TextDecoder, and the server's charset labels vary.

const utf8Labels = new Set(['utf-8', 'utf8', 'unicode-1-1-utf-8']);
// windows-1252 is read as Latin-1 too; they differ only in 0x80-0x9F (€, curly quotes), where
// Latin-1 has control characters.
const latin1Labels = new Set([
  'iso-8859-1',
  'iso8859-1',
  'iso_8859-1',
  'iso_8859-1:1987',
  'latin1',
  'latin-1',
  'l1',
  'iso-ir-100',
  'csisolatin1',
  'cp819',
  'ibm819',
  'windows-1252',
  'cp1252',
  'x-cp1252',
  'us-ascii',
  'ascii',
]);

const paramPattern = /;\s*([^\s=;]+)\s*=\s*("(?:[^"\\]|\\.)*"?|[^;]*)/g;

/** The charset parameter of a Content-Type, lower-cased and unquoted, or null. */
export function charsetOf(contentType: string | null): string | null {
  if (!contentType) return null;
  for (const [, name, raw] of contentType.matchAll(paramPattern)) {
    if (name.toLowerCase() !== 'charset') continue;
    const value = raw.startsWith('"')
      ? raw.slice(1).replace(/"$/, '').replace(/\\(.)/g, '$1')
      : raw;
    return value.trim().toLowerCase();
  }
  return null;
}

function codeUnitsToString(units: number[]): string {
  let out = '';
  // Chunked so a large body does not exceed the engine's argument limit.
  for (let i = 0; i < units.length; i += 8192) {
    out += String.fromCharCode(...units.slice(i, i + 8192));
  }
  return out;
}

function decodeLatin1(bytes: Uint8Array): string {
  return codeUnitsToString(Array.from(bytes));
}

/** Strict UTF-8 (no overlongs, surrogates or code points above U+10FFFF); each bad sequence becomes U+FFFD. */
function decodeUtf8(bytes: Uint8Array, start: number): { text: string; valid: boolean } {
  const units: number[] = [];
  let valid = true;
  let i = start;
  while (i < bytes.length) {
    const lead = bytes[i];
    if (lead < 0x80) {
      units.push(lead);
      i++;
      continue;
    }
    let need: number;
    let cp: number;
    let lower = 0x80;
    let upper = 0xbf;
    if (lead >= 0xc2 && lead <= 0xdf) {
      need = 1;
      cp = lead & 0x1f;
    } else if (lead >= 0xe0 && lead <= 0xef) {
      need = 2;
      cp = lead & 0x0f;
      if (lead === 0xe0) lower = 0xa0;
      if (lead === 0xed) upper = 0x9f;
    } else if (lead >= 0xf0 && lead <= 0xf4) {
      need = 3;
      cp = lead & 0x07;
      if (lead === 0xf0) lower = 0x90;
      if (lead === 0xf4) upper = 0x8f;
    } else {
      units.push(0xfffd);
      valid = false;
      i++;
      continue;
    }
    let j = i + 1;
    let complete = true;
    for (let k = 0; k < need; k++, j++) {
      const b = bytes[j];
      if (j >= bytes.length || b < lower || b > upper) {
        complete = false;
        break;
      }
      cp = (cp << 6) | (b & 0x3f);
      lower = 0x80;
      upper = 0xbf;
    }
    // An incomplete sequence is replaced once; the byte that broke it starts the next one.
    i = j;
    if (!complete) {
      units.push(0xfffd);
      valid = false;
    } else if (cp >= 0x10000) {
      cp -= 0x10000;
      units.push(0xd800 + (cp >> 10), 0xdc00 + (cp & 0x3ff));
    } else {
      units.push(cp);
    }
  }
  return { text: codeUnitsToString(units), valid };
}

function hasBom(bytes: Uint8Array): boolean {
  return bytes.length >= 3 && bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf;
}

/**
 * A named, known charset is honoured. Otherwise the body is read as UTF-8 when it is valid UTF-8
 * (JSON is UTF-8; reading it as Latin-1 would show "José" as "JosÃ©") and as Latin-1 when not.
 */
export function decodeText(bytes: Uint8Array, contentType: string | null): string {
  const charset = charsetOf(contentType);
  const bomEnd = hasBom(bytes) ? 3 : 0;
  if (charset !== null && latin1Labels.has(charset)) return decodeLatin1(bytes);
  const utf8 = decodeUtf8(bytes, bomEnd);
  if ((charset !== null && utf8Labels.has(charset)) || utf8.valid || bomEnd > 0) return utf8.text;
  return decodeLatin1(bytes);
}
