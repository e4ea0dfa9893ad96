// The benchmark's model with a set answer time: an OpenAI-compatible chat-completions endpoint that
// answers every request after DELAY_MS, as a model that takes that long would. Its own process, so
// that the clients and servers under test share no event loop with it.
// Run as `node scripts/bench/bench_slow_model.mjs DELAY_MS`; prints its address when listening.
const { createServer } = process.getBuiltinModule('node:http');
const delayMs = Number(process.argv[2] ?? 300);

const server = createServer((req, res) => {
  req.resume();
  req.on('end', () => {
    setTimeout(() => {
      const body = JSON.stringify({
        choices: [{ index: 0, message: { role: 'assistant', content: 'Noted.' } }],
      });
      res.writeHead(200, { 'Content-Length': Buffer.byteLength(body), 'Content-Type': 'application/json' });
      res.end(body);
    }, delayMs);
  });
});
server.keepAliveTimeout = 60_000;
server.listen(0, '127.0.0.1', () => {
  console.log(`listening on http://127.0.0.1:${server.address().port}`);
});
process.once('SIGTERM', () => {
  server.close();
  server.closeAllConnections();
});
