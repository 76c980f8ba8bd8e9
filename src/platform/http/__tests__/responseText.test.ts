/*
 * Checks which charset a content type selects and how the bytes then decode. The first suite goes
 * through responseText, so selection and decoding are tested together. The second runs the same
 * UTF-8 cases against two decoding routes, which must agree on the text and on the error type.
 */
import { decodeUtf8Strict, responseText } from '../responseText';
import { type HttpResponse, TextDecodingError } from '../types';

function response(contentType: string | undefined, body: Uint8Array): HttpResponse {
  return {
    status: 200,
    headers: contentType === undefined ? {} : { 'content-type': contentType },
    body,
  };
}

const bytes = (...values: number[]) => new Uint8Array(values);
const utf8 = (text: string) => new Uint8Array(Buffer.from(text, 'utf8'));

describe('responseText', () => {
  // "Zoë" in UTF-8: read as ISO-8859-1 its two-byte "ë" becomes "Ã«".
  const zoe = utf8('Zoë');

  // The quoted semicolon does not start a parameter, so that row has no charset. "constructor" and
  // "__proto__" must miss the label lookup rather than find inherited members.
  it.each([
    ['application/json', 'Zoë'],
    ['Application/JSON ', 'Zoë'],
    ['application/json; charset=utf-8', 'Zoë'],
    ['text/html; charset="UTF8"', 'Zoë'],
    ['text/plain;CHARSET=Utf-8', 'Zoë'],
    ['application/json; charset=ISO-8859-1', 'ZoÃ«'],
    ['application/json; charset=latin1', 'ZoÃ«'],
    ['application/json; charset=windows-1252', 'ZoÃ«'],
    ['application/json; charset=', 'ZoÃ«'],
    ['application/json; charset=constructor', 'ZoÃ«'],
    ['application/json; charset=__proto__', 'ZoÃ«'],
    ['text/plain; charset=toString', 'ZoÃ«'],
    ['text/plain', 'ZoÃ«'],
    ['text/plain; format="x;charset=utf-8"', 'ZoÃ«'],
    ['application/problem+json', 'ZoÃ«'],
    [undefined, 'ZoÃ«'],
  ])('content type %p reads "Zoë" as %p', (contentType, text) => {
    expect(responseText(response(contentType, zoe))).toBe(text);
  });

  // 0x80 must stay U+0080; a windows-1252 reading would turn it into "€".
  it('reads ISO-8859-1 byte by byte, C1 controls included', () => {
    expect(responseText(response('text/plain', bytes(0x41, 0x80, 0x9f, 0xa4, 0xff)))).toBe(
      'A\u0080\u009f\u00a4\u00ff',
    );
  });

  it('reads US-ASCII and fails on bytes above 0x7F', () => {
    expect(responseText(response('text/plain; charset=us-ascii', utf8('ok')))).toBe('ok');
    // The third byte of "Zoë" is 0xC3, above the ASCII limit.
    expect(() => responseText(response('text/plain; charset=ASCII', zoe))).toThrow(
      TextDecodingError,
    );
  });

  it('decodes multi-megabyte bodies completely', () => {
    // 7 and 256 share no factor, so every 256 consecutive bytes cover all byte values.
    const latin1 = new Uint8Array(3_000_000).map((_, i) => (i * 7) % 256);
    expect(responseText(response('text/plain', latin1))).toBe(
      Buffer.from(latin1).toString('latin1'),
    );
  });
});

// The first route falls back to the strict decoder where the runtime's TextDecoder is missing or
// too lenient.
describe.each([
  ['the platform decoder', (body: Uint8Array) => responseText(response('application/json', body))],
  ['the own strict decoder', decodeUtf8Strict],
])('UTF-8 by %s', (_name, decode) => {
  it.each([
    ['multi-byte characters', 'aë€☕𝄞z'],
    ['a leading byte order mark, kept', '\ufeff{}'],
    ['the last code point', '\u{10ffff}'],
    ['an empty body', ''],
  ])('reads %s', (_case, text) => {
    expect(decode(utf8(text))).toBe(text);
  });

  // In the row cut short by the end, 0xF0 at offset 1 needs three more bytes but only two follow.
  it.each([
    ['an overlong form', bytes(0xc0, 0x80)],
    ['an overlong three-byte form', bytes(0xe0, 0x80, 0xaf)],
    ['an encoded surrogate', bytes(0xed, 0xa0, 0x80)],
    ['a code point above U+10FFFF', bytes(0xf4, 0x90, 0x80, 0x80)],
    ['a sequence cut short by ASCII', bytes(0xe2, 0x82, 0x41)],
    ['a sequence cut short by the end', bytes(0x41, 0xf0, 0x9f, 0x98)],
    ['a lone continuation byte', bytes(0x41, 0x80)],
    ['the byte 0xFF', bytes(0xff)],
  ])('fails on %s', (_case, body) => {
    expect(() => decode(body)).toThrow(TextDecodingError);
  });

  it('reads long text across its internal chunks', () => {
    // Each repeat is 10 bytes but 5 UTF-16 units, so the strict decoder's 4096-unit chunks end at
    // shifting places. The third one ends inside "𝄞" and needs the buffer's spare slot for the low
    // surrogate.
    const text = 'a€𝄞ë'.repeat(100_000);
    expect(decode(utf8(text))).toBe(text);
  });
});
