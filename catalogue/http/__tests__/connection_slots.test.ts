import { EventEmitter } from 'node:events';
import type { Socket } from 'node:net';

import { ConnectionSlots } from '../connection_slots';

/**
 * Each step names a connection by its client's letter and a number ("A1"); "P" is a trusted
 * proxy. "open" opens it, "ask" completes a request's headers on it, "done" answers all it asked,
 * "gone" is its client closing it.
 */
type Step = `${'open' | 'ask' | 'done' | 'gone'} ${string}`;

function run(steps: Step[], caps = { total: 3, perClient: 2 }) {
  const slots = new ConnectionSlots(caps);
  const sockets = new Map<string, Socket>();
  const closed: string[] = [];
  const open = (name: string) => {
    const socket = Object.assign(new EventEmitter(), {
      destroy: () => {
        closed.push(name);
        socket.emit('close');
      },
    }) as unknown as Socket;
    sockets.set(name, socket);
    return slots.admit(socket, name.startsWith('P') ? undefined : name[0]);
  };
  for (const step of steps) {
    const [action, name] = step.split(' ') as [string, string];
    if (action === 'open') expect(open(name)).toBe(true);
    else if (action === 'ask') slots.busy(sockets.get(name)!);
    else if (action === 'done') slots.idle(sockets.get(name)!);
    else sockets.get(name)!.emit('close');
  }
  return { slots, closed, open };
}

describe('a connection that finds the slots taken', () => {
  test.each<[string, Step[], string, { admitted: boolean; closed: string[] }]>([
    [
      "its client's own longest waiting one goes",
      ['open A1', 'open A2'],
      'A3',
      { admitted: true, closed: ['A1'] },
    ],
    [
      "its client's idle kept-alive one goes before a working one",
      ['open A1', 'open A2', 'ask A1', 'ask A2', 'done A2'],
      'A3',
      { admitted: true, closed: ['A2'] },
    ],
    [
      'a connection answered and idle again waits from then on',
      ['open A1', 'ask A1', 'open A2', 'done A1'],
      'A3',
      { admitted: true, closed: ['A2'] },
    ],
    [
      'it is refused when all its client holds are working, even at the total with others waiting',
      ['open A1', 'open A2', 'ask A1', 'ask A2', 'open B1'],
      'A3',
      { admitted: false, closed: [] },
    ],
    [
      'at the total, the longest waiting of any client goes',
      ['open A1', 'ask A1', 'open B1', 'open C1'],
      'D1',
      { admitted: true, closed: ['B1'] },
    ],
    [
      'at the total with every slot working, it is refused',
      ['open A1', 'open B1', 'open C1', 'ask A1', 'ask B1', 'ask C1'],
      'D1',
      { admitted: false, closed: [] },
    ],
    [
      'a slot its client let go is free again',
      ['open A1', 'open A2', 'gone A1'],
      'A3',
      { admitted: true, closed: [] },
    ],
    [
      "a proxy's connections count against the total only",
      ['open P1', 'open P2', 'ask P1'],
      'P3',
      { admitted: true, closed: [] },
    ],
    [
      'at the total, a proxy waiting longest goes like any client',
      ['open P1', 'open P2', 'open A1'],
      'B1',
      { admitted: true, closed: ['P1'] },
    ],
  ])('%s', (_, steps, newcomer, expected) => {
    const { slots, closed, open } = run(steps);
    const before = slots.count;
    expect(open(newcomer)).toBe(expected.admitted);
    expect(closed).toEqual(expected.closed);
    expect(slots.count).toBe(before - expected.closed.length + (expected.admitted ? 1 : 0));
  });
});
