// Characters that survive full-URI encoding as they are; everything else is sent as %XX bytes.
const uriKept = /[A-Za-z0-9!#$&'()*+,\-./:;=?@_~]/;
// Inside a query key or value these would add, cut or change parameters (a password such as
// `a&username=admin#x`), so they are encoded too and the server reads back what was typed.
const queryDelimiters = /[&=+#?]/;

const hex = '0123456789ABCDEF';

function percentByte(byte: number): string {
  return `%${hex[byte >> 4]}${hex[byte & 15]}`;
}

/** UTF-8 bytes of one code point, written by hand because Hermes lacks a reliable TextEncoder. */
function utf8Bytes(cp: number): number[] {
  if (cp < 0x80) return [cp];
  if (cp < 0x800) return [0xc0 | (cp >> 6), 0x80 | (cp & 63)];
  if (cp < 0x10000) return [0xe0 | (cp >> 12), 0x80 | ((cp >> 6) & 63), 0x80 | (cp & 63)];
  return [0xf0 | (cp >> 18), 0x80 | ((cp >> 12) & 63), 0x80 | ((cp >> 6) & 63), 0x80 | (cp & 63)];
}

function percentEncode(text: string, alsoEncode: RegExp | null): string {
  let out = '';
  for (let i = 0; i < text.length; i++) {
    const unit = text.charCodeAt(i);
    let cp = unit;
    if (unit >= 0xd800 && unit <= 0xdbff) {
      const next = i + 1 < text.length ? text.charCodeAt(i + 1) : 0;
      if (next >= 0xdc00 && next <= 0xdfff) {
        cp = 0x10000 + ((unit - 0xd800) << 10) + (next - 0xdc00);
        i++;
      } else {
        cp = 0xfffd;
      }
    } else if (unit >= 0xdc00 && unit <= 0xdfff) {
      cp = 0xfffd;
    }
    const ch = String.fromCharCode(unit);
    if (cp < 0x80 && uriKept.test(ch) && !(alsoEncode && alsoEncode.test(ch))) {
      out += ch;
    } else {
      for (const byte of utf8Bytes(cp)) out += percentByte(byte);
    }
  }
  return out;
}

/** base + path + "?" + key=value&... in the given order; typed values cannot alter the query. */
export function buildGetUrl(
  base: string,
  path: string,
  query: [key: string, value: string][],
): string {
  const url = percentEncode(base + path, null);
  if (query.length === 0) return url;
  const pairs = query.map(
    ([key, value]) =>
      `${percentEncode(key, queryDelimiters)}=${percentEncode(value, queryDelimiters)}`,
  );
  return `${url}?${pairs.join('&')}`;
}
