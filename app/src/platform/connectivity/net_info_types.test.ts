/*
 * Checks how a NetInfo state becomes the app's own connection types, and that a wrapped listener
 * stays quiet while they repeat.
 */
import type { NetInfoState } from '@react-native-community/netinfo';

import { connectionTypesOf, onTypeChange } from './net_info_types';

type S = Pick<NetInfoState, 'type' | 'isConnected'>;
/**
 * The cast lets the table use plain strings as types.
 */
const state = (type: string, isConnected: boolean | null = true) => ({ type, isConnected }) as S;

test.each([
  ['wifi', true, ['wifi']],
  ['ethernet', true, ['ethernet']],
  ['cellular', true, ['mobile']],
  ['vpn', true, ['vpn']],
  ['bluetooth', true, ['bluetooth']],
  ['wimax', true, ['other']],
  ['other', true, ['other']],
  ['unknown', null, ['other']],
  ['none', false, ['none']],
  ['wifi', false, ['none']],
])('NetInfo %s (connected %s) reads as %j', (type, connected, types) => {
  expect(connectionTypesOf(state(type, connected))).toEqual(types);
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
  // Five states give three calls: the second wifi and the second cellular are repeats, and wifi
  // without a connection reads as ['none'].
  expect(seen).toEqual([['wifi'], ['mobile'], ['none']]);
});
