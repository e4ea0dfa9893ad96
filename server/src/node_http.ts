// node:http as CommonJS has it. Its ES module form reads every export up front, and one of them
// (WebSocket) loads fetch's undici: about 10 MB more in every server process that never fetches.
export const { createServer, request } = process.getBuiltinModule('node:http');
