/*
 * Checks how raw text becomes a web address, and whether that address is framed, shown outside or
 * refused.
 */
import { describe, expect, it } from 'vitest';
import { webAddress, webTarget } from './web-address';

// A path is resolved against the given base; other schemes parse as URLs but give "", as blank
// text does.
it.each([
  ['https://chat.example.com/c?id=1', 'https://chat.example.com/c?id=1'],
  ['/static/privacy.html', 'http://shop.local/static/privacy.html'],
  ['javascript:alert(1)', ''],
  ['data:text/html,<script>1</script>', ''],
  ['  ', ''],
])('%s -> %s', (raw, shown) => expect(webAddress(raw, 'http://shop.local')).toBe(shown));

describe('where the web-view page shows an address', () => {
  // The second host has blanks and a capital on purpose: the help.example.com row is framed only
  // because list entries are trimmed and lower-cased.
  const policy = {
    hosts: ['chat.example.com', ' Help.Example.com '],
    shopRoot: 'https://h5.shop.example/',
    origin: 'http://shop.local',
  };
  // Hosts must match whole, port included: chat.example.com on the list covers neither its parent
  // example.com, nor a longer name that starts with it, nor port 8443.
  it.each([
    ['/static/privacy.html', 'frame'],
    ['http://shop.local/pages/x', 'frame'],
    ['https://chat.example.com/c?id=1', 'frame'],
    ['https://help.example.com/faq', 'frame'],
    ['https://h5.shop.example/pages/a', 'frame'],
    ['https://evil.example.com/login', 'outside'],
    ['https://chat.example.com.evil.test/', 'outside'],
    ['https://example.com/', 'outside'],
    ['https://chat.example.com:8443/', 'outside'],
    ['javascript:alert(1)', 'invalid'],
  ])('%s: %s', (raw, kind) => expect(webTarget(raw, policy).kind).toBe(kind));

  it('names the host of an outside address', () => {
    expect(webTarget('https://evil.example.com/login?x=1', policy)).toEqual({
      kind: 'outside',
      href: 'https://evil.example.com/login?x=1',
      host: 'evil.example.com',
    });
  });

  // With an empty list and no shopRoot, only the origin's host matches; "/a" resolves to
  // shop.local and is framed.
  it('frames only the shop itself while the settings have no list', () => {
    const bare = { hosts: [], origin: 'http://shop.local' };
    expect(webTarget('/a', bare).kind).toBe('frame');
    expect(webTarget('https://chat.example.com/', bare).kind).toBe('outside');
  });
});
