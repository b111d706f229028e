// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { TokenRegistry } from './tokens';

describe('TokenRegistry', () => {
  it('caps the live tokens of each owner; a spent or expired token makes room again', () => {
    let t = 0;
    const tokens = new TokenRegistry(60_000, () => t);
    // Both owners count every token: two asks from d1 fill that device, and one from d2 then fills
    // the address at three.
    const ask = (device: string) => tokens.issueFor([{ key: 'address:a', most: 3 }, { key: `device:${device}`, most: 2 }]);
    const [first, second] = [ask('d1'), ask('d1')];
    expect([first, second].every((token) => tokens.isValid(token))).toBe(true);
    expect(ask('d1')).toBeNull();
    expect(ask('d2')).not.toBeNull();
    // The address holds its three, whichever device asks.
    expect(ask('d3')).toBeNull();

    tokens.hold(first)!.spend();
    expect(tokens.isValid(first)).toBe(false);
    expect(ask('d1')).not.toBeNull();
    expect(ask('d1')).toBeNull();

    // Expiry is inclusive: tokens issued at 0 expire at 60,000, and prune drops those whose expiry
    // is at or before now, so size is 0 at that moment.
    t += 60_000;
    expect(tokens.size).toBe(0);
    expect([ask('d1'), ask('d1'), ask('d3')].every((token) => tokens.isValid(token))).toBe(true);
    expect(ask('d4')).toBeNull();
  });
});
