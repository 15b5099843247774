#!/usr/bin/env node
// The household recipe server: node recipe-server/dist/main.js [flags]
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { LOG_LEVELS, StartError, buildServer, type LogLevel } from './app.js';
import { runDataCommand } from './backup.js';
import { phoneLines } from './lan.js';
import type { Authority } from './routes/connect.js';
import { certificateNames, householdTls } from './tls.js';

const HELP = `Tellora Local recipe server

Usage: node recipe-server/dist/main.js [flags]
       node recipe-server/dist/main.js backup FILE [--data DIR]
       node recipe-server/dist/main.js restore FILE [--data DIR] [--force]

  --host HOST           address to listen on (default 127.0.0.1; 0.0.0.0 for the home network)  [TELLORA_HOST]
  --port PORT           port, 0 picks a free one (default 8000)                                 [TELLORA_PORT]
  --data DIR            data folder: database and pictures (default ./data)                     [TELLORA_DATA]
  --app DIR             built app to serve at /                                                 [TELLORA_APP]
  --no-demo             no demo recipes in a new database                                       [TELLORA_NO_DEMO=1]
  --allow-origin ORIGIN another web origin allowed to call the API (repeatable)                 [TELLORA_ALLOW_ORIGIN, comma-separated]
  --allow-host NAME     another host name the server answers to (repeatable)                    [TELLORA_ALLOW_HOST, comma-separated]
  --https               HTTPS with the server's own certificate authority (in the data folder);  [TELLORA_HTTPS=1]
                        phones trust it once from /connect
  --http-port PORT      with --https: plain HTTP for /connect and the certificate; app pages     [TELLORA_HTTP_PORT]
                        are sent on to HTTPS (default: port + 1)
  --tls-cert FILE       certificate (PEM) to serve HTTPS and secure WebSockets (wins over --https) [TELLORA_TLS_CERT]
  --tls-key FILE        private key (PEM) for --tls-cert                                         [TELLORA_TLS_KEY]
  --log-level LEVEL     fatal, error, warn, info (default: one line per request), debug, silent  [TELLORA_LOG_LEVEL]
  --import-allow-private  let recipe imports fetch pages inside the home network               [TELLORA_IMPORT_ALLOW_PRIVATE=1]
  --help                this text
`;

function list(value: string | undefined): string[] {
  return (value ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter((s) => s !== '');
}

function fail(message: string): never {
  console.error(`error: ${message}\n\n${HELP}`);
  process.exit(2);
}

async function main(): Promise<void> {
  const command = process.argv[2];
  if (command === 'backup' || command === 'restore') {
    process.exitCode = await runDataCommand(command, process.argv.slice(3));
    return;
  }
  let parsed;
  try {
    parsed = parseArgs({
      options: {
        host: { type: 'string' },
        port: { type: 'string' },
        data: { type: 'string' },
        app: { type: 'string' },
        'no-demo': { type: 'boolean' },
        'allow-origin': { type: 'string', multiple: true },
        'allow-host': { type: 'string', multiple: true },
        https: { type: 'boolean' },
        'http-port': { type: 'string' },
        'tls-cert': { type: 'string' },
        'tls-key': { type: 'string' },
        'log-level': { type: 'string' },
        'import-allow-private': { type: 'boolean' },
        help: { type: 'boolean' },
      },
      strict: true,
    });
  } catch (err) {
    fail((err as Error).message);
  }
  const v = parsed.values;
  if (v.help) {
    console.log(HELP);
    return;
  }
  const env = process.env;
  const host = v.host ?? env['TELLORA_HOST'] ?? '127.0.0.1';
  const portText = v.port ?? env['TELLORA_PORT'] ?? '8000';
  const isPort = (text: string) => /^\d{1,5}$/.test(text) && Number(text) <= 65535;
  if (!isPort(portText)) fail(`not a port: ${portText}`);
  const dataDir = resolve(v.data ?? env['TELLORA_DATA'] ?? './data');
  const appText = v.app ?? env['TELLORA_APP'];
  const appDir = appText ? resolve(appText) : undefined;
  const demo = !(v['no-demo'] || /^(1|true|yes)$/i.test(env['TELLORA_NO_DEMO'] ?? ''));
  const allowOrigins = [...(v['allow-origin'] ?? []), ...list(env['TELLORA_ALLOW_ORIGIN'])];
  const allowHosts = [...(v['allow-host'] ?? []), ...list(env['TELLORA_ALLOW_HOST'])];
  const importAllowPrivate =
    !!v['import-allow-private'] || /^(1|true|yes)$/i.test(env['TELLORA_IMPORT_ALLOW_PRIVATE'] ?? '');
  const certFile = v['tls-cert'] ?? env['TELLORA_TLS_CERT'];
  const keyFile = v['tls-key'] ?? env['TELLORA_TLS_KEY'];
  if (!!certFile !== !!keyFile) fail('--tls-cert and --tls-key go together');
  const logLevel = (v['log-level'] ?? env['TELLORA_LOG_LEVEL'] ?? 'info') as LogLevel;
  if (!LOG_LEVELS.includes(logLevel)) fail(`not a log level: ${logLevel}`);
  const https = !!v.https || /^(1|true|yes)$/i.test(env['TELLORA_HTTPS'] ?? '');
  const httpPortText = v['http-port'] ?? env['TELLORA_HTTP_PORT'];
  if (httpPortText !== undefined && !isPort(httpPortText)) fail(`not a port: ${httpPortText}`);
  if (httpPortText !== undefined && !https) fail('--http-port goes with --https');
  const port = Number(portText);
  let httpPort: number | undefined;
  let tls: { cert: Buffer | string; key: Buffer | string } | undefined;
  let authority: Authority | undefined;
  if (certFile && keyFile) {
    tls = { cert: readFileSync(certFile), key: readFileSync(keyFile) };
    if (https)
      console.log('--tls-cert and --tls-key given: serving that certificate, not the own authority of --https');
  } else if (https) {
    httpPort = httpPortText !== undefined ? Number(httpPortText) : port === 0 ? 0 : port + 1;
    if (httpPort > 65535) fail(`port ${port} leaves no port above it for plain HTTP: give --http-port`);
    if (httpPort !== 0 && httpPort === port) fail('--http-port must differ from --port');
    const made = await householdTls(dataDir, certificateNames(host, allowHosts)).catch((err: NodeJS.ErrnoException) => {
      console.error(
        `recipe server failed to start: cannot keep the HTTPS certificates in ${dataDir}: ${err.code ?? err.message}`,
      );
      process.exit(1);
    });
    for (const note of made.notes) console.log(note);
    tls = { cert: made.cert, key: made.key };
    authority = { certificate: made.authority, fingerprint: made.fingerprint };
  }

  const server = await buildServer({
    dataDir,
    appDir,
    demo,
    allowOrigins,
    allowHosts,
    tls,
    authority,
    importAllowPrivate,
    logLevel,
  });
  const listening = await server.listen(port, host, httpPort);
  console.log(`data in ${dataDir}${appDir ? `, app from ${appDir}` : ''}`);
  console.log(`listening on ${listening.url}`);
  if (listening.httpUrl)
    console.log(`plain HTTP on ${listening.httpUrl}: /connect, the certificate, redirects to HTTPS`);
  const trust =
    authority && listening.httpPort !== undefined
      ? { fingerprint: authority.fingerprint, httpPort: listening.httpPort }
      : undefined;
  process.stdout.write(await phoneLines(host, listening.port, tls ? 'https' : 'http', undefined, trust));

  let stopping = false;
  const stop = (signal: string) => {
    if (stopping) return;
    stopping = true;
    console.log(`${signal}: closing`);
    server.close().then(
      () => process.exit(0),
      (err) => {
        console.error(`close failed: ${err}`);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
}

main().catch((err: unknown) => {
  const told = err instanceof StartError ? err.message : err instanceof Error ? err.stack : String(err);
  console.error(`recipe server failed to start: ${told}`);
  process.exit(1);
});
