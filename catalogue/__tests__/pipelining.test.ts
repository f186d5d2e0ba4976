/*
 * Sends several requests down one connection before reading any answer, and checks which of them
 * are answered and when the connection is ended. Raw sockets are used because the tests have to
 * control when the client reads. What a socket collects is cut back into answers by
 * Content-Length, and the service's own request log tells what it took up. One service with a
 * limit of 4 pipelined requests and a 300 ms send timeout is shared, so each test first waits for
 * the last connections to go and then clears the log and the faults.
 */
import { connect, Socket } from 'node:net';

import type { CatalogueService } from '../server';
import { runningService, until } from './helpers';

const ids = [1, 457, 5114, 9253, 11061, 28977];
const get = (id: number) => `GET /v3/anime/${id} HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n`;

/** A connection to the service whose reading the test controls; destroyed after each test. */
function connection(service: CatalogueService, sockets: Socket[]): Socket {
  const socket = connect(Number(new URL(service.origin).port), '127.0.0.1');
  sockets.push(socket);
  // One character a byte keeps string offsets equal to byte counts. Under UTF-8 a title with
  // multi-byte characters would be shorter than its Content-Length, and the next answer would be
  // looked for too late.
  socket.setEncoding('latin1');
  // An 'error' event without a listener is thrown, and a service that cuts the connection can
  // cause one.
  socket.on('error', () => {});
  return socket;
}

/**
 * The answers in what a connection read (as latin1, a character a byte): each one's status, title
 * id and Connection header.
 */
function answersIn(text: string): { status: number; id: number; connection?: string }[] {
  const found = [];
  // The g flag makes exec start at lastIndex, which the loop moves past each body. The second
  // group holds all the header lines.
  const head = /HTTP\/1\.1 (\d{3}) [^\r]*\r\n((?:[^\r]+\r\n)*)\r\n/g;
  for (let match = head.exec(text); match; match = head.exec(text)) {
    const length = Number(/content-length: (\d+)/i.exec(match[2]!)![1]);
    const body = text.slice(head.lastIndex, head.lastIndex + length);
    // With a head ending at 200 and a length of 1000, the next search starts at 1200. If the body
    // is still arriving, that lies past the end of the text, so exec returns null and the loop
    // ends.
    head.lastIndex += length;
    found.push({
      status: Number(match[1]),
      id: Number(/"mal_id":(\d+)/.exec(body)?.[1]),
      connection: /connection: (\S+)/i.exec(match[2]!)?.[1]?.toLowerCase(),
    });
  }
  return found;
}

describe('requests pipelined on one connection', () => {
  const sockets: Socket[] = [];
  afterEach(() => {
    // splice(0) empties the shared array as it hands over the sockets, so the next test starts
    // with none.
    for (const socket of sockets.splice(0)) socket.destroy();
  });
  const service = runningService({
    recordRequests: true,
    connectionLimits: { maxPipelined: 4, sendTimeoutMs: 300 },
  });
  beforeEach(async () => {
    // Destroying a socket ends the client's side only; the service notices a little later.
    // Clearing the log before that could let an old connection's request into the next test.
    await until(() => service().openConnections() === 0);
    service().clearRequests();
    service().faults.clear();
  });

  test('a few, read as they come, are all answered in order on a connection kept open', async () => {
    const socket = connection(service(), sockets);
    let text = '';
    socket.on('data', (chunk) => (text += chunk));
    socket.write(ids.slice(0, 4).map(get).join(''));
    await until(() => answersIn(text).length === 4);
    // The fifth request goes out after the first four are answered. The limit is 4, so an open
    // connection here shows that answered requests no longer count.
    socket.write(get(ids[4]!));
    await until(() => answersIn(text).length === 5);
    expect(answersIn(text)).toEqual(
      ids.slice(0, 5).map((id) => ({ status: 200, id, connection: 'keep-alive' })),
    );
  });

  test('past the limit, unread, only those within it are answered and the connection is closed', async () => {
    const socket = connection(service(), sockets);
    socket.pause();
    // The six ids repeat, so request 7 asks for the first title again.
    socket.write(Array.from({ length: 50 }, (_, i) => get(ids[i % ids.length]!)).join(''));
    // No connection is open before the service accepts this one either, so the count alone would
    // pass at once; a recorded request shows that it was seen.
    await until(() => service().requests().length > 0 && service().openConnections() === 0);
    expect(service().requests()).toHaveLength(4);

    // Reading starts only after the service has let go of the connection: the four answers must
    // already have been handed to the network.
    let text = '';
    socket.on('data', (chunk) => (text += chunk));
    socket.resume();
    await until(() => socket.readableEnded);
    expect(answersIn(text).map((answer) => answer.connection)).toEqual([
      'keep-alive',
      'keep-alive',
      'keep-alive',
      'close',
    ]);
  });

  test.each([
    ['never reads', () => {}],
    [
      'reads a little now and then',
      (socket: Socket) => {
        // On a paused socket this takes at most 1 KB every 20 ms. The 20 MiB answer would need
        // 20,480 such reads, nearly seven minutes, so a trickle of progress must not keep it
        // alive.
        const reader = setInterval(() => socket.read(1024), 20);
        socket.once('close', () => clearInterval(reader));
      },
    ],
  ])('an answer to a client that %s is dropped with its connection', async (_, reading) => {
    // More than the system's buffers take; nothing else would close the connection for a minute.
    service().faults.add({ path: '/v3/anime/1', padBytes: 20 * 1024 * 1024 });
    const socket = connection(service(), sockets);
    socket.pause();
    reading(socket);
    // The second request waits behind the padded answer. The log must hold the first only, so the
    // second is not taken up once the connection is dropped.
    socket.write(get(1) + get(457));
    await until(() => service().requests().length > 0 && service().openConnections() === 0);
    expect(
      service()
        .requests()
        .map((request) => request.url),
    ).toEqual(['/v3/anime/1']);
  });
});
