// The import's address rules for IPv6 forms that carry an IPv4 address, and its port rule.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { isInnerAddress } from '../src/import/addresses.js';
import { FixtureSite, html, jsonLdPage, redirect } from './fixture-site.js';
import { TestServer } from './helpers.js';

const IMPORT = '/ws/rest/v1/import';
/**
 * Each refused row below expects this same text, whether the address, the port or a redirect was
 * the cause, so the message alone does not say which rule applied.
 */
const FORBIDDEN = 'Diese Adresse darf nicht abgerufen werden';

describe('IPv6 forms of IPv4 addresses', () => {
  // The last two groups of a NAT64 address in /96 form are the IPv4 address in hex: 7f00:1 gives
  // the bytes 127, 0, 0, 1. 6to4 puts those four bytes right after 2002. Teredo has its server
  // after 2001:0 and its client at the end with all bits flipped, so 80ff:fffe is again 7f00:1,
  // and f7f7:f7f7 is 808:808, which is public.
  it.each([
    ['NAT64, well-known prefix, of loopback', '64:ff9b::7f00:1', true],
    ['NAT64, well-known prefix, dotted, of a private address', '64:ff9b::192.168.178.1', true],
    ['NAT64, well-known prefix, of a public address', '64:ff9b::808:808', false],
    ['NAT64, local-use prefix as /96, of loopback', '64:ff9b:1::7f00:1', true],
    ['NAT64, local-use prefix as /48, of 10.0.0.1', '64:ff9b:1:a00:1::', true],
    ['NAT64, local-use prefix as /64, of 169.254.169.254', '64:ff9b:1:0:a9:fea9:fe00:0', true],
    ['SIIT (IPv4-translated) of loopback', '::ffff:0:7f00:1', true],
    ['SIIT (IPv4-translated) of a public address', '::ffff:0:808:808', false],
    ['IPv4-mapped of a private address', '::ffff:10.1.2.3', true],
    ['6to4 of a private address', '2002:c0a8:b201::1', true],
    ['6to4 of loopback', '2002:7f00:1::', true],
    ['6to4 of a public address', '2002:808:808::1', false],
    ['Teredo with a private server', '2001:0:a00:1::f7f7:f7f7', true],
    ['Teredo with a loopback client', '2001:0:808:808::80ff:fffe', true],
    ['Teredo with a public server and client', '2001:0:808:808::f7f7:f7f7', false],
    ['a plain public IPv6 address', '2606:4700:4700::1111', false],
    ['a public address in 2001::/16 outside Teredo', '2001:db9::1', false],
  ])('%s (%s): inner %s', (_what, address, refused) => {
    expect(isInnerAddress(address)).toBe(refused);
    // A URL writes an IPv6 host in brackets, so both spellings must get the same answer.
    expect(isInnerAddress(`[${address}]`)).toBe(refused);
  });
});

describe('an import is refused before it connects', () => {
  let inner: FixtureSite;
  let site: FixtureSite;
  let guarded: TestServer;
  beforeAll(async () => {
    // This page holds a recipe, but its server is left off the allow list below; its hit count
    // shows whether a request got through.
    inner = await FixtureSite.start({ '/geheim': html(jsonLdPage('Router', { '@type': 'Recipe', name: 'Router' })) });
    site = await FixtureSite.start({
      '/nach-nat64': redirect(() => `http://[64:ff9b::7f00:1]:${inner.port}/geheim`),
      '/nach-6to4': redirect(() => `http://[2002:7f00:1::]:${inner.port}/geheim`),
      '/nach-port-22': redirect('http://8.8.8.8:22/'),
    });
    // Just the address and port of site are let in, so a redirect can start there while its target
    // still has to pass the rules.
    guarded = await TestServer.start({ importAllowAddresses: [`127.0.0.1:${site.port}`] });
  });
  afterAll(async () => {
    await Promise.all([guarded?.dispose(), site?.stop(), inner?.stop()]);
  });

  // Addresses are functions because the rows are built before beforeAll runs, when site is not
  // started yet.
  it.each([
    ['a NAT64 address of loopback', () => 'http://[64:ff9b::7f00:1]/'],
    ['a local-use NAT64 address of a private one', () => 'http://[64:ff9b:1::c0a8:b201]/'],
    ['an IPv4-translated address of loopback', () => 'http://[::ffff:0:7f00:1]/'],
    ['a 6to4 address of a private one', () => 'http://[2002:c0a8:b201::1]/'],
    ['a Teredo address with a private server', () => 'http://[2001:0:a00:1::f7f7:f7f7]/'],
    ['a public address on port 22', () => 'http://8.8.8.8:22/'],
    ['a public address on port 1023', () => 'https://8.8.8.8:1023/'],
    ['a public address on port 8', () => 'http://[2606:4700:4700::1111]:8/'],
    ['a redirect to a NAT64 address of loopback', () => site.url('/nach-nat64')],
    ['a redirect to a 6to4 address of loopback', () => site.url('/nach-6to4')],
    ['a redirect to port 22', () => site.url('/nach-port-22')],
  ])('%s: 403', async (_what, address) => {
    // All rows share inner, so the count is compared with its own earlier value instead of zero.
    const before = inner.hits.length;
    const a = await guarded.post(IMPORT, { url: address() });
    expect({ status: a.status, text: a.body.messages[0].renderedMessage }).toEqual({ status: 403, text: FORBIDDEN });
    expect(inner.hits.length).toBe(before);
  });

  // The recorded hit shows that the 403 comes from the redirect's target: the first request did go
  // out.
  it('the site itself, on a port from 1024 up, is reached; only its redirect to port 22 is not', async () => {
    const a = await guarded.post(IMPORT, { url: site.url('/nach-port-22') });
    expect(a.status).toBe(403);
    expect(site.hits).toContain('/nach-port-22');
  });
});
