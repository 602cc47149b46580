// The web twin (index.ts), not the phones' one the test platform would resolve; its runners alone,
// without the libraries' steps.
const { runInSteps, runWhenIdle } = jest.requireActual<typeof import('./index')>('./index.ts');

describe('the web start-up in steps', () => {
  it('runs each step in a task of its own, in order, then starts', async () => {
    const seen: string[] = [];
    const started = new Promise<void>((resolve) => {
      runInSteps(
        [
          () => {
            seen.push('a');
            // The microtask runs before the message event that starts the next step, so its entry
            // falls between 'a' and 'b'.
            queueMicrotask(() => seen.push('a: same task'));
          },
          () => seen.push('b'),
        ],
        () => {
          seen.push('start');
          resolve();
        },
      );
    });
    // Logged first because even the first step waits for a message and cannot run inside the call.
    seen.push('caller goes on');
    await started;
    expect(seen).toEqual(['caller goes on', 'a', 'a: same task', 'b', 'start']);
  });

  it('still starts after a step that throws', async () => {
    const started = new Promise<void>((resolve) => {
      runInSteps(
        [
          () => {
            throw new Error('module failed');
          },
        ],
        resolve,
      );
    });
    // `start` is attached to both outcomes of the chain; were it on success alone, this promise
    // would never settle.
    await expect(started).resolves.toBeUndefined();
  });

  it('evaluates the idle steps later, one at a time and in order, past one that throws', async () => {
    const seen: string[] = [];
    const done = new Promise<void>((resolve) => {
      // The last step alone resolves `done`, so awaiting it shows that the list was walked to its
      // end.
      runWhenIdle([
        () => seen.push('a'),
        () => {
          // Caught inside the idle callback, which then schedules the remaining steps.
          throw new Error('module failed');
        },
        () => {
          seen.push('c');
          resolve();
        },
      ]);
    });
    seen.push('caller goes on');
    await done;
    expect(seen).toEqual(['caller goes on', 'a', 'c']);
  });
});
