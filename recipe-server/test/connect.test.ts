import { networkInterfaces } from 'node:os';
import { describe, expect, it } from 'vitest';
import { lanUrls, svgQr, terminalQr } from '../src/lan.js';
import { homeNetwork, startCli, stopCli, tempFolders } from './helpers.js';
import { decodeSvgQr, decodeTerminalQr } from './qr.js';

const dataDir = tempFolders('tellora-connect-');
const interfaces = homeNetwork;

describe('addresses for phones', () => {
  it.each([
    ['0.0.0.0', 'http', ['http://192.168.1.5:8000', 'http://10.0.0.7:8000']],
    [
      '::',
      'http',
      ['http://192.168.1.5:8000', 'http://10.0.0.7:8000', 'http://[fd00::5]:8000', 'http://[2001:db8::7]:8000'],
    ],
    ['0.0.0.0', 'https', ['https://192.168.1.5:8000', 'https://10.0.0.7:8000']],
    ['192.168.1.5', 'http', ['http://192.168.1.5:8000']],
    ['127.0.0.1', 'http', []],
    ['::1', 'http', []],
    ['localhost', 'http', []],
  ])('listening on %s (%s)', (host, scheme, expected) => {
    expect(lanUrls(host, 8000, scheme, interfaces)).toEqual(expected);
  });

  it.each(['http://192.168.1.5:8000', 'http://[fd00::5]:41234', 'https://10.0.0.7:8000'])(
    'both QR codes read back as %s',
    async (url) => {
      expect(decodeTerminalQr(await terminalQr(url))).toBe(url);
      expect(await decodeSvgQr(await svgQr(url))).toBe(url);
    },
  );
});

/** This machine's non-loopback addresses as a phone would open them. */
function expectedUrls(host: string, port: number): string[] {
  const out: string[] = [];
  const v6: string[] = [];
  for (const nets of Object.values(networkInterfaces())) {
    for (const n of nets ?? []) {
      if (n.internal) continue;
      if (n.family === 'IPv4') out.push(`http://${n.address}:${port}`);
      else if (host === '::' && !n.address.toLowerCase().startsWith('fe80')) v6.push(`http://[${n.address}]:${port}`);
    }
  }
  return [...out, ...v6];
}

async function connectPage(port: number) {
  // Only ever asked over loopback, whatever the server listens on.
  const res = await fetch(`http://127.0.0.1:${port}/connect`);
  const html = await res.text();
  const links = [...html.matchAll(/<li><a href="([^"]+)">/g)].map((m) => m[1]);
  const svg = /<svg[\s\S]*?<\/svg>/.exec(html)?.[0];
  return { res, html, links, svg };
}

describe('start on all addresses', () => {
  it.each(['0.0.0.0', '::'])(
    '--host %s prints every LAN address, a QR code of the first, and /connect shows them',
    async (host) => {
      const cli = await startCli(['--host', host, '--port', '0', '--data', dataDir(), '--no-demo']);
      try {
        const port = Number(new URL(cli.url).port);
        const expected = expectedUrls(host, port);
        const output = await cli.waitForOutput(
          expected.length ? /\u2580[^\n]*\n[^\n]*\n?$/ : /Keine Adresse im Heimnetz/,
        );
        const printed = [...output.matchAll(/^Auf dem Handy öffnen: (\S+)$/gm)].map((m) => m[1]);
        expect(printed).toEqual(expected);
        const page = await connectPage(port);
        expect(page.res.status).toBe(200);
        expect(page.res.headers.get('content-type')).toMatch(/^text\/html/);
        expect(page.res.headers.get('content-security-policy')).toContain("default-src 'none'");
        expect(page.html).toContain('<html lang="de">');
        expect(page.links).toEqual(expected);
        if (expected.length) {
          expect(decodeTerminalQr(output.slice(output.lastIndexOf('Auf dem Handy öffnen')))).toBe(expected[0]);
          expect(await decodeSvgQr(page.svg!)).toBe(expected[0]);
          expect(page.html).toContain(`eintragen: <code>${new URL(expected[0]).host}</code>`);
        }
      } finally {
        expect(await stopCli(cli.child)).toBe(0);
      }
    },
  );

  it('--host 127.0.0.1 prints how to open it to phones; /connect says the same, without a code', async () => {
    const cli = await startCli(['--host', '127.0.0.1', '--port', '0', '--data', dataDir(), '--no-demo']);
    try {
      const output = await cli.waitForOutput(/Nur auf diesem Computer erreichbar\..*--host 0\.0\.0\.0/);
      expect(output).not.toContain('Auf dem Handy öffnen');
      const page = await connectPage(Number(new URL(cli.url).port));
      expect(page.res.status).toBe(200);
      expect(page.svg).toBeUndefined();
      expect(page.links).toEqual([]);
      expect(page.html).toContain('nur auf diesem Computer erreichbar');
    } finally {
      await stopCli(cli.child);
    }
  });
});
