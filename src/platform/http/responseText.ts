import { type HttpResponse, TextDecodingError } from './types';

/** The character sets the client reads response bodies in. */
export type ResponseCharset = 'utf-8' | 'iso-8859-1' | 'us-ascii';

// A Map, so that labels such as "constructor" or "__proto__" find nothing.
const CHARSET_LABELS: ReadonlyMap<string, ResponseCharset> = new Map<string, ResponseCharset>([
  ['utf-8', 'utf-8'],
  ['utf8', 'utf-8'],
  ['iso-8859-1', 'iso-8859-1'],
  ['iso_8859-1', 'iso-8859-1'],
  ['iso_8859-1:1987', 'iso-8859-1'],
  ['iso8859-1', 'iso-8859-1'],
  ['iso88591', 'iso-8859-1'],
  ['latin1', 'iso-8859-1'],
  ['latin-1', 'iso-8859-1'],
  ['l1', 'iso-8859-1'],
  ['iso-ir-100', 'iso-8859-1'],
  ['ibm819', 'iso-8859-1'],
  ['cp819', 'iso-8859-1'],
  ['csisolatin1', 'iso-8859-1'],
  ['us-ascii', 'us-ascii'],
  ['ascii', 'us-ascii'],
  ['iso646-us', 'us-ascii'],
  ['ansi_x3.4-1968', 'us-ascii'],
  ['ansi_x3.4-1986', 'us-ascii'],
  ['iso_646.irv:1991', 'us-ascii'],
  ['iso-ir-6', 'us-ascii'],
  ['us', 'us-ascii'],
  ['ibm367', 'us-ascii'],
  ['cp367', 'us-ascii'],
  ['csascii', 'us-ascii'],
]);

/** The body of the response as text, in the charset that `responseCharset` picks. */
export function responseText(response: HttpResponse): string {
  return decodeText(response.body, responseCharset(response.headers['content-type']));
}

/**
 * UTF-8 for "application/json" without a charset parameter, the named charset
 * when the client knows it, ISO-8859-1 for everything else (an unknown
 * charset, another media type, no content type).
 */
export function responseCharset(contentType: string | undefined): ResponseCharset {
  if (contentType === undefined) return 'iso-8859-1';
  const [mediaType, ...parameters] = splitParameters(contentType);
  let label: string | null = null;
  for (const parameter of parameters) {
    const separator = parameter.indexOf('=');
    if (separator < 0) continue;
    if (parameter.slice(0, separator).trim().toLowerCase() !== 'charset') continue;
    label = unquote(parameter.slice(separator + 1).trim())
      .trim()
      .toLowerCase();
    break;
  }
  if (label !== null) return CHARSET_LABELS.get(label) ?? 'iso-8859-1';
  return mediaType.trim().toLowerCase() === 'application/json' ? 'utf-8' : 'iso-8859-1';
}

export function decodeText(bytes: Uint8Array, charset: ResponseCharset): string {
  switch (charset) {
    case 'utf-8':
      return decodeUtf8(bytes);
    case 'us-ascii':
      return decodeAscii(bytes);
    case 'iso-8859-1':
      return decodeLatin1(bytes);
  }
}

/** Splits at semicolons that are not inside a quoted string. */
function splitParameters(value: string): string[] {
  const parts: string[] = [];
  let start = 0;
  let quoted = false;
  for (let i = 0; i < value.length; i++) {
    const char = value[i];
    if (quoted && char === '\\') i++;
    else if (char === '"') quoted = !quoted;
    else if (char === ';' && !quoted) {
      parts.push(value.slice(start, i));
      start = i + 1;
    }
  }
  parts.push(value.slice(start));
  return parts;
}

function unquote(value: string): string {
  if (value.length < 2 || !value.startsWith('"') || !value.endsWith('"')) return value;
  return value.slice(1, -1).replace(/\\(.)/g, '$1');
}

// Hermes limits the number of arguments of a call; stay well below it.
const CHUNK = 4096;

function decodeLatin1(bytes: Uint8Array): string {
  if (bytes.length <= CHUNK) return String.fromCharCode(...bytes);
  const parts: string[] = [];
  for (let start = 0; start < bytes.length; start += CHUNK) {
    parts.push(String.fromCharCode(...bytes.subarray(start, start + CHUNK)));
  }
  return parts.join('');
}

function decodeAscii(bytes: Uint8Array): string {
  for (let i = 0; i < bytes.length; i++) {
    if (bytes[i] > 0x7f) {
      throw new TextDecodingError(
        `Invalid US-ASCII byte 0x${bytes[i].toString(16).toUpperCase()} at offset ${i} of the response body.`,
      );
    }
  }
  return decodeLatin1(bytes);
}

type Utf8Decoder = (bytes: Uint8Array) => string;

let utf8Decoder: Utf8Decoder | null = null;

function decodeUtf8(bytes: Uint8Array): string {
  utf8Decoder ??= platformUtf8Decoder() ?? decodeUtf8Strict;
  return utf8Decoder(bytes);
}

/**
 * The platform's TextDecoder when it rejects malformed input and keeps a
 * leading byte order mark; null when it lacks either.
 */
function platformUtf8Decoder(): Utf8Decoder | null {
  if (typeof TextDecoder === 'undefined') return null;
  let decoder: TextDecoder;
  try {
    decoder = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });
    if (decoder.decode(new Uint8Array([0xef, 0xbb, 0xbf, 0x41])) !== '\ufeffA') return null;
  } catch {
    return null;
  }
  for (const malformed of [
    [0xc0, 0x80],
    [0xed, 0xa0, 0x80],
    [0xe2, 0x82],
  ]) {
    try {
      decoder.decode(new Uint8Array(malformed));
      return null;
    } catch {
      // Rejected, as it should be.
    }
  }
  return (bytes) => {
    try {
      return decoder.decode(bytes);
    } catch {
      throw new TextDecodingError('The response body is not valid UTF-8.');
    }
  };
}

/**
 * Strict UTF-8 decoding: overlong forms, surrogates, code points above
 * U+10FFFF and truncated sequences fail. A leading byte order mark is kept.
 */
export function decodeUtf8Strict(bytes: Uint8Array): string {
  const parts: string[] = [];
  const units = new Uint16Array(CHUNK + 1);
  let count = 0;
  const length = bytes.length;
  let i = 0;
  while (i < length) {
    if (count >= CHUNK) {
      parts.push(String.fromCharCode(...units.subarray(0, count)));
      count = 0;
    }
    const lead = bytes[i];
    if (lead < 0x80) {
      units[count++] = lead;
      i++;
      continue;
    }
    let needed: number;
    let lower = 0x80;
    let upper = 0xbf;
    let codePoint: number;
    if (lead >= 0xc2 && lead <= 0xdf) {
      needed = 1;
      codePoint = lead & 0x1f;
    } else if (lead >= 0xe0 && lead <= 0xef) {
      needed = 2;
      codePoint = lead & 0x0f;
      if (lead === 0xe0) lower = 0xa0;
      else if (lead === 0xed) upper = 0x9f;
    } else if (lead >= 0xf0 && lead <= 0xf4) {
      needed = 3;
      codePoint = lead & 0x07;
      if (lead === 0xf0) lower = 0x90;
      else if (lead === 0xf4) upper = 0x8f;
    } else {
      throw malformedUtf8(i);
    }
    if (i + needed >= length) throw malformedUtf8(i);
    for (let k = 1; k <= needed; k++) {
      const byte = bytes[i + k];
      if (byte < lower || byte > upper) throw malformedUtf8(i);
      lower = 0x80;
      upper = 0xbf;
      codePoint = (codePoint << 6) | (byte & 0x3f);
    }
    i += needed + 1;
    if (codePoint < 0x10000) {
      units[count++] = codePoint;
    } else {
      codePoint -= 0x10000;
      units[count++] = 0xd800 | (codePoint >> 10);
      units[count++] = 0xdc00 | (codePoint & 0x3ff);
    }
  }
  parts.push(String.fromCharCode(...units.subarray(0, count)));
  return parts.join('');
}

function malformedUtf8(offset: number): TextDecodingError {
  return new TextDecodingError(`Invalid UTF-8 sequence at offset ${offset} of the response body.`);
}
