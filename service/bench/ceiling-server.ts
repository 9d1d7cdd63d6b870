// The fastest answer this machine gives over HTTP: a bare node:http cluster of as many processes as the
// service has, each answering a fixed body per path. Arguments: the JSON file of the bodies, the workers.
import cluster from 'node:cluster';
import { readFileSync } from 'node:fs';
import { createServer } from 'node:http';

const workers = Number(process.argv[3] ?? '1');

if (cluster.isPrimary) {
  let listening = 0;
  cluster.on('listening', (_worker, address) => {
    if (++listening === workers) {
      console.log(`http://localhost:${address.port}/`);
    }
  });
  for (let i = 0; i < workers; i++) {
    cluster.fork();
  }
} else {
  const bodies = new Map(
    Object.entries(JSON.parse(readFileSync(process.argv[2] ?? '', 'utf8')) as Record<string, string>).map(
      ([path, body]) => [path, Buffer.from(body)],
    ),
  );
  const server = createServer((request, response) => {
    request.resume();
    request.on('end', () => {
      const body = bodies.get(request.url ?? '') ?? Buffer.from('{}');
      response.writeHead(200, { 'content-type': 'application/json; charset=utf-8', 'content-length': body.length });
      response.end(body);
    });
  });
  // Port 0 in a cluster: the primary picks one free port and every worker shares it.
  server.listen(0, '127.0.0.1');
}
