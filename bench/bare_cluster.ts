// The crowd's bare baseline: a node:http cluster of as many workers as the app's, on 127.0.0.1,
// answering one fixed answer (status, content type, body) from memory to every request. Run as
// `node --import tsx bench/bare_cluster.ts` with BARE_WORKERS and BARE_ANSWER (JSON: status,
// contentType, body in base64); the primary writes "listening <port>" once every worker listens.
import cluster from 'node:cluster';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';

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
  createServer((_request, response) => {
    response.writeHead(answer.status, headers);
    response.end(body);
  }).listen(Number(process.env.BARE_PORT ?? 0), '127.0.0.1');
}
