import { execFile } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { resolve } from 'node:path';
import { promisify } from 'node:util';

const projectRoot = resolve(__dirname, '../..');

/**
 * Bundles the module that reads the build's default server URL with the
 * project's Metro configuration and its transform cache, in a process of its
 * own as a build runs, and yields the bundle's text.
 */
async function bundleWithDefaultServer(url: string): Promise<string> {
  const script = `
    import Metro from 'metro';
    const config = await Metro.loadConfig({ config: 'metro.config.js' });
    const { code } = await Metro.runBuild(config, {
      entry: 'src/session/config.ts', platform: 'web', minify: false, dev: false,
    });
    process.stdout.write(code);`;
  const { stdout } = await promisify(execFile)(
    process.execPath,
    ['--input-type=module', '-e', script],
    {
      cwd: projectRoot,
      env: { ...process.env, EXPO_PUBLIC_DEFAULT_SERVER_URL: url },
      maxBuffer: 16 * 1024 * 1024,
    },
  );
  return stdout;
}

describe('the default server of a build', () => {
  it('is the value each build is given, also for two builds in a row on one cache', async () => {
    const first = `https://first-${randomUUID()}.example`;
    const second = `https://second-${randomUUID()}.example`;
    const one = await bundleWithDefaultServer(first);
    const two = await bundleWithDefaultServer(second);
    expect([one.includes(first), one.includes(second)]).toEqual([true, false]);
    expect([two.includes(second), two.includes(first)]).toEqual([true, false]);
  });
});
