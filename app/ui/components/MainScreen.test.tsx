// @vitest-environment jsdom
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { act, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { InkStampApi } from '../../shared/hostApi.js';
import type { BackendInfo } from '../../shared/types.js';
import { fileRecord, installHost, renderInApp } from '../testSupport.js';
import { MainScreen } from './MainScreen.js';

// The card and the chooser are chunks of their own: loaded once here, so that a busy machine's first
// transform of them does not count against a test's wait for the card.
beforeAll(async () => {
  await Promise.all([import('./FileCard.js'), import('./BackendChooser.js')]);
});

/**
 * Without a name the slug doubles as the label. MainScreen picks a backend only when available is
 * exactly true; any string, even 'ok', counts as not available.
 */
function backend(slug: string, available: BackendInfo['available'], name = slug): BackendInfo {
  return { slug, available, config: { name, version: '1', exec: './run' } };
}

/**
 * Installs a host whose start has already succeeded and returns its api, so that a test can count
 * the calls. The promise from verify never settles: a card that reached the host stays at
 * 'Verifying...', and tests count requests, not outcomes. A test that needs another host calls
 * installHost again before it renders.
 */
function fakeHost(backends: BackendInfo[]) {
  const api: InkStampApi = {
    list: vi.fn(() => Promise.resolve(backends)),
    set: vi.fn(),
    verify: vi.fn(() => new Promise<undefined>(() => undefined)),
    sign: () => undefined,
    getOptionValues: () => ({}),
    setOptionValues: () => undefined,
  };
  // The path is made from the name alone, so two File objects with the same name stand for the
  // same document.
  installHost({ apiReady: Promise.resolve(), InkStamp: api, getVersion: () => '0.5.2-dev', getPathForFile: (file: File) => `/docs/${file.name}` });
  return api;
}

/**
 * Goes through the hidden file input, which hands the files to the same takeFiles as a real drop;
 * no drag events are fired, so the drag highlight is not covered here.
 */
async function drop(files: File[]) {
  const input = screen.getByTestId('file-input') as HTMLInputElement;
  await act(async () => {
    await userEvent.upload(input, files);
  });
}

/**
 * Works only once a file is listed, since the chooser is not drawn before that and getByTestId
 * would throw.
 */
const chip = (slug: string) => screen.getByTestId('backend-chooser').querySelector(`[data-slug="${slug}"]`) as HTMLElement;
/**
 * Content and lastModified are fixed, so a second file of the same name differs in nothing from
 * the first and does not look like a changed document.
 */
const pdf = (name: string) => new File(['%PDF-1.4'], name, { type: 'application/pdf', lastModified: 0 });

describe('MainScreen', () => {
  it('leaves out dropped items that are no files on this computer, naming them in one notice', async () => {
    const api = fakeHost([backend('b', true)]);
    installHost({
      apiReady: Promise.resolve(),
      InkStamp: api,
      getVersion: () => '0.5.2-dev',
      // An empty path is how takeFiles recognises an item without a file on disk; here every name
      // starting with 'web' gets one.
      getPathForFile: (file: File) => (file.name.startsWith('web') ? '' : `/docs/${file.name}`),
    });
    renderInApp(<MainScreen />);
    await drop([pdf('one.pdf'), pdf('web page.pdf'), pdf('web image.pdf')]);
    await waitFor(() => expect(screen.getAllByTestId('file-card')).toHaveLength(1));
    expect(screen.getByText('These dropped items are not files on this computer, so they were left out: web page.pdf, web image.pdf')).toBeTruthy();
    // Nothing usable: the list stays.
    await drop([pdf('web only.pdf')]);
    await screen.findByText('These dropped items are not files on this computer, so they were left out: web only.pdf');
    // With its only item left out, this drop adds an empty array to the list, so the one card from
    // before remains.
    expect(screen.getAllByTestId('file-card')).toHaveLength(1);
  });

  it('chooses the first available backend at start and tells the host', async () => {
    // The first entry carries a reason instead of true, so the search passes over 'a' and settles
    // on 'b'.
    const api = fakeHost([backend('a', 'Unreachable', 'Advanced electronic signature'), backend('b', true, 'Simple image signature')]);
    renderInApp(<MainScreen />);
    await waitFor(() => expect(api.set).toHaveBeenCalledWith('b'));
    expect(api.set).toHaveBeenCalledTimes(1);
    expect(screen.getByText('Select your file')).toBeTruthy();
    // The chooser is mounted with the first file, not when the backends arrive.
    expect(screen.queryByTestId('backend-chooser')).toBeNull();

    await drop([pdf('one.pdf')]);
    const chooser = await screen.findByTestId('backend-chooser');
    const chips = chooser.querySelectorAll('[data-slug]');
    expect([...chips].map((chip) => chip.getAttribute('data-slug'))).toEqual(['a', 'b']);
    // An unavailable backend keeps its place in the host's order and is disabled, not hidden.
    expect(chips[0]?.className).toContain('Mui-disabled');
    expect(chips[1]?.getAttribute('data-chosen')).toBe('true');
  });

  it('verifies files dropped before the host was ready again once a backend is chosen', async () => {
    const api = fakeHost([backend('b', true)]);
    // Assigned inside the Promise constructor, which runs its callback at once; the '!' tells the
    // compiler so.
    let ready!: () => void;
    installHost({
      apiReady: new Promise<void>((resolve) => (ready = resolve)),
      getVersion: () => '0.5.2-dev',
      getPathForFile: (file: File) => `/docs/${file.name}`,
    });
    renderInApp(<MainScreen />);
    await drop([pdf('early.pdf')]);
    // With no api on the window yet, the first verification fails right away and leaves the card
    // at 'Unknown'.
    expect(await screen.findByText('Signature could not be verified')).toBeTruthy();
    expect(screen.getByTestId('file-status').textContent).toBe('Unknown');
    await act(async () => {
      // The api has to be in place when the start resumes after apiReady, because it looks it up
      // then and gives up if there is none.
      (window as unknown as { InkStamp: InkStampApi }).InkStamp = api;
      ready();
    });
    // The early attempt never reached this api, so the single call comes from the chosen backend
    // changing from undefined to 'b'.
    await waitFor(() => expect(api.verify).toHaveBeenCalledTimes(1));
    expect(api.verify).toHaveBeenCalledWith('/docs/early.pdf', expect.any(Function), expect.any(Function));
    expect(screen.getByTestId('file-status').textContent).toBe('Verifying...');
  });

  it('calls the host with nothing when no backend is available', async () => {
    const api = fakeHost([backend('a', 'Unreachable'), backend('b', 'ok')]);
    renderInApp(<MainScreen />);
    await waitFor(() => expect(api.set).toHaveBeenCalledTimes(1));
    // The host is still told, so that it holds no choice the screen does not show.
    expect(api.set).toHaveBeenCalledWith(undefined);
  });

  it('adds each drop to the list and keeps the one card of a document dropped again', async () => {
    const api = fakeHost([backend('b', true)]);
    renderInApp(<MainScreen />);
    // The backend is settled before the drop, so that a late choice does not set off further
    // verifications and upset the count below.
    await waitFor(() => expect(api.set).toHaveBeenCalled());
    await drop([pdf('one.pdf'), pdf('two.pdf'), pdf('three.pdf')]);
    expect(screen.getAllByTestId('file-card').map((card) => card.getAttribute('data-path'))).toEqual([
      '/docs/one.pdf',
      '/docs/two.pdf',
      '/docs/three.pdf',
    ]);
    const verifications = vi.mocked(api.verify).mock.calls.length;
    // Three files but one new path: two.pdf is listed already and four.pdf comes twice in the same
    // drop, which makes four cards.
    await drop([pdf('two.pdf'), pdf('four.pdf'), pdf('four.pdf')]);
    expect(screen.getAllByTestId('file-card').map((card) => card.getAttribute('data-path'))).toEqual([
      '/docs/one.pdf',
      '/docs/two.pdf',
      '/docs/three.pdf',
      '/docs/four.pdf',
    ]);
    // Only the new document is verified; the one dropped again keeps its card and its outcome.
    await waitFor(() => expect(vi.mocked(api.verify).mock.calls.length).toBe(verifications + 1));
  });

  it('verifies every card again when another backend is chosen, not when the chosen one is clicked', async () => {
    const api = fakeHost([backend('a', true), backend('b', true)]);
    renderInApp(<MainScreen />);
    await waitFor(() => expect(api.set).toHaveBeenCalledWith('a'));
    await drop([pdf('one.pdf'), pdf('two.pdf')]);
    await waitFor(() => expect(api.verify).toHaveBeenCalledTimes(2));
    await userEvent.click(chip('a'));
    expect(api.set).toHaveBeenLastCalledWith('a');
    // Choosing the same slug leaves chosenBackend unchanged, so no card has a reason to verify
    // again.
    expect(api.verify).toHaveBeenCalledTimes(2);
    await userEvent.click(chip('b'));
    expect(api.set).toHaveBeenLastCalledWith('b');
    // Two calls from the drop plus one more for each of the two cards.
    await waitFor(() => expect(api.verify).toHaveBeenCalledTimes(4));
  });

  it('adds the documents handed over from outside (a second start) to the list, each once', async () => {
    const api = fakeHost([backend('b', true)]);
    // Replaced by MainScreen's own listener when it subscribes after mounting, which is why hand
    // is called only after rendering.
    let hand: (paths: string[]) => void = () => undefined;
    installHost({
      apiReady: Promise.resolve(),
      InkStamp: api,
      getVersion: () => '0.5.2-dev',
      getPathForFile: (file: File) => `/docs/${file.name}`,
      onOpenFiles: (listener) => {
        hand = listener;
      },
      pathToFile: (path: string) =>
        path.endsWith('gone.pdf') ? Promise.reject(new Error('ENOENT')) : Promise.resolve(fileRecord({ path, name: path.split('/').at(-1) as string })),
    });
    renderInApp(<MainScreen />);
    await drop([pdf('dropped.pdf')]);
    await screen.findByTitle('dropped.pdf');
    // The rejected gone.pdf is dropped without holding back the others, and offer.pdf, given
    // twice, ends as one card behind the one already there.
    act(() => hand(['/home/u/offer.pdf', '/home/u/gone.pdf', '/home/u/offer.pdf']));
    await waitFor(() =>
      expect(screen.getAllByTestId('file-card').map((card) => card.getAttribute('data-path'))).toEqual(['/docs/dropped.pdf', '/home/u/offer.pdf']),
    );
  });

  // Both shapes must work because the message is recognised by its name and a string message, not
  // by instanceof Error.
  it.each([
    ['an error', Object.assign(new Error('The settings file /x/settings.json cannot be used.'), { name: 'SettingsDocumentError' })],
    ['a record, as from the isolated host', { name: 'SettingsDocumentError', message: 'The settings file /x/settings.json cannot be used.' }],
  ])('tells a start that failed on the settings file, given as %s', async (_name, failure) => {
    const consoleError = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // No api is needed here: the start fails before it would look for one.
    installHost({ apiReady: Promise.reject(failure), getVersion: () => '0.5.2-dev' });
    renderInApp(<MainScreen />);
    await screen.findByText('The settings file /x/settings.json cannot be used.');
    consoleError.mockRestore();
  });

  it('tells nothing more for a start that failed on a backend', async () => {
    const consoleError = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // A number has no name or message to read, so no text for the user comes out of it.
    installHost({ apiReady: Promise.reject(3), getVersion: () => '0.5.2-dev' });
    renderInApp(<MainScreen />);
    // The failure is logged before any notice would be queued. Without this wait, the check below
    // could pass simply because the start had not failed yet.
    await waitFor(() => expect(consoleError).toHaveBeenCalled());
    expect(document.querySelector('#notistack-snackbar')).toBeNull();
    consoleError.mockRestore();
  });
});
