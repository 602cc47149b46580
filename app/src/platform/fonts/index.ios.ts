import { loadAsync } from 'expo-font';

// iOS has no Roboto of its own: the app brings its Latin cut, one file per weight.
const files = {
  'Roboto-400': require('../../../assets/fonts/roboto_400.ttf'),
  'Roboto-500': require('../../../assets/fonts/roboto_500.ttf'),
  'Roboto-600': require('../../../assets/fonts/roboto_600.ttf'),
  'Roboto-700': require('../../../assets/fonts/roboto_700.ttf'),
};

let started = false;

/** Text draws at once in the system face and takes Roboto once it is loaded. */
export function loadAppFonts(): void {
  if (started) return;
  started = true;
  void loadAsync(files).catch(() => undefined);
}

export function robotoFamily(weight: string): string {
  return `Roboto-${weight}`;
}
