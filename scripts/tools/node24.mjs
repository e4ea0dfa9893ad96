// Runs a script, with its arguments, on Node 24 or later: `node scripts/tools/node24.mjs FILE [ARGS…]`.
// On an older Node it brings the pinned Node 24 from the npm registry and runs the script under it,
// with its bin first on the PATH so that npm, npx and every child process use it too, and native
// addons build against its headers, offline. Plain built-ins only: this file runs on the older Node.
import { spawn } from 'node:child_process';
import { delimiter, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { RUNTIME_NODE, registryNode } from './registry_node.mjs';

const SUPPORTED_MAJOR = 24;
const [script, ...args] = process.argv.slice(2);

function broughtNode() {
  try {
    return registryNode(RUNTIME_NODE);
  } catch (error) {
    console.error(`Talvo: could not install Node ${RUNTIME_NODE}: ${error.message}`);
    process.exit(1);
  }
}

if (Number(process.versions.node.split('.')[0]) >= SUPPORTED_MAJOR) {
  console.log(`Talvo runs on Node ${process.version} (${process.execPath})`);
  // The script sees the arguments as if it had been started itself.
  process.argv.splice(1, 2, resolve(script));
  await import(pathToFileURL(resolve(script)).href);
} else {
  const node = broughtNode();
  if (!node) {
    console.error(
      `Talvo needs Node ${SUPPORTED_MAJOR} or later; this is Node ${process.version}. It brings one ` +
        `itself only on linux-x64, not on ${process.platform}-${process.arch}: install Node ` +
        `${SUPPORTED_MAJOR} LTS and put it first on the PATH.`,
    );
    process.exit(1);
  }
  // Node's own flags (`node --flag scripts/tools/node24.mjs …`) go to the Node that runs the script.
  const child = spawn(node.node, [...process.execArgv, fileURLToPath(import.meta.url), script, ...args], {
    stdio: 'inherit',
    env: {
      ...process.env,
      PATH: `${node.bin}${delimiter}${process.env.PATH ?? ''}`,
      NODE: node.node,
      npm_node_execpath: node.node,
      npm_config_nodedir: node.dir,
    },
  });
  child.on('error', (error) => {
    console.error(`Talvo: could not start Node ${RUNTIME_NODE}: ${error.message}`);
    process.exit(1);
  });
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(signal, () => child.kill(signal));
  child.on('exit', (code) => process.exit(code ?? 1));
}
