/** @jest-environment node */
it('probe', async () => {
  const g = globalThis as Record<string, unknown>;
  // Prints matching globals with the first 60 characters of their values; nothing is asserted.
  console.log(Object.getOwnPropertyNames(globalThis).filter((n) => /fetch|decoder|response|headers/i.test(n)).map(n => n + ':' + String(g[n]).slice(0, 60)).join('\n'));
});
