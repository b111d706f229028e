// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { ServedHosts } from './web';

describe('ServedHosts', () => {
  // Ports are dropped and both sides go through hostNameOf, so FE80::1 matches fe80::1. A wildcard
  // address admits any IP literal as Host, but a name such as printer.lan stays refused.
  it.each([
    ['127.0.0.1', '192.168.1.20:8080', false],
    ['127.0.0.1', '127.0.0.1:1', true],
    ['0.0.0.0', '192.168.1.20:8080', true],
    ['::', '[fe80::1]:8080', true],
    ['0.0.0.0', 'printer.lan:8080', false],
    ['192.168.1.20', '192.168.1.20', true],
    ['fe80::1', '[FE80::1]:80', true],
  ])('listening at %s, Host %s is served: %s', (address, host, served) => {
    const hosts = new ServedHosts();
    hosts.listening(address);
    expect(hosts.has(host)).toBe(served);
  });
});
