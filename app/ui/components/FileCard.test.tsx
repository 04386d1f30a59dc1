// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { InkStampApi } from '../../shared/hostApi.js';
import type { TranslationContext } from '../../shared/i18nSetup.js';
import { Providers } from '../Providers.js';
import type { ErrorCallback, FileRecord, PromptCallback, VerifyResult } from '../../shared/types.js';
import { deferred, fileRecord, installHost, memoryTranslation, renderInApp } from '../testSupport.js';
import { FileCard, type FileCardProps } from './FileCard.js';

/**
 * Exercises the card in jsdom against a fake host, from the verification that starts at mounting
 * to signing, prompts, tooltips and changes on disk. A test first installs its fakes, then
 * renders, because the card calls verify while it is being committed and would otherwise find no
 * fake. The fakes' promises drive the card: deferred ones let a test choose when a result arrives,
 * and ones that never settle hold the card in progress. Results are read from what the user would
 * see (status element, buttons, snackbars, dialogs) and from the call counts and arguments of the
 * spies.
 */
type Verify = (path: string, onError: ErrorCallback, onPrompt: PromptCallback) => Promise<VerifyResult | undefined> | undefined;
/**
 * Lists just the first three arguments. The card passes six, and a fake may ignore the rest, but
 * the spy around it still records them all for assertions.
 */
type Sign = (path: string, onError: ErrorCallback, onPrompt: PromptCallback) => Promise<string | undefined> | undefined;

/**
 * Only `verify` is required, since the card calls it on mounting. The others matter once a test
 * signs, reads the signed file or opens its folder.
 */
interface HostFakes {
  verify: Verify;
  sign?: Sign;
  pathToFile?: (path: string) => Promise<FileRecord>;
  showItemInFolder?: (path: string) => Promise<void>;
}

/**
 * Installs the fake host and returns its API object, so that a test can assert on the spies the
 * card really calls. Without a `sign` fake, signing resolves to nothing, which the card treats as
 * no signed file.
 */
function host({ verify, sign, pathToFile, showItemInFolder }: HostFakes) {
  const api: InkStampApi = {
    // The methods with fixed answers are there to satisfy the `InkStampApi` type; the card's own
    // code calls none of them.
    list: () => Promise.resolve([]),
    set: () => undefined,
    verify: vi.fn(verify),
    sign: vi.fn(sign ?? (() => Promise.resolve(undefined))),
    getOptionValues: () => ({}),
    setOptionValues: () => undefined,
  };
  // The optional functions are added only when a test supplies them, so the key is absent rather
  // than set to undefined.
  installHost({ InkStamp: api, ...(pathToFile ? { pathToFile: vi.fn(pathToFile) } : {}), ...(showItemInFolder ? { showItemInFolder } : {}) });
  return api;
}

/**
 * Renders the card with working defaults, which `props` override. `rerender` merges its argument
 * over these first props, not over those of the previous rerender: after `rerender({ supported:
 * false })`, a call with just a new file sets `supported` back to true. A test that passes its own
 * `onFileChanged` must assert on that one, as the returned spy is then not in use.
 */
function card(props: Partial<FileCardProps> = {}) {
  const onFileChanged = vi.fn();
  const translation = memoryTranslation();
  const all: FileCardProps = { file: fileRecord(), supported: true, chosenBackend: 'image', onFileChanged, ...props };
  const view = render(<InApp translation={translation} props={all} />);
  // The same element type at the root, so the card keeps its state across rerenders.
  const rerender = (next: Partial<FileCardProps>) => view.rerender(<InApp translation={translation} props={{ ...all, ...next }} />);
  return { ...view, onFileChanged, rerender, translation };
}

/**
 * Takes the translation as a prop, so that one instance serves the first render and the rerenders,
 * and a test can switch its language while the card is mounted.
 */
function InApp({ translation, props }: { translation: TranslationContext; props: FileCardProps }) {
  return (
    <Providers translation={translation}>
      <FileCard {...props} />
    </Providers>
  );
}

/**
 * Looks the element up at each call, so an assertion made after an update never reads a node that
 * has been replaced.
 */
const status = () => screen.getByTestId('file-status');

/**
 * Waits until the button exists and can be pressed. `waitFor` retries as long as the callback
 * throws, and a disabled button is still found by its role, hence the explicit throw. Clicking
 * "Sign" without this wait could hit it while the verification still blocks it, and nothing would
 * happen.
 */
async function enabledButton(name: string): Promise<HTMLElement> {
  return waitFor(() => {
    const button = screen.getByRole('button', { name });
    if ((button as HTMLButtonElement).disabled) throw new Error(`${name} is disabled`);
    return button;
  });
}

describe('FileCard verification', () => {
  it('shows "Verifying..." at once, then the result with its buttons', async () => {
    const result = deferred<VerifyResult | undefined>();
    const api = host({ verify: () => result.promise });
    card();
    // Holds right after rendering, with no waiting: a run that has no outcome yet counts as being
    // verified.
    expect(status().textContent).toContain('Verifying...');
    expect((screen.getByRole('button', { name: 'Sign' }) as HTMLButtonElement).disabled).toBe(true);
    expect(api.verify).toHaveBeenCalledWith('/documents/contract.pdf', expect.any(Function), expect.any(Function));

    // The asynchronous `act` lets the promise callbacks run and the resulting state be drawn
    // before the next assertion.
    await act(async () => result.resolve({ status: 'SIGNED', details: '**Signed by** Jane' }));
    expect(status().textContent).toContain('Signed');
    expect(status().getAttribute('data-status')).toBe('SIGNED');
    expect((screen.getByRole('button', { name: 'Sign' }) as HTMLButtonElement).disabled).toBe(false);
    await userEvent.click(screen.getByRole('button', { name: 'Open signature details' }));
    const dialog = await screen.findByRole('dialog', { name: 'Signature details' });
    expect(within(dialog).getByText('Signed by').tagName).toBe('STRONG');
  });

  it('shows the details, and the backend that judged the file, in the language chosen after they arrived', async () => {
    host({
      verify: () =>
        Promise.resolve({ status: 'SIGNED', details: '**t{Signed by}** Jane\n\nt{Validity}: t{Valid}', verifiedBy: { slug: 'advanced', name: 'Advanced electronic signature' } }),
    });
    const view = card();
    await userEvent.click(await enabledButton('Open signature details'));
    const dialog = await screen.findByRole('dialog', { name: 'Signature details' });
    // Only the pieces inside t{...} go through the catalogue; "Jane" stands outside them and stays
    // the same in each language.
    expect(within(dialog).getByTestId('details-content').textContent).toBe('Signed by Jane\nValidity: Valid');
    expect(within(dialog).getByTestId('details-verified-by').textContent).toBe('Verified by: Advanced electronic signature');
    // The dialog remains open during the switch. The card keeps the details as the backend wrote
    // them and translates them when drawing, so no second verification is needed.
    act(() => view.translation.setLanguage('sk-SK'));
    expect(within(dialog).getByTestId('details-content').textContent).toBe('Podpísal Jane\nPlatnosť: Platný');
    expect(within(dialog).getByTestId('details-verified-by').textContent).toBe('Overil: Zdokonalený elektronický podpis');
    act(() => view.translation.setLanguage('cs-CZ'));
    expect(within(dialog).getByTestId('details-content').textContent).toMatch(/^Podepsal Jane\nPlatnost: Platn/);
  });

  // The five cases reach the same fallback by different ways: a rejection that is no cancellation,
  // a result that is undefined, and, for the last two, no promise at all, where the card schedules
  // the failure itself.
  it.each<[string, () => Promise<VerifyResult | undefined> | undefined]>([
    ['fails with an exit code', () => Promise.reject(3)],
    ['fails without a value', () => Promise.reject(undefined)],
    ['completes with nothing', () => Promise.resolve(undefined)],
    ['gives no pending result', () => undefined],
    ['throws', () => { throw new Error('bridge'); }],
  ])('falls back to "Unknown" with one notification when the verification %s', async (_case, verify) => {
    host({ verify });
    card();
    // `findByText` rejects when several elements match, so this also checks that the message is
    // there just once.
    expect(await screen.findByText('Signature could not be verified')).toBeTruthy();
    expect(status().textContent).toContain('Unknown');
    expect(screen.queryByRole('button', { name: 'Open signature details' })).toBeNull();
    // A failed verification does not block signing; the button depends on work in progress, a
    // missing file and the supported type, not on the verdict.
    expect((screen.getByRole('button', { name: 'Sign' }) as HTMLButtonElement).disabled).toBe(false);
  });

  it('fails the same way when the host interface is not published', async () => {
    // Whether looking up the host gives undefined or throws, the card ends up without a promise
    // and reports the failure itself.
    installHost({});
    card();
    expect(await screen.findByText('Signature could not be verified')).toBeTruthy();
    expect(status().textContent).toContain('Unknown');
  });

  it('ignores the result of a verification replaced by a change of backend', async () => {
    const first = deferred<VerifyResult | undefined>();
    const second = deferred<VerifyResult | undefined>();
    // The first call gets `first` and the second gets `second`, so each run of the card can be
    // settled separately.
    const api = host({ verify: vi.fn<Verify>().mockReturnValueOnce(first.promise).mockReturnValueOnce(second.promise) });
    const view = card({ chosenBackend: 'a' });
    view.rerender({ chosenBackend: 'b' });
    expect(api.verify).toHaveBeenCalledTimes(2);
    // The newer run is settled first and the replaced one last. If the late result were accepted,
    // it would overwrite the stored outcome with one of the old run, and the card would fall back
    // to "Verifying..." instead of keeping "Unsigned".
    await act(async () => second.resolve({ status: 'UNSIGNED' }));
    await act(async () => first.resolve({ status: 'SIGNED', details: 'old' }));
    expect(status().textContent).toContain('Unsigned');
    expect(screen.queryByRole('button', { name: 'Open signature details' })).toBeNull();
  });

  it('verifies again only for a new path, a changed file, backend or signing, not for a redraw', async () => {
    const api = host({ verify: () => Promise.resolve({ status: 'UNSIGNED' }) });
    const view = card();
    await screen.findByText('Unsigned');
    // A new object with equal path, size and date. The card compares these values and not the
    // object, so the count stays at one.
    view.rerender({ file: fileRecord() });
    view.rerender({ supported: false });
    expect(api.verify).toHaveBeenCalledTimes(1);
    // A different size alone starts a new run. The next rerender keeps 99, so that the path is its
    // only change and accounts for the third call.
    view.rerender({ file: fileRecord({ size: 99 }) });
    expect(api.verify).toHaveBeenCalledTimes(2);
    view.rerender({ file: fileRecord({ size: 99, path: '/documents/other.pdf' }) });
    expect(api.verify).toHaveBeenCalledTimes(3);
  });

  // A message is split at line feeds, each line is trimmed and looked up on its own, and the
  // joined text is trimmed again. The two-line case therefore splits into three pieces, the last
  // one empty, and shows two lines. A line the catalogue does not know comes back unchanged.
  it.each([
    ['one line', 'Key was not chosen.', 'Kľúč nebol vybraný.'],
    ['one line as the host delivers it', 'Key was not chosen.\n', 'Kľúč nebol vybraný.'],
    ['two lines', 'Key was not chosen.\nUsing of the PKCS #12 file failed:\n', 'Kľúč nebol vybraný.\nPoužitie PKCS #12 súboru zlyhalo:'],
    ['a line that is no key', 'Key was not chosen, sorry.\n', 'Key was not chosen, sorry.'],
  ])('translates error-stream messages of a verification in the interface language: %s', async (_case, message, shown) => {
    host({
      verify: (_path, onError) => {
        onError(message);
        // Never settles, so no verdict or failure message joins the one under test.
        return new Promise(() => undefined);
      },
    });
    // Rendered without `card()`, which has no way to choose the starting language.
    renderInApp(<FileCard file={fileRecord()} supported chosenBackend="x" onFileChanged={() => undefined} />, memoryTranslation('sk-SK'));
    // Compares the whole `textContent` of the snackbar, because the default text matching
    // collapses whitespace and would lose the line feed between two lines.
    expect(await screen.findByText((_text, element) => element?.id === 'notistack-snackbar' && element.textContent === shown)).toBeTruthy();
  });
});

describe('FileCard signing', () => {
  it('hands a different signed file to the main screen', async () => {
    const signed = fileRecord({ path: '/documents/contract-signed.pdf', name: 'contract-signed.pdf' });
    const api = host({
      verify: () => Promise.resolve({ status: 'UNSIGNED' }),
      sign: () => Promise.resolve('/documents/contract-signed.pdf'),
      pathToFile: () => Promise.resolve(signed),
    });
    const view = card();
    await userEvent.click(await enabledButton('Sign'));
    // The record must be the one `pathToFile` gave for the signed path, since `sign` itself
    // returns only a path.
    await waitFor(() => expect(view.onFileChanged).toHaveBeenCalledWith(signed));
    // The verdict told of no identity of the file, so there is none to hold the signing to.
    expect(api.sign).toHaveBeenCalledWith('/documents/contract.pdf', expect.any(Function), expect.any(Function), undefined, expect.any(Function), undefined);
  });

  // The first column serves twice: it completes the test's title, hence the trailing space, and,
  // being empty or not, decides whether the `showItemInFolder` fake records the path or rejects.
  it.each([
    ['', 'a new file', '/documents/contract-signed.pdf', 'contract-signed.pdf'],
    ['', 'the same file', '/documents/contract.pdf', 'contract.pdf'],
    ['failing ', 'a new file', '/documents/contract-signed.pdf', 'contract-signed.pdf'],
  ])('says where %sshowing the folder of %s', async (failing, _case, signedPath, name) => {
    const shown: string[] = [];
    host({
      verify: () => Promise.resolve({ status: 'UNSIGNED' }),
      sign: () => Promise.resolve(signedPath),
      pathToFile: (path) => Promise.resolve(fileRecord({ path, name })),
      showItemInFolder: (path) => (failing ? Promise.reject(new Error('xdg-open is not installed.')) : (shown.push(path), Promise.resolve())),
    });
    card();
    await userEvent.click(await enabledButton('Sign'));
    await screen.findByText(`Signed and saved as ${name}`);
    await userEvent.click(screen.getByRole('button', { name: 'Show in folder' }));
    if (failing) await screen.findByText('The folder could not be opened: xdg-open is not installed.');
    else expect(shown).toEqual([signedPath]);
  });

  it.each<[string, Sign]>([
    ['the same path', () => Promise.resolve('/documents/contract.pdf')],
    ['an empty path', () => Promise.resolve('')],
    ['nothing', () => Promise.resolve(undefined)],
    ['no pending result', () => undefined],
  ])('verifies the same document again after a signing that gives %s', async (_case, sign) => {
    const result = deferred<string | undefined>();
    const signing = vi.fn<Sign>((...args) => {
      void Promise.resolve(sign(...args)).then(result.resolve);
      return result.promise;
    });
    const api = host({ verify: () => Promise.resolve({ status: 'UNSIGNED' }), sign: signing });
    const view = card();
    await userEvent.click(await enabledButton('Sign'));
    // One call comes from mounting and one from the end of the signing, which raises the card's
    // attempt counter and so starts a new run.
    await waitFor(() => expect(api.verify).toHaveBeenCalledTimes(2));
    await screen.findByText('Unsigned');
    expect(view.onFileChanged).not.toHaveBeenCalled();
    expect(screen.getByText('Size: 1.5 KB')).toBeTruthy();
  });

  it('shows "Signing..." while the signing runs, then reports a failure and verifies again', async () => {
    const result = deferred<string | undefined>();
    const api = host({ verify: () => Promise.resolve({ status: 'UNSIGNED' }), sign: () => result.promise });
    card();
    await userEvent.click(await enabledButton('Sign'));
    // The signing takes precedence over the "Unsigned" outcome that the card still holds for the
    // same run.
    expect(status().textContent).toContain('Signing...');
    await act(async () => result.reject(2));
    expect(await screen.findByText('Document could not be signed')).toBeTruthy();
    expect(api.verify).toHaveBeenCalledTimes(2);
  });

  it('ends a signing the user cancelled quietly: no error, the lines printed on the way out dropped, the card verified again', async () => {
    const result = deferred<string | undefined>();
    // Keeps the card's error callback, so the test can send lines at chosen moments, even after
    // the signing has ended. The empty function merely gives the variable a value until `sign` is
    // called.
    let onError: ErrorCallback = () => undefined;
    const api = host({
      verify: () => Promise.resolve({ status: 'UNSIGNED' }),
      sign: (_path, report) => {
        onError = report;
        return result.promise;
      },
    });
    card();
    await userEvent.click(await enabledButton('Sign'));
    act(() => onError('No answer, aborting.\n'));
    // The card takes 130 as a cancel, while the 1 and 2 used in other tests count as failures. The
    // line sent before is still being held at this point and is discarded with its timer.
    await act(async () => result.reject(130));
    // The host hands error text on a moment after the process ended: that is dropped too.
    act(() => onError('Key was not chosen.\n'));
    expect(await screen.findByText('Signing cancelled')).toBeTruthy();
    // The card holds an error line for 1500 ms. Waiting 1700 ms in real time passes that point, so
    // a line that was only delayed and not dropped would be visible by now.
    await new Promise((resolve) => setTimeout(resolve, 1700));
    expect(screen.queryByText('No answer, aborting.')).toBeNull();
    expect(screen.queryByText('Key was not chosen.')).toBeNull();
    expect(screen.queryByText('Document could not be signed')).toBeNull();
    await waitFor(() => expect(api.verify).toHaveBeenCalledTimes(2));
    expect(status().textContent).toContain('Unsigned');
  });

  it('shows the lines of a failed signing with the failure, also those that arrive after its end', async () => {
    const result = deferred<string | undefined>();
    let onError: ErrorCallback = () => undefined;
    host({
      verify: () => Promise.resolve({ status: 'UNSIGNED' }),
      sign: (_path, report) => {
        onError = report;
        return result.promise;
      },
    });
    card();
    await userEvent.click(await enabledButton('Sign'));
    act(() => onError('The timestamp server did not answer.\n'));
    // A failure releases the held line at once, without waiting for its timer. Lines that come
    // after this moment are shown directly.
    await act(async () => result.reject(1));
    act(() => onError('A later line.\n'));
    expect(await screen.findByText('Document could not be signed')).toBeTruthy();
    expect(screen.getByText('The timestamp server did not answer.')).toBeTruthy();
    expect(screen.getByText('A later line.')).toBeTruthy();
  });

  it('reports a signed file that cannot be read', async () => {
    const api = host({
      verify: () => Promise.resolve({ status: 'UNSIGNED' }),
      sign: () => Promise.resolve('/gone.pdf'),
      // The signing succeeded, but reading its result fails inside the same `try`, so the card
      // reports a failed signing. The flag that asks for another verification has not been cleared
      // yet, which explains the second call to verify.
      pathToFile: () => Promise.reject(new Error('ENOENT')),
    });
    const view = card();
    await userEvent.click(await enabledButton('Sign'));
    expect(await screen.findByText('Document could not be signed')).toBeTruthy();
    expect(view.onFileChanged).not.toHaveBeenCalled();
    await waitFor(() => expect(api.verify).toHaveBeenCalledTimes(2));
  });

  // Unlike a verification's messages, those of a signing do not go through the catalogue: the text
  // stays English in a Slovak interface, although a translation exists.
  it('shows a signing error message exactly as received', async () => {
    host({
      verify: () => Promise.resolve({ status: 'UNSIGNED' }),
      sign: (_path, onError) => {
        onError('Key was not chosen.');
        // With no end to the signing, the line appears only when its hold of 1500 ms runs out.
        // That is longer than the default one-second wait of `findByText`, so the assertion needs
        // a longer timeout.
        return new Promise(() => undefined);
      },
    });
    renderInApp(<FileCard file={fileRecord()} supported chosenBackend="x" onFileChanged={() => undefined} />, memoryTranslation('sk-SK'));
    await userEvent.click(await enabledButton('Podpísať'));
    // Shown once it has waited a moment for the signing's end, which may turn out to be a cancel.
    expect(await screen.findByText('Key was not chosen.', {}, { timeout: 3000 })).toBeTruthy();
  });

  it('asks the backend questions in the card and hands back the answer', async () => {
    let answer: Promise<string | undefined> | undefined;
    host({
      verify: () => Promise.resolve({ status: 'UNSIGNED' }),
      sign: (_path, _onError, onPrompt) => {
        // Keeps the promise the card returns for the question, which settles only when the dialog
        // is answered. Confirming the untouched field gives back the default, "abc".
        answer = Promise.resolve(onPrompt({ promptType: 'text', question: 'Your name?', defaultValue: 'abc' }));
        return new Promise(() => undefined);
      },
    });
    card();
    await userEvent.click(await enabledButton('Sign'));
    const dialog = await screen.findByRole('dialog', { name: 'Your name?' });
    await userEvent.click(within(dialog).getByRole('button', { name: 'Confirm' }));
    await expect(answer).resolves.toBe('abc');
  });

  it('offers no signing for an unsupported type, with the reason as tooltip, but still its details', async () => {
    host({ verify: () => Promise.resolve({ status: 'SIGNED', details: 'x' }) });
    card({ supported: false });
    await screen.findByText('Signed');
    const sign = screen.getByRole('button', { name: 'Sign' });
    expect((sign as HTMLButtonElement).disabled).toBe(true);
    expect(screen.getByRole('button', { name: 'Open signature details' })).toBeTruthy();
    // Hovers the wrapper, because a disabled button takes no pointer events; the element around it
    // creates the tooltip on first contact.
    await userEvent.hover(sign.parentElement as HTMLElement);
    expect((await screen.findByRole('tooltip')).textContent).toContain('File type not supported');
  });

  it('says why "Sign" is disabled while verifying', async () => {
    host({ verify: () => new Promise(() => undefined) });
    // The type is unsupported as well, which shows the precedence: work in progress is named
    // before the unsupported type.
    card({ supported: false });
    await userEvent.hover(screen.getByRole('button', { name: 'Sign' }).parentElement as HTMLElement);
    expect((await screen.findByRole('tooltip')).textContent).toContain('Verification in progress');
  });
});

describe('FileCardContent lines', () => {
  it('shows the title with the type extension, and the size and date as Slovak writes them', async () => {
    host({ verify: () => new Promise(() => undefined) });
    renderInApp(
      <FileCard file={fileRecord({ name: 'report.final.pdf', size: 999_999 })} supported onFileChanged={() => undefined} />,
      memoryTranslation('sk-SK'),
    );
    const title = screen.getByTestId('file-title');
    // Only the last extension is upper-cased, and only in the visible text; the `title` attribute
    // keeps the real name.
    expect(title.textContent).toContain('report.final.PDF');
    expect(title.getAttribute('title')).toBe('report.final.pdf');
    // 999,999 bytes are 999.999 kB, which rounds to 1000 and stays in kB instead of moving on to
    // the next unit.
    expect(screen.getByText('Veľkosť: 1000 kB')).toBeTruthy();
    expect(screen.getByText('Naposledy upravený: 5. 3. 2026 14:07')).toBeTruthy();
  });
});

describe('FileCard and the file on disk', () => {
  // What a verification reports about the bytes it read. The card does not interpret it for
  // signing but hands it back to the host. The digest is 64 characters long, the length of a
  // SHA-256 in hexadecimal.
  const identity = { size: 1234, lastModified: 1_700_000_000_000, digest: 'ab'.repeat(32) };

  it('holds the signing to the bytes its verdict is about, and verifies again when the host finds them changed', async () => {
    // Counts the verifications, so that the first gives the signed verdict with the identity and
    // later ones give "INVALID".
    let verdicts = 0;
    const api = host({
      verify: () => Promise.resolve(verdicts++ === 0 ? { status: 'SIGNED', file: identity } : { status: 'INVALID' }),
      // The card recognises this failure by its `name` and a string `message`, not by a class, so
      // a plain error with the name replaced is enough.
      sign: () => Promise.reject(Object.assign(new Error('The file changed on disk after it was checked, so it was not signed. It is being checked again.'), { name: 'FileChangedError' })),
    });
    const onChangedOnDisk = vi.fn();
    card({ onChangedOnDisk });
    await screen.findByText('Signed');
    await userEvent.click(await enabledButton('Sign'));
    expect(api.sign).toHaveBeenCalledWith('/documents/contract.pdf', expect.any(Function), expect.any(Function), undefined, expect.any(Function), identity);
    expect(await screen.findByText('The file changed on disk after it was checked, so it was not signed. It is being checked again.')).toBeTruthy();
    // This callback does nothing here, so the new verdict awaited next comes from the card's own
    // repeated verification.
    expect(onChangedOnDisk).toHaveBeenCalledWith('/documents/contract.pdf');
    await waitFor(() => expect(status().dataset.status).toBe('INVALID'));
    expect(screen.queryByText('Document could not be signed')).toBeNull();
  });

  it('says a missing file is no longer there, shows no verdict and offers no signing; a new revision verifies again', async () => {
    const api = host({ verify: () => Promise.resolve({ status: 'SIGNED', details: 'Signed by Jane', file: identity }) });
    const view = card();
    await screen.findByText('Signed');
    // Being missing does not start a new run: the stored outcome remains but is hidden, and the
    // count below stays at one.
    view.rerender({ missing: true });
    expect(await screen.findByText('The file is no longer there.')).toBeTruthy();
    expect(status().dataset.status).toBe('UNKNOWN');
    expect((screen.getByRole('button', { name: 'Sign' }) as HTMLButtonElement).disabled).toBe(true);
    expect(screen.queryByRole('button', { name: 'Open signature details' })).toBeNull();
    expect(api.verify).toHaveBeenCalledTimes(1);
    // The revision goes from undefined to 1, which starts a new run although path, size and date
    // are the same. Clearing `missing` alone would bring back the old verdict without asking the
    // host again.
    view.rerender({ missing: false, diskRevision: 1 });
    await screen.findByText('Signed');
    expect(api.verify).toHaveBeenCalledTimes(2);
  });
});
