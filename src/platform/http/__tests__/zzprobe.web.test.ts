/** @jest-environment node */
it('probe', () => {
  console.log(typeof fetch, String(fetch).slice(0, 200), typeof TextDecoder, typeof Response, typeof indexedDB, typeof crypto?.subtle);
  // 0xC0 0x80 is an overlong form that a fatal decoder rejects; either outcome is only logged.
  try { new TextDecoder('utf-8', { fatal: true }).decode(new Uint8Array([0xc0, 0x80])); console.log('no throw'); } catch (e) { console.log('throws', String(e)); }
});
