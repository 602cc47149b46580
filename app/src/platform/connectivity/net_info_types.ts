import type { NetInfoState } from '@react-native-community/netinfo';

import type { ConnectionType } from './types';

/** NetInfo reports one type at a time; a disconnected device reports none. */
export function connectionTypesOf(
  state: Pick<NetInfoState, 'type' | 'isConnected'>,
): ConnectionType[] {
  if (state.isConnected === false) return ['none'];
  switch (state.type) {
    case 'wifi':
      return ['wifi'];
    case 'ethernet':
      return ['ethernet'];
    case 'cellular':
      return ['mobile'];
    case 'vpn':
      return ['vpn'];
    case 'bluetooth':
      return ['bluetooth'];
    case 'none':
      return ['none'];
    default:
      return ['other'];
  }
}

function sameTypes(a: readonly ConnectionType[], b: readonly ConnectionType[]): boolean {
  return a.length === b.length && a.every((t) => b.includes(t));
}

/** Wraps a listener so it hears only changes of the set of types, not of other details. */
export function onTypeChange(
  listener: (types: ConnectionType[]) => void,
): (state: Pick<NetInfoState, 'type' | 'isConnected'>) => void {
  let last: ConnectionType[] | undefined;
  return (state) => {
    const types = connectionTypesOf(state);
    if (last && sameTypes(last, types)) return;
    last = types;
    listener(types);
  };
}
