import NetInfo from '@react-native-community/netinfo';

import { connectionTypesOf, onTypeChange } from './net_info_types';
import type { Connectivity } from './types';

// Only the connection type is needed: no reachability probes, which would cost pupils data.
NetInfo.configure({ reachabilityShouldRun: () => false });

export const connectivity = {
  current: async () => connectionTypesOf(await NetInfo.fetch()),
  subscribe: (listener) => NetInfo.addEventListener(onTypeChange(listener)),
} satisfies Connectivity;
