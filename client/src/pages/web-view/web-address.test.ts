import { expect, it } from 'vitest';
import { webAddress } from './web-address';

it.each([
  ['https://chat.example.com/c?id=1', 'https://chat.example.com/c?id=1'],
  ['/static/privacy.html', 'http://shop.local/static/privacy.html'],
  ['javascript:alert(1)', ''],
  ['data:text/html,<script>1</script>', ''],
  ['  ', ''],
])('%s -> %s', (raw, shown) => expect(webAddress(raw, 'http://shop.local')).toBe(shown));
