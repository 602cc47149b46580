/*
 * Checks how NetInfo states are mapped to the app's connection types and that repeated states are
 * filtered out. A small builder makes the states, which go straight to the two functions without a
 * device or a NetInfo call.
 */
import type { NetInfoState } from '@react-native-community/netinfo';

import { connectionTypesOf, onTypeChange } from './net_info_types';

type S = Pick<NetInfoState, 'type' | 'isConnected'>;
const state = (type: string, isConnected: boolean | null = true, isConnectionExpensive = false) =>
  ({ type, isConnected, details: { isConnectionExpensive } }) as S;

test.each([
  ['wifi', true, ['wifi']],
  ['ethernet', true, ['ethernet']],
  ['cellular', true, ['mobile']],
  ['vpn', true, ['vpn']],
  ['bluetooth', true, ['bluetooth']],
  ['wimax', true, ['other']],
  ['other', true, ['other']],
  ['unknown', null, ['unknown']],
  ['none', false, ['none']],
  ['wifi', false, ['none']],
])('NetInfo %s (connected %s) reads as %j', (type, connected, types) => {
  expect(connectionTypesOf(state(type, connected))).toEqual(types);
});

test.each([
  ['wifi', ['wifi', 'metered']],
  ['cellular', ['mobile', 'metered']],
])('an expensive %s connection reads as %j', (type, types) => {
  expect(connectionTypesOf(state(type, true, true))).toEqual(types);
  // Being disconnected is decided before the cost is looked at, so `metered` never stands beside
  // `none`.
  expect(connectionTypesOf(state(type, false, true))).toEqual(['none']);
});

test('only changes of the set of types are passed on', () => {
  const seen: string[][] = [];
  const handler = onTypeChange((types) => seen.push(types));
  for (const s of [
    state('wifi'),
    state('wifi'),
    state('cellular'),
    state('cellular'),
    state('wifi', false),
  ])
    handler(s);
  // Five states give three calls: the second wifi and the second cellular repeat the set before
  // them.
  expect(seen).toEqual([['wifi'], ['mobile'], ['none']]);
});
