import NetInfo from '@react-native-community/netinfo';

import { connectionTypesOf, onTypeChange } from './net_info_types';
import type { Connectivity } from './types';

export const connectivity = {
  current: async () => connectionTypesOf(await NetInfo.fetch()),
  subscribe: (listener) => NetInfo.addEventListener(onTypeChange(listener)),
} satisfies Connectivity;
