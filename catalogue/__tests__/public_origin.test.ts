// The addresses in answers behind a port mapping: said at start where they cannot be right.
import { spawn } from 'node:child_process';
import { join } from 'node:path';

import { isDeployedImage, publicOriginWarning } from '../operations/public_origin_check';

describe('the public origin at start', () => {
  // The columns after the name are the host, the public origin, whether this is the image, and
  // whether a warning is due. It takes all three conditions: the image, every address, and no
  // origin set.
  test.each([
    ['in a container, on every address, unset', '0.0.0.0', undefined, true, true],
    ['in a container, set', '0.0.0.0', 'http://localhost:9290', true, false],
    // Host networking on loopback: what a request reaches is what the service listens on.
    ['in a container, on loopback', '127.0.0.1', undefined, true, false],
    ['on a machine of its own (npm start)', '0.0.0.0', undefined, false, false],
  ])('%s', (_, host, publicOrigin, isImage, isWarned) => {
    const warning = publicOriginWarning({ host, port: 8750, publicOrigin }, isImage);
    // No warning is undefined, which is turned into false so that one assertion serves both kinds
    // of row.
    expect(warning === undefined ? false : warning).toEqual(
      isWarned
        ? expect.stringMatching(/^CATALOGUE_PUBLIC_ORIGIN is not set: .* port 8750 /)
        : false,
    );
  });

  // A container marker alone is not enough: the last row has one but lacks NODE_ENV=production.
  test.each([
    [{ NODE_ENV: 'production', container: 'podman' }, true],
    [{ NODE_ENV: 'production', KUBERNETES_SERVICE_HOST: '10.96.0.1' }, true],
    [{ container: 'podman' }, false],
  ])('the image in a container is told by %j: %s', (env, expected) => {
    expect(isDeployedImage(env)).toBe(expected);
  });

  test('the service says it at start, and goes on serving', async () => {
    // A real process is started, since the message is part of what main.ts prints. Port 0 lets the
    // system pick a free one.
    const child = spawn(process.execPath, ['--import', 'tsx', 'catalogue/main.ts'], {
      cwd: join(__dirname, '..', '..'),
      env: {
        ...process.env,
        CATALOGUE_PORT: '0',
        CATALOGUE_HOST: '0.0.0.0',
        NODE_ENV: 'production',
        container: 'podman',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    try {
      await new Promise<void>((resolve, reject) => {
        const read = (chunk: Buffer) => {
          // The message may be split over chunks, so the search runs over all the output so far,
          // from both streams.
          output += chunk.toString();
          if (output.includes('CATALOGUE_PUBLIC_ORIGIN is not set')) resolve();
        };
        child.stdout.on('data', read);
        child.stderr.on('data', read);
        // A service that fails to start ends the wait with its output. After the promise has
        // resolved, the exit caused by the kill below changes nothing.
        child.on('exit', () => reject(new Error(`the service exited: ${output}`)));
      });
      expect(output).toMatch(/listening on http:\/\/0\.0\.0\.0:\d+/);
    } finally {
      child.kill('SIGKILL');
    }
  });
});
