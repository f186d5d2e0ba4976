import { spawn } from 'node:child_process';

import { isListening, killWithChildGroups, waitUntil } from './process_groups';

// A runner like `npm start`: its child leads a group of its own and listens on a port it prints.
const server = `require('node:net').createServer().listen(0, '127.0.0.1', function () {
  console.log(this.address().port);
});`;
const runner = `require('node:child_process').spawn(process.execPath, ['-e', ${JSON.stringify(server)}], {
  detached: true,
  stdio: 'inherit',
});
setInterval(() => {}, 1000);`;

test('killing a runner also ends the groups of its children, which stop listening', async () => {
  const start = spawn(process.execPath, ['-e', runner], { stdio: ['ignore', 'pipe', 'inherit'] });
  try {
    const port = await new Promise<number>((resolve) =>
      start.stdout.once('data', (chunk: Buffer) => resolve(Number(String(chunk).trim()))),
    );
    expect(await isListening(port)).toBe(true);
    await killWithChildGroups(start);
    await waitUntil(async () => !(await isListening(port)), 10_000, `port ${port} to close`);
  } finally {
    await killWithChildGroups(start);
  }
});
