import React from 'react';
import { StyleSheet, View } from 'react-native';

import { AppTheme } from '../config/theme';
import { useT } from '../l10n/app_localizations';
import { PageError } from './page_states';

/** The page's code could not be fetched: told apart from a page that fails as it draws. */
class PageLoadError extends Error {
  constructor(readonly reason: unknown) {
    super('The page could not be loaded.');
    this.name = 'PageLoadError';
  }
}

type BoundaryProps = { retry: () => void; children: React.ReactNode };

class LoadBoundary extends React.Component<BoundaryProps, { failed: unknown }> {
  override state: { failed: unknown } = { failed: null };

  static getDerivedStateFromError(error: unknown) {
    return { failed: error };
  }

  override render() {
    const { failed } = this.state;
    if (failed === null) return this.props.children;
    // Only a load failure is ours to show; anything else goes on up as before.
    if (!(failed instanceof PageLoadError)) throw failed;
    return (
      <PageLoadFailed
        onRetry={() => {
          this.props.retry();
          this.setState({ failed: null });
        }}
      />
    );
  }
}

function PageLoadFailed({ onRetry }: { onRetry: () => void }) {
  const t = useT();
  return (
    <View style={styles.fill}>
      <PageError
        title={t('errors.pageLoad')}
        message={t('errors.network')}
        retryLabel={t('errors.retry')}
        onRetry={onRetry}
        testID="page.loadError"
        retryTestID="page.loadRetry"
      />
    </View>
  );
}

const ahead = new Map<string, () => void>();

/**
 * Runs a named page's code now (a stored pupil goes home after the splash): opened once it has
 * run, the page draws at once. Through its frame, React holds a page back until 300 ms after
 * the frame showed, however soon its code came.
 */
export function loadPageAhead(name: string): void {
  ahead.get(name)?.();
}

/**
 * A page whose code is fetched when it first opens. Until it is there, `Frame` (drawn from code
 * already loaded) shows the page's top bar and placeholders; if it fails (a cut line), the page
 * says so with a retry instead of leaving the pupil on an empty screen. `name` lets
 * `loadPageAhead` run its code before it opens.
 */
export function lazyPage<P extends object, M>(
  load: () => Promise<M>,
  pick: (module: M) => React.ComponentType<P>,
  Frame: React.ComponentType<P> = Blank,
  name?: string,
) {
  let loaded: React.ComponentType<P> | undefined;
  const make = () =>
    React.lazy(() => {
      // A page whose code has run resolves at once (React reads a thenable that answers while
      // it is asked), so it draws without its frame.
      const page = loaded;
      if (page) {
        const now = {
          then: (resolve: (module: { default: typeof page }) => void) => resolve({ default: page }),
        };
        return now as unknown as Promise<{ default: typeof page }>;
      }
      return (async () => {
        let module: M;
        try {
          module = await load();
        } catch (error) {
          throw new PageLoadError(error);
        }
        loaded = pick(module);
        return { default: loaded };
      })();
    });
  if (name !== undefined) {
    ahead.set(name, () => {
      load().then(
        (module) => (loaded ??= pick(module)),
        () => undefined,
      );
    });
  }
  // Shared by every mount, so a page opened again draws at once; a failed one is made anew.
  let Lazy = make();
  return function Page(props: P) {
    const [, setAttempt] = React.useState(0);
    const retry = React.useCallback(() => {
      Lazy = make();
      setAttempt((n) => n + 1);
    }, []);
    return (
      <LoadBoundary retry={retry}>
        <React.Suspense fallback={<Frame {...props} />}>
          <Lazy {...props} />
        </React.Suspense>
      </LoadBoundary>
    );
  };
}

function Blank() {
  return <View style={styles.fill} />;
}

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: AppTheme.colors.background },
});
