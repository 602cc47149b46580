// The store-ready check's readings of the manifests, on small manifests that show each fault.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { manifestFaults, transportFaults } from './check_native.mjs';

/**
 * One intent holding both VIEW and the https scheme, the least that manifestFaults accepts as a
 * browser query.
 */
const queries = `<queries><intent><action android:name="android.intent.action.VIEW"/>
<category android:name="android.intent.category.BROWSABLE"/><data android:scheme="https"/></intent></queries>`;
/**
 * `extra` lands before the application tag and `application` inside it, so the latter needs its
 * own leading space.
 */
const manifest = (extra = '', application = '') =>
  `<manifest>${extra}<application android:name=".MainApplication"${application}></application></manifest>`;
const debugHttp = '<manifest><application android:usesCleartextTraffic="true"/></manifest>';

test('the manifest must query https links and keep plain http to development variants', () => {
  assert.deepEqual(
    manifestFaults(manifest(queries), { debug: debugHttp, debugOptimized: debugHttp }),
    [],
  );
  assert.deepEqual(manifestFaults(manifest()), [
    'AndroidManifest.xml has no <queries> intent for https links',
  ]);
  // The text has "https" once, so replace turns the scheme into http. Both faults are expected in
  // the order manifestFaults adds them.
  assert.deepEqual(
    manifestFaults(
      manifest(queries.replace('https', 'http'), ' android:usesCleartextTraffic="true"'),
    ),
    [
      'AndroidManifest.xml has no <queries> intent for https links',
      'AndroidManifest.xml allows plain http in release builds',
    ],
  );
  // The same text passes as debug above and fails here: only the variant's name decides.
  assert.deepEqual(manifestFaults(manifest(queries), { release: debugHttp }), [
    'the release manifest allows plain http',
  ]);
});

test('Info.plist allows no plain http to any host', () => {
  assert.deepEqual(transportFaults('<key>NSAllowsArbitraryLoads</key>\n<false/>'), []);
  // White space between key and value must not hide the setting.
  assert.equal(transportFaults('<key>NSAllowsArbitraryLoads</key>\n      <true/>').length, 1);
});
