import type { NetInfoState } from '@react-native-community/netinfo';

import type { ConnectionType } from './types';

type State = Pick<NetInfoState, 'type' | 'isConnected'> & {
  details?: { isConnectionExpensive?: boolean } | null;
};

/**
 * NetInfo reports one type at a time, with `metered` added when the connection costs by use
 * (a metered Wi-Fi, cellular data); a disconnected device reports none.
 */
export function connectionTypesOf(state: State): ConnectionType[] {
  if (state.isConnected === false) return ['none'];
  const type = typeOf(state.type);
  return state.details?.isConnectionExpensive === true && type !== 'none'
    ? [type, 'metered']
    : [type];
}

function typeOf(type: string): ConnectionType {
  switch (type) {
    case 'wifi':
    case 'ethernet':
    case 'vpn':
    case 'bluetooth':
    case 'unknown':
    case 'none':
      return type;
    case 'cellular':
      return 'mobile';
    default:
      return 'other';
  }
}

function sameTypes(a: readonly ConnectionType[], b: readonly ConnectionType[]): boolean {
  return a.length === b.length && a.every((t) => b.includes(t));
}

/** Wraps a listener so it hears only changes of the set of types, not of other details. */
export function onTypeChange(listener: (types: ConnectionType[]) => void): (state: State) => void {
  let last: ConnectionType[] | undefined;
  return (state) => {
    const types = connectionTypesOf(state);
    if (last && sameTypes(last, types)) return;
    last = types;
    listener(types);
  };
}
