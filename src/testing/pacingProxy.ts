import net from 'node:net';

/**
 * A slow link for tests: a TCP proxy on 127.0.0.1 that forwards every
 * connection to `target` and paces the bytes it forwards, each way, at
 * `bytesPerSecond` per connection (a phone's weak uplink in front of the
 * stand-in backend). Bytes wait in the proxy, and the sender is held back by
 * TCP's own flow control, as on a real slow link.
 */
export interface PacingProxy {
  /** "http://127.0.0.1:port", to use as the API base URL. */
  readonly url: string;
  readonly port: number;
  /** Bytes forwarded from the clients to the target so far. */
  readonly uploadedBytes: number;
  close(): Promise<void>;
}

/** How often the pacing sends what its rate allows: small steps keep the rate even. */
const SLICE_MS = 50;

/**
 * Writes what `from` sends into `to` at `bytesPerSecond` on average. Each
 * step sends what the rate allows since the bytes began to wait, so a timer
 * that fires late on a busy machine does not slow the link down; time spent
 * with nothing to send earns nothing.
 */
function pace(from: net.Socket, to: net.Socket, bytesPerSecond: number, counted: (bytes: number) => void): void {
  const waiting: Buffer[] = [];
  let queued = 0;
  let timer: ReturnType<typeof setTimeout> | null = null;
  let ended = false;
  /** When the bytes now waiting began to wait, and how many have gone since. */
  let since = 0;
  let sentSince = 0;
  // Reading stops while more than a second's worth waits: the sender then waits on the socket.
  const highWater = Math.max(1, bytesPerSecond);

  const sendSlice = () => {
    timer = null;
    let budget = Math.floor((bytesPerSecond * (performance.now() - since)) / 1000) - sentSince;
    while (budget > 0 && waiting.length > 0) {
      const head = waiting[0]!;
      const part = head.subarray(0, budget);
      if (part.length === head.length) waiting.shift();
      else waiting[0] = head.subarray(part.length);
      budget -= part.length;
      queued -= part.length;
      sentSince += part.length;
      counted(part.length);
      if (!to.destroyed) to.write(part);
    }
    if (queued < highWater && from.isPaused()) from.resume();
    if (waiting.length > 0) timer = setTimeout(sendSlice, SLICE_MS);
    else if (ended && !to.destroyed) to.end();
  };

  from.on('data', (chunk: Buffer) => {
    if (waiting.length === 0) {
      since = performance.now();
      sentSince = 0;
    }
    waiting.push(chunk);
    queued += chunk.length;
    if (queued >= highWater) from.pause();
    if (timer === null) timer = setTimeout(sendSlice, SLICE_MS);
  });
  from.on('end', () => {
    ended = true;
    if (timer === null && waiting.length === 0 && !to.destroyed) to.end();
  });
  to.on('close', () => {
    if (timer !== null) clearTimeout(timer);
    timer = null;
    waiting.length = 0;
  });
}

export async function startPacingProxy(
  target: { host: string; port: number },
  bytesPerSecond: number,
): Promise<PacingProxy> {
  const sockets = new Set<net.Socket>();
  let uploaded = 0;
  // Half-open sockets: a side that has said all it had to say still gets the other side's
  // answer, which may still be on its slow way through the proxy.
  const server = net.createServer({ allowHalfOpen: true }, (client) => {
    const upstream = net.connect({ port: target.port, host: target.host, allowHalfOpen: true });
    sockets.add(client);
    sockets.add(upstream);
    const closeBoth = () => {
      client.destroy();
      upstream.destroy();
    };
    client.on('error', closeBoth);
    upstream.on('error', closeBoth);
    // Each side closes once both directions have ended; a side torn down takes the other along.
    client.on('close', (hadError) => {
      sockets.delete(client);
      if (hadError) upstream.destroy();
    });
    upstream.on('close', (hadError) => {
      sockets.delete(upstream);
      if (hadError) client.destroy();
    });
    pace(client, upstream, bytesPerSecond, (bytes) => {
      uploaded += bytes;
    });
    pace(upstream, client, bytesPerSecond, () => undefined);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as net.AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    port,
    get uploadedBytes() {
      return uploaded;
    },
    close: () =>
      new Promise<void>((resolve) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}
