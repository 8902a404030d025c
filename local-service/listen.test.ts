// @vitest-environment node
import { createServer } from 'node:net';
import { listen, portFrom } from './listen';

/** A port free on this machine now, so that runs side by side do not collide. */
function freePort(): Promise<number> {
  // Port 0 makes the system pick a free port. The address is read before the probe closes, since a
  // closed server has none, and the promise resolves only after the close, so that listen can then
  // bind that port.
  return new Promise((resolve, reject) => {
    const probe = createServer().listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() =>
        typeof address === 'object' && address ? resolve(address.port) : reject(new Error('no port')),
      );
    });
  });
}

describe('portFrom', () => {
  it.each([
    [undefined, 8787],
    ['', 8787],
    ['4517', 4517],
    ['65535', 65535],
  ])('reads %j as %i', (raw, port) => {
    expect(portFrom(raw)).toBe(port);
  });

  // Number gives NaN for "abc" and "4517x" instead of reading the leading digits, "45.5" is not an
  // integer, and 0, -1 and 65536 fall outside the range.
  it.each(['0', '65536', '45.5', 'abc', '-1', '4517x'])('refuses %j', (raw) => {
    expect(() => portFrom(raw)).toThrow('PORT must be 1..65535');
  });
});

describe('listen', () => {
  it('serves the API on its port, refuses a port already taken, and closes with open connections', async () => {
    const port = await freePort();
    const service = await listen(port, { distDir: null });
    try {
      expect(service.origin).toBe(`http://127.0.0.1:${port}`);
      const reply = await fetch(`${service.origin}/api/v1/no-such-thing`);
      expect(reply.status).toBe(404);
      await expect(listen(port, { distDir: null })).rejects.toThrow('EADDRINUSE');
      // A kept-alive connection of the fetch above is still open here.
      await fetch(`${service.origin}/__control/log`);
    } finally {
      await service.close();
    }
    // Once close has resolved nothing listens on the port, so fetch rejects instead of returning a
    // reply with an error status.
    await expect(fetch(`${service.origin}/__control/log`)).rejects.toThrow();
  });
});
