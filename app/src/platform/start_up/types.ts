export interface StartUp {
  /**
   * Runs `steps`, then `start`. Each step only evaluates code `start` needs anyway, earlier. A
   * step that throws does not stop the start: `start` meets the same error itself.
   */
  inSteps(steps: readonly (() => unknown)[], start: () => void): void;
}
