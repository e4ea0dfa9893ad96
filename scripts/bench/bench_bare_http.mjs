// The HTTP side of the benchmark's reference servers (bench_bare_server.mjs on SQLite,
// bench_bare_pg_server.mjs on PostgreSQL): it takes the posted message, has the exchange stored and
// answers JSON, with no checks, limits, logs or assistant.

// As the real server loads it: the ES module form of node:http loads undici too, about 10 MB.
const { createServer } = process.getBuiltinModule('node:http');

// Serves POST /tweet/{token}/{bid} until SIGTERM, then calls `close`. `store(bid, user, assistant)`
// keeps the exchange and gives (or resolves to) its conversation's id and the new bid.
export function serveBare(token, store, close) {
  const prefix = `/tweet/${token}/`;
  const server = createServer((req, res) => {
    const chunks = [];
    req.on('data', (chunk) => chunks.push(chunk));
    req.on('end', async () => {
      if (req.method !== 'POST' || !req.url?.startsWith(prefix)) {
        res.writeHead(404).end();
        return;
      }
      const { msg } = JSON.parse(Buffer.concat(chunks).toString('utf8'));
      const answer = `You said: ${msg}. Noted, and kept with this conversation.`;
      const stored = await store(req.url.slice(prefix.length), msg, answer);
      const body = JSON.stringify({
        message: answer,
        conversation_id: stored.conversationId,
        bid: stored.bid,
      });
      res.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(body) });
      res.end(body);
    });
  });
  server.listen(0, '127.0.0.1', () => {
    console.log(`listening on http://127.0.0.1:${server.address().port}`);
  });
  process.once('SIGTERM', () => {
    server.close(close);
    server.closeAllConnections();
  });
}
