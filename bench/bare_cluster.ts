// The crowd's bare baseline: a node:http cluster of as many workers as the app's, on 127.0.0.1,
// answering one fixed answer (status, content type, body) from memory to every request. Run as
// `node --import tsx bench/bare_cluster.ts` with BARE_WORKERS and BARE_ANSWER (JSON: status,
// contentType, body in base64); the primary writes "listening <port>" once every worker listens.
// With BARE_VIDEO_BYTES, GET /video answers that many bytes of one fixed 64 KB block, piped from a
// plain Readable: the crowd's video load, as bare as Node serves it.
import cluster from 'node:cluster';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { Readable } from 'node:stream';

interface BareAnswer {
  status: number;
  contentType: string;
  body: string;
}

const workers = Number(process.env.BARE_WORKERS ?? 1);

if (cluster.isPrimary) {
  let listening = 0;
  let port = 0;
  for (let i = 0; i < workers; i++) {
    cluster.fork().on('listening', (address: AddressInfo) => {
      port = address.port;
      if (++listening === workers) process.stdout.write(`listening ${port}\n`);
    });
  }
  // The bench ends it; its workers go with it.
  process.on('SIGTERM', () => {
    for (const worker of Object.values(cluster.workers ?? {})) worker?.process.kill('SIGKILL');
    process.exit(0);
  });
} else {
  const answer = JSON.parse(process.env.BARE_ANSWER ?? '{}') as BareAnswer;
  const body = Buffer.from(answer.body, 'base64');
  const headers = { 'content-type': answer.contentType, 'content-length': String(body.byteLength) };
  const videoBytes = Number(process.env.BARE_VIDEO_BYTES ?? 0);
  const block = Buffer.alloc(64 * 1024, 7);
  createServer((request, response) => {
    if (videoBytes > 0 && request.url === '/video') {
      response.writeHead(200, { 'content-type': 'video/mp4', 'content-length': String(videoBytes) });
      let at = 0;
      new Readable({
        read() {
          const size = Math.min(block.byteLength, videoBytes - at);
          at += size;
          this.push(size > 0 ? block.subarray(0, size) : null);
        },
      }).pipe(response);
      return;
    }
    response.writeHead(answer.status, headers);
    response.end(body);
  }).listen(Number(process.env.BARE_PORT ?? 0), '127.0.0.1');
}
