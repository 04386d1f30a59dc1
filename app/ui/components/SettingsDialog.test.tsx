// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import type { InkStampApi } from '../../shared/hostApi.js';
import type { TranslationContext } from '../../shared/i18nSetup.js';
import type { BackendInfo, OptionValues } from '../../shared/types.js';
import { Providers } from '../Providers.js';
import { installHost, memoryTranslation } from '../testSupport.js';
import { SettingsDialog, versionLine } from './SettingsDialog.js';

/**
 * Fills in the description, licence, repository and author, so one section can show the licence
 * sentence, the link and the author's contact. The option ids also end the DOM ids that the tests
 * look up, such as settings-advanced-dllPath.
 */
const advanced: BackendInfo = {
  slug: 'advanced',
  available: true,
  config: {
    name: 'Advanced electronic signature',
    description: 'Advanced electronic signature usable on PDF and other documents using cryptography. Requires an usable certificate and signing drivers (for example ID cards and readers of EU citizens). Uses Digital Signature Service from European Commission licensed under the LGPL-2.1.',
    version: '1.2.0',
    author: 'Jane Doe <jane@example.com>',
    license: 'LGPL-2.1',
    repository: 'https://example.com/advanced',
    exec: './run',
  },
  options: [
    { id: 'dllPath', label: 'PKCS #11/#12 Path', defaultValue: '/usr/lib/p11.so' },
    { id: 'tsaUrl', label: 'Timestamping Server URL', defaultValue: 'http://tsa' },
  ],
};
/**
 * Has no author, licence, repository or options, so its section must do without text fields and
 * without the licence and source sentences. The description itself contains "licensed under" in
 * lower case, which the case-sensitive check for "Licensed under" doesn't match.
 */
const image: BackendInfo = {
  slug: 'image',
  available: true,
  config: { name: 'Simple image signature', description: 'Signs PDFs using chosen image or drawn signature. Based on the unipdf library from FoxyUtils ehf licensed under the AGPLv3.', version: 'dev', exec: './run' },
};

/**
 * Each read gives a fresh clone, so the read after a failed save returns the stored values and not
 * an object the dialog has already held. The returned api carries the mocks that the tests inspect
 * or make fail.
 */
function fakeHost(stored: OptionValues) {
  const api: InkStampApi = {
    list: () => Promise.resolve([advanced, image]),
    set: () => undefined,
    verify: () => undefined,
    sign: () => undefined,
    getOptionValues: vi.fn(() => structuredClone(stored)),
    setOptionValues: vi.fn(),
  };
  installHost({ InkStamp: api, getVersion: () => '0.5.2-dev' });
  return api;
}

function Screen({ translation, backends, open = true, onClose = () => undefined }: { translation: TranslationContext; backends: BackendInfo[]; open?: boolean; onClose?: () => void }) {
  return (
    <Providers translation={translation}>
      <SettingsDialog open={open} backends={backends} onClose={onClose} />
    </Providers>
  );
}

/**
 * The returned update redraws the same tree, so the dialog keeps its state between calls. What a
 * call leaves out falls back to the first backends and to open, not to the previous update:
 * update({ open: false }) after update({ backends }) would bring the first list back.
 */
function open(backends: BackendInfo[], translation = memoryTranslation()) {
  const onClose = vi.fn();
  const view = render(<Screen translation={translation} backends={backends} onClose={onClose} />);
  const update = (next: { backends?: BackendInfo[]; open?: boolean }) =>
    view.rerender(<Screen translation={translation} backends={next.backends ?? backends} open={next.open ?? true} onClose={onClose} />);
  return { ...view, onClose, update, translation };
}

/**
 * The cast hides a null: a missing field shows up as a TypeError on .value and not as a failed
 * expectation.
 */
const field = (id: string) => document.getElementById(id) as HTMLInputElement;
/**
 * Lets promises that are already settled, such as the loaded values, reach React state. It doesn't
 * move the fake clock, so no pending save fires here.
 */
const flush = () => act(async () => undefined);

describe('SettingsDialog', () => {
  // The save delay runs on a timer, which the tests step by hand to check its exact length.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('adds the backend sections with their stored values when the list arrives', async () => {
    const api = fakeHost({ advanced: { dllPath: '/opt/token.so' } });
    const view = open([]);
    await flush();
    expect(screen.getByText('General')).toBeTruthy();
    expect(screen.queryByText('Advanced electronic signature')).toBeNull();
    // Without backends there are no fields to fill, so the host isn't asked for values yet.
    expect(api.getOptionValues).not.toHaveBeenCalled();
    expect(screen.getByTestId('app-version').textContent).toBe('Inkstamp v0.5.2-dev');

    view.update({ backends: [advanced, image] });
    await flush();
    expect(field('settings-advanced-dllPath').value).toBe('/opt/token.so');
    expect(field('settings-advanced-tsaUrl').value).toBe('');
    expect(screen.getByText('v1.2.0 by Jane Doe (jane@example.com)')).toBeTruthy();
    expect(screen.getByRole('link', { name: 'repository' }).getAttribute('href')).toBe('https://example.com/advanced');
    const imageSection = screen.getByTestId('settings-backend-image');
    expect(within(imageSection).queryAllByRole('textbox')).toEqual([]);
    expect(imageSection.textContent).toContain('Signs PDFs using chosen image');
    expect(imageSection.textContent).not.toContain('Licensed under');
  });

  // On the test's clock the edits come at 0 and 600 ms. Nothing is saved by 1599 ms and the one
  // save comes at 1600 ms, so the second edit restarts the wait begun by the first.
  it('saves the whole document once, 1000 ms after the last edit, also when closed meanwhile', async () => {
    // No listed backend has the slug "other". Its values must still be in the saved document,
    // because a save sends everything and not just the edited part.
    const api = fakeHost({ advanced: { dllPath: '/a', tsaUrl: 'http://t' }, other: { x: '1' } });
    const view = open([advanced, image]);
    await flush();
    fireEvent.change(field('settings-advanced-dllPath'), { target: { value: '/b' } });
    await act(() => vi.advanceTimersByTimeAsync(600));
    fireEvent.change(field('settings-advanced-tsaUrl'), { target: { value: '' } });
    // Closing only changes the open prop. The dialog stays mounted, and the save that is waiting
    // must still go out.
    view.update({ open: false });
    await act(() => vi.advanceTimersByTimeAsync(999));
    expect(api.setOptionValues).not.toHaveBeenCalled();
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(api.setOptionValues).toHaveBeenCalledTimes(1);
    expect(api.setOptionValues).toHaveBeenCalledWith({ advanced: { dllPath: '/b', tsaUrl: '' }, other: { x: '1' } });
  });

  it('never reloads the values after the first edit', async () => {
    const api = fakeHost({ advanced: { dllPath: '/a' } });
    const view = open([advanced]);
    await flush();
    fireEvent.change(field('settings-advanced-dllPath'), { target: { value: '/edited' } });
    // A new list reruns the loading effect. The touched ref stops a second read, which would
    // otherwise put '/a' back over the edit.
    view.update({ backends: [advanced, image] });
    await flush();
    expect(api.getOptionValues).toHaveBeenCalledTimes(1);
    expect(field('settings-advanced-dllPath').value).toBe('/edited');
  });

  it.each([
    ['at once', () => {
      // Thrown during the call itself, before there is any promise. The async saveValues turns it
      // into the same kind of rejection as the second case.
      throw new Error('EACCES: permission denied');
    }],
    ['later', () => Promise.reject(new Error('EACCES: permission denied'))],
  ])('tells a save that fails %s and shows the stored value again, which signing uses', async (_name, failing) => {
    const api = fakeHost({ advanced: { dllPath: '/stored', tsaUrl: 'http://tsa' } });
    // The cast is needed because the second case returns a promise where the type says void.
    vi.mocked(api.setOptionValues).mockImplementation(failing as () => void);
    open([advanced], memoryTranslation('sk-SK'));
    await flush();
    fireEvent.change(field('settings-advanced-dllPath'), { target: { value: '/edited' } });
    await act(() => vi.advanceTimersByTimeAsync(1000));
    expect(api.setOptionValues).toHaveBeenCalledTimes(1);
    // The failure handler reads the values again, so the edited text gives way to what the host
    // still holds.
    expect(field('settings-advanced-dllPath').value).toBe('/stored');
    // getByText collapses whitespace before matching, so the line break is checked on the raw
    // textContent instead.
    expect(screen.getByText((text) => text.startsWith('Nastavenia sa nepodarilo uložiť.')).textContent).toBe(
      'Nastavenia sa nepodarilo uložiť.\nEACCES: permission denied',
    );
  });

  it('switches the language at once, the connecting words included', async () => {
    fakeHost({});
    const view = open([advanced]);
    await flush();
    // The language is changed on the context object, outside any React event; act makes sure the
    // redraw is done before the checks.
    act(() => view.translation.setLanguage('sk-SK'));
    expect(screen.getByText('Nastavenia')).toBeTruthy();
    expect(screen.getByText('Zdokonalený elektronický podpis')).toBeTruthy();
    const section = screen.getByTestId('settings-backend-advanced');
    expect(section.textContent).toContain(' Licencia: LGPL-2.1.');
    expect(section.textContent).toContain(' Zdrojový kód je dostupný v repozitári.');
    expect(section.textContent).toContain('autor: Jane Doe');
    expect(section.textContent).not.toMatch(/Licensed|Source code|\bby\b/);
  });

  it('closes by its button, which has the focus at every opening, and by Escape', async () => {
    fakeHost({});
    const view = open([]);
    await flush();
    const close = screen.getByRole('button', { name: 'Close' });
    expect(document.activeElement).toBe(close);
    fireEvent.click(close);
    // onClose is a bare mock that leaves open true, so the dialog is still there to receive Escape
    // after the click. One call from each makes two.
    fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' });
    expect(view.onClose).toHaveBeenCalledTimes(2);
    view.update({ open: false });
    // Gives the closing slide time to end, so that opening again is a real entry and runs onEnter
    // once more.
    await act(() => vi.advanceTimersByTimeAsync(500));
    // Drops any focus that is left; otherwise the last check could pass on focus that had never
    // moved.
    (document.activeElement as HTMLElement | null)?.blur();
    view.update({ open: true });
    await flush();
    expect(document.activeElement).toBe(screen.getByRole('button', { name: 'Close' }));
  });
});

describe('versionLine', () => {
  it.each([
    ['1.0', undefined, 'v1.0'],
    ['1.0', 'Jane Doe', 'v1.0 by Jane Doe'],
    ['1.0', 'Jane Doe <j@x.org>', 'v1.0 by Jane Doe (j@x.org)'],
    ['1.0', 'Jane Doe <j@x.org> (https://x.org)', 'v1.0 by Jane Doe (j@x.org, https://x.org)'],
    ['1.0', '(https://x.org)', 'v1.0 (https://x.org)'],
    ['1.0', '<j@x.org>', 'v1.0 (j@x.org)'],
    ['dev', '', 'vdev'],
  ])('version %s with author %j', (version, author, expected) => {
    expect(versionLine(version, author)).toBe(expected);
  });

  // The phrase is translated as one template, so a language can change the punctuation as well as
  // the word: " by " becomes ", autor: ".
  it('says who wrote the backend in Slovak and Czech', () => {
    expect(versionLine('1.0', 'Jana Nováková <j@x.sk>', memoryTranslation('sk-SK').translate)).toBe('v1.0, autor: Jana Nováková (j@x.sk)');
    expect(versionLine('1.0', 'Jana Nováková', memoryTranslation('cs-CZ').translate)).toBe('v1.0, autor: Jana Nováková');
  });
});
