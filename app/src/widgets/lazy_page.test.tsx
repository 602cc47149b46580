/*
 * Exercises lazyPage and loadPageAhead through the moments of a page's life: a failed fetch and
 * its retry, a failure while drawing, the wait behind a frame, and code run ahead of opening. The
 * loaders are mocks or promises the test settles itself, so it decides when the code arrives. The
 * choice of query matters: getByText demands the text at that instant, while findByText waits for
 * it.
 */
import React from 'react';
import { Text } from 'react-native';
import { act, fireEvent, screen } from '@testing-library/react-native';

import fr from '../../assets/i18n/fr.json';
import { deferred } from '../../test/deferred';
import { renderWithApp } from '../../test/render_with_app';
import { lazyPage, loadPageAhead } from './lazy_page';

/**
 * The page being loaded; showing its title proves that props reach it through the lazy wrapper.
 */
const Lesson = ({ title }: { title: string }) => <Text>{title}</Text>;

test('a page whose code does not arrive says so; the retry fetches it again and shows the page', async () => {
  // The first call fails and later ones succeed, so the retry has to call the loader again to get
  // anywhere.
  const load = jest
    .fn<Promise<{ Lesson: typeof Lesson }>, []>()
    .mockRejectedValueOnce(new Error('connection reset'))
    .mockResolvedValue({ Lesson });
  const Page = lazyPage(load, (m) => m.Lesson);
  // React reports the failure it caught; the page is what counts here.
  jest.spyOn(console, 'error').mockImplementation(() => undefined);

  renderWithApp(<Page title="Les fractions" />);
  expect(await screen.findByText(fr.errors.pageLoad)).toBeTruthy();
  expect(screen.getByText(fr.errors.network)).toBeTruthy();

  await act(async () => fireEvent.press(screen.getByTestId('page.loadRetry')));
  expect(await screen.findByText('Les fractions')).toBeTruthy();
  expect(load).toHaveBeenCalledTimes(2);

  // Opened again, it draws from the code it has, without fetching it anew.
  screen.unmount();
  renderWithApp(<Page title="Les fractions" />);
  // Checked without waiting: a second mount that suspended, even briefly, would fail here.
  expect(screen.getByText('Les fractions')).toBeTruthy();
  expect(load).toHaveBeenCalledTimes(2);
  jest.mocked(console.error).mockRestore();
});

/**
 * A boundary above the page. Its "outer:" prefix tells an error that climbed out of the page from
 * one the page showed itself.
 */
class Outer extends React.Component<{ children: React.ReactNode }, { error: Error | null }> {
  override state = { error: null as Error | null };
  static getDerivedStateFromError(error: Error) {
    return { error };
  }
  override render() {
    return this.state.error ? <Text>outer: {this.state.error.message}</Text> : this.props.children;
  }
}

test('a page that fails while drawing is not reported as a failed load: the failure goes on up', async () => {
  const Broken = (): React.ReactElement => {
    throw new Error('bad data');
  };
  // The loader succeeds here, so the error comes from rendering and is not wrapped as a load
  // failure; the page's own boundary throws it on.
  const Page = lazyPage(
    async () => ({ Broken }),
    (m) => m.Broken,
  );
  jest.spyOn(console, 'error').mockImplementation(() => undefined);

  renderWithApp(
    <Outer>
      <Page />
    </Outer>,
  );
  expect(await screen.findByText('outer: bad data')).toBeTruthy();
  expect(screen.queryByText(fr.errors.pageLoad)).toBeNull();
  jest.mocked(console.error).mockRestore();
});

test('while its code is on its way the page shows its frame, drawn with the same props', async () => {
  // Left pending until the test resolves it, which holds the page on its frame long enough to look
  // at.
  const code = deferred<{ Lesson: typeof Lesson }>();
  const Frame = ({ title }: { title: string }) => <Text>{`frame: ${title}`}</Text>;
  const Page = lazyPage(
    () => code.promise,
    (m) => m.Lesson,
    Frame,
  );

  renderWithApp(<Page title="Les fractions" />);
  expect(screen.getByText('frame: Les fractions')).toBeTruthy();

  await act(async () => code.resolve({ Lesson }));
  expect(await screen.findByText('Les fractions')).toBeTruthy();
  expect(screen.queryByText('frame: Les fractions')).toBeNull();
});

test('a page whose code ran ahead draws at once, without its frame; a failed run ahead leaves it to the page', async () => {
  const Frame = ({ title }: { title: string }) => <Text>{`frame: ${title}`}</Text>;
  const load = jest.fn(async () => ({ Lesson }));
  const Page = lazyPage(load, (m) => m.Lesson, Frame, 'lesson');
  // The name has to be registered by lazyPage first; a name not yet known is ignored.
  loadPageAhead('lesson');
  // Lets the loader's promise settle before the page mounts. Without this turn the component would
  // not be stored yet and the frame would show.
  await act(async () => {});
  renderWithApp(<Page title="Les fractions" />);
  expect(screen.getByText('Les fractions')).toBeTruthy();
  expect(screen.queryByText('frame: Les fractions')).toBeNull();
  screen.unmount();

  const failing = jest
    .fn<Promise<{ Lesson: typeof Lesson }>, []>()
    .mockRejectedValueOnce(new Error('connection reset'))
    .mockResolvedValue({ Lesson });
  const Other = lazyPage(failing, (m) => m.Lesson, Frame, 'other');
  loadPageAhead('other');
  await act(async () => {});
  renderWithApp(<Other title="Les fractions" />);
  expect(screen.getByText('frame: Les fractions')).toBeTruthy();
  expect(await screen.findByText('Les fractions')).toBeTruthy();
  // One call from the failed run ahead, whose error is swallowed, and one from the page as it
  // opened.
  expect(failing).toHaveBeenCalledTimes(2);
});
