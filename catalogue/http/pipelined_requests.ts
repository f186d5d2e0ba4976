import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';

import type { PipelineLimits } from './connection_limits';
import type { ConnectionSlots } from './connection_slots';

type Listener = (req: IncomingMessage, res: ServerResponse) => void;

type Line = {
  socket: Socket;
  waiting: [IncomingMessage, ServerResponse][];
  answering?: ServerResponse;
  /** It asked past the limit: what it asked within is answered, then it is closed. */
  isCut: boolean;
  sendTimer?: NodeJS.Timeout;
  // Made once per connection, not per answer.
  onSent: () => void;
  onAnswered: () => void;
};

/**
 * A connection's requests, answered one at a time in the order they came. Node hands the listener
 * every request it parses from a pipelined batch at once, and each answer would then wait in memory
 * behind a client that may never read; here only one answer at a time exists per connection, a
 * connection that asks past `maxPipelined` is closed after the answers it asked within, and one
 * whose answer does not go out within `sendTimeoutMs` (a client that stopped reading, or reads a
 * byte now and then) is closed with it.
 */
export class PipelinedRequests {
  private readonly lines = new Map<Socket, Line>();

  constructor(
    private readonly limits: PipelineLimits,
    private readonly slots: ConnectionSlots,
    private readonly answer: Listener,
  ) {}

  readonly listener: Listener = (req, res) => {
    const socket = req.socket;
    let line = this.lines.get(socket);
    if (!line) {
      const created: Line = {
        socket,
        waiting: [],
        isCut: false,
        onSent: () => this.sent(created),
        onAnswered: () => this.answered(created),
      };
      this.lines.set(socket, created);
      socket.once('close', () => this.lines.delete(socket));
      line = created;
    }
    // Past the limit nothing more is answered: the request goes with its connection.
    if (line.isCut) return;
    if (line.waiting.length + (line.answering ? 1 : 0) >= this.limits.maxPipelined) {
      line.isCut = true;
      const last = line.waiting.at(-1)?.[1] ?? line.answering;
      if (last && !last.headersSent) last.setHeader('Connection', 'close');
      return;
    }
    this.slots.busy(socket);
    line.waiting.push([req, res]);
    if (!line.answering) this.next(line);
  };

  private next(line: Line): void {
    const first = line.waiting.shift();
    line.answering = first?.[1];
    if (!first) {
      if (line.isCut) line.socket.destroySoon();
      else this.slots.idle(line.socket);
      return;
    }
    const [req, res] = first;
    res.on('prefinish', line.onSent);
    res.on('close', line.onAnswered);
    this.answer(req, res);
  }

  /**
   * The answer is handed to the connection: from here only the client's reading holds it up. Most
   * answers are with the system by then, and hold nothing here.
   */
  private sent(line: Line): void {
    if (line.socket.writableLength === 0) return;
    line.sendTimer = setTimeout(() => line.socket.destroy(), this.limits.sendTimeoutMs);
    line.sendTimer.unref();
  }

  private answered(line: Line): void {
    clearTimeout(line.sendTimer);
    const { socket } = line;
    // An answer that closed its connection (the client's wish, or a stop) leaves the rest unasked.
    if (!socket.writableEnded && !socket.destroyed) this.next(line);
  }
}
