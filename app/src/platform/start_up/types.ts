/** Evaluates a share of the code the start needs (a `require`). */
export type StartStep = () => unknown;

export interface StartUp {
  /**
   * Runs `steps`, then `start`. Each step only evaluates code `start` needs anyway, earlier. A
   * step that throws does not stop the start: `start` meets the same error itself.
   */
  inSteps(steps: readonly StartStep[], start: () => void): void;
  /**
   * Evaluates code the first frame does not draw with, a step at a time whenever the page is
   * idle after it (web). Phones evaluate such code when it is first required.
   */
  whenIdle(steps: readonly StartStep[]): void;
}
