import type { Socket } from 'node:net';

import type { ConnectionCaps } from './connection_limits';

type Client = { count: number; waiting: Set<Socket> };
type Held = { client?: Client; key?: string };

/**
 * The service's connection slots, in all and per client address. When a new connection finds its
 * client's slots or all of them taken, the connection that has waited longest for a request's
 * headers makes room: one opened and never finished its headers, or one kept alive idle after its
 * answers (its client just opens another). A connection with a request in hand, being answered or
 * its answer still going out, is never closed for another; when every slot is such, the new
 * connection is closed instead.
 */
export class ConnectionSlots {
  private readonly held = new Map<Socket, Held>();
  /**
   * The connections waiting for a request, longest waiting first: a set iterates in the order its
   * members were added, and a connection rejoins at the end each time it goes idle.
   */
  private readonly waiting = new Set<Socket>();
  private readonly clients = new Map<string, Client>();

  constructor(private readonly caps: ConnectionCaps) {}

  get count(): number {
    return this.held.size;
  }

  /**
   * Takes a new connection, from the client `key` (undefined for a trusted proxy, which speaks
   * for many and counts against the total only), closing another to make room if need be; false
   * when there is none to close and the new one must go.
   */
  admit(socket: Socket, key: string | undefined): boolean {
    const client = key === undefined ? undefined : this.clients.get(key);
    if (client && client.count >= this.caps.perClient && !this.closeFirst(client.waiting)) {
      return false;
    }
    if (this.held.size >= this.caps.total && !this.closeFirst(this.waiting)) return false;
    const own = key === undefined ? undefined : (client ?? { count: 0, waiting: new Set() });
    if (own && key !== undefined) {
      own.count++;
      this.clients.set(key, own);
    }
    this.held.set(socket, { client: own, key });
    this.idle(socket);
    socket.once('close', () => this.release(socket));
    return true;
  }

  /** A request's headers have arrived on `socket`: it is working until `idle`. */
  busy(socket: Socket): void {
    this.waiting.delete(socket);
    this.held.get(socket)?.client?.waiting.delete(socket);
  }

  /** `socket` has answered all it was asked and waits for another request. */
  idle(socket: Socket): void {
    const held = this.held.get(socket);
    if (!held) return;
    this.busy(socket);
    this.waiting.add(socket);
    held.client?.waiting.add(socket);
  }

  private closeFirst(waiting: Set<Socket>): boolean {
    const first = waiting.values().next();
    if (first.done) return false;
    this.release(first.value);
    first.value.destroy();
    return true;
  }

  /** Frees the slot at once, not when the closed socket's event comes. */
  private release(socket: Socket): void {
    const held = this.held.get(socket);
    if (!held) return;
    this.busy(socket);
    this.held.delete(socket);
    if (held.client && held.key !== undefined && --held.client.count === 0) {
      this.clients.delete(held.key);
    }
  }
}
