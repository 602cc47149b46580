import NetInfo from '@react-native-community/netinfo';

import { connectionTypesOf, onTypeChange } from './net_info_types';
import type { Connectivity } from './types';

// On the web NetInfo reads navigator.connection where the browser has it, else "other".
export const connectivity = {
  current: async () => connectionTypesOf(await NetInfo.fetch()),
  subscribe: (listener) => NetInfo.addEventListener(onTypeChange(listener)),
} satisfies Connectivity;
