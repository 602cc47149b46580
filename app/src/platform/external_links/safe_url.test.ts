import { isSafeExternalUrl } from './safe_url';

test.each([
  'https://pay.example.org/checkout?id=4',
  'HTTPS://Pay.Example.org/',
  'https://vantiro.example:8443/app.apk',
  'http://localhost:8080/confidentialite',
  'http://LOCALHOST/x',
  'http://127.0.0.1/x',
  'http://127.255.10.1:3000/x',
  'http://[::1]:8080/x',
])('%s may be opened', (url) => {
  expect(isSafeExternalUrl(url)).toBe(true);
});

// Named with %j so that the leading space and the line break show in the test's title.
test.each([
  'javascript:alert(1)',
  'JavaScript://localhost/%0aalert(1)',
  'intent://scan/#Intent;scheme=zxing;end',
  'file:///etc/passwd',
  'data:text/html,<script>alert(1)</script>',
  'http://pay.example.org/checkout',
  'http://127.1/x',
  'http://0x7f.0.0.1/x',
  'http://127.0.0.256/x',
  'http://localhost.evil.example/x',
  'http://[::2]/x',
  'https://user:pw@pay.example.org/',
  'https://pay.example.org@evil.example/',
  'http://localhost@evil.example/',
  'http://127.0.0.1\\@evil.example/',
  'https:pay.example.org',
  'https:///path',
  ' https://pay.example.org',
  'https://pay.example.org/\nx',
  '//pay.example.org',
  '',
])('%j is refused', (url) => {
  expect(isSafeExternalUrl(url)).toBe(false);
});
