// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { TranslationContext } from '../../shared/i18nSetup.js';
import type { PendingPrompt, PromptAnswer, PromptRequest } from '../../shared/types.js';
import { Providers } from '../Providers.js';
import { fileRecord, memoryTranslation } from '../testSupport.js';
import { Prompt } from './Prompt.js';

/**
 * Builds a question whose answers are recorded in order. Calling onResponse with undefined still
 * adds an entry, so [undefined] means the question was left without an answer, while [] means it
 * is still open. Each call returns a new object, which matters because Prompt tells questions
 * apart by object identity, not by their text.
 */
function pending(request: Partial<PromptRequest>): PendingPrompt & { answers: PromptAnswer[] } {
  const answers: PromptAnswer[] = [];
  return {
    request: { promptType: 'text', question: 'Question?', defaultValue: '', ...request },
    onResponse: vi.fn((answer: PromptAnswer) => void answers.push(answer)),
    answers,
  };
}

function InApp({ translation, request }: { translation: TranslationContext; request?: PendingPrompt }) {
  return (
    <Providers translation={translation}>
      <Prompt request={request} file={fileRecord()} />
    </Providers>
  );
}

/**
 * next rerenders the same tree with another question and the same translation, so Prompt keeps its
 * state between the two, as it does when questions follow each other in the app.
 */
function show(request: PendingPrompt, translation = memoryTranslation()) {
  const view = render(<InApp translation={translation} request={request} />);
  return { ...view, next: (other: PendingPrompt) => view.rerender(<InApp translation={translation} request={other} />) };
}

/**
 * Prompt keeps the last question drawn while its dialog closes, so the dialog leaves the document
 * some time after the answer and its absence has to be waited for.
 */
async function closed() {
  await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
}

describe('Prompt answering', () => {
  // An emptied field must give '' and not undefined, because undefined is what Cancel and Escape
  // answer. Enter works here because "Confirm" is the submit button of the form around the field.
  it('answers the default text unchanged, and an emptied field as an empty text', async () => {
    const first = pending({ promptType: 'text', question: 'Name?', defaultValue: 'abc' });
    const view = show(first);
    const dialog = screen.getByRole('dialog', { name: 'Name?' });
    const field = within(dialog).getByLabelText('Text');
    expect(document.activeElement).toBe(field);
    expect((field as HTMLInputElement).value).toBe('abc');
    await userEvent.click(within(dialog).getByRole('button', { name: 'Confirm' }));
    expect(first.answers).toEqual(['abc']);
    await closed();

    const second = pending({ promptType: 'text', question: 'Again?', defaultValue: 'abc' });
    view.next(second);
    const field2 = within(await screen.findByRole('dialog', { name: 'Again?' })).getByLabelText('Text');
    await userEvent.clear(field2);
    await userEvent.type(field2, '{Enter}');
    expect(second.answers).toEqual(['']);
  });

  it('masks a password and labels it "Password"', async () => {
    const request = pending({ promptType: 'password', question: 'Key password' });
    show(request);
    const field = screen.getByLabelText('Password') as HTMLInputElement;
    expect(field.type).toBe('password');
    await userEvent.type(field, 's3cret');
    await userEvent.click(screen.getByRole('button', { name: 'Confirm' }));
    expect(request.answers).toEqual(['s3cret']);
  });

  // Each row holds the language, the tries value, the expected title, the expected warning and the
  // field's label. The first row has no tries value and so expects no alert at all.
  it.each([
    ['en-US', undefined, 'Enter the PIN of the token “Work card” for the certificate of Jana Podpisová.', undefined, 'PIN'],
    [
      'cs-CZ',
      'low',
      'Zadejte PIN tokenu „Work card“ k\u00a0certifikátu: Jana Podpisová.',
      'Předtím byl zadán chybný PIN.',
      'PIN',
    ],
    [
      'sk-SK',
      'final',
      'Zadajte PIN tokenu „Work card“ k\u00a0certifikátu: Jana Podpisová.',
      'Ďalší nesprávny PIN zablokuje čipovú kartu alebo token.',
      'PIN',
    ],
  ] as const)('words a PIN question in %s, naming the token and the holder, with the warning of the tries left', async (code, tries, title, warning, label) => {
    // With pin present, the dialog words its title from the token and the holder and ignores the
    // question text, so the English sentence here must not show up. The spread leaves the tries
    // key out entirely when the row has none.
    const request = pending({
      promptType: 'password',
      question: 'The English question as sent',
      pin: { token: 'Work card', holder: 'Jana Podpisová', ...(tries ? { tries } : {}) },
    });
    show(request, memoryTranslation(code));
    const dialog = screen.getByRole('dialog', { name: title });
    if (warning) expect(within(dialog).getByRole('alert').textContent).toBe(warning);
    else expect(within(dialog).queryByRole('alert')).toBeNull();
    const field = within(dialog).getByLabelText(label) as HTMLInputElement;
    expect(field.type).toBe('password');
    expect(document.activeElement).toBe(field);
    await userEvent.type(field, '1234{Enter}');
    expect(request.answers).toEqual(['1234']);
  });

  it.each([
    ['Yes', '1'],
    ['No', '0'],
  ])('answers a boolean "%s" with %s, with the focus on "No"', async (button, expected) => {
    const request = pending({ promptType: 'boolean', question: 'Sure?' });
    show(request);
    // The focused button is the one Enter presses, so a hasty Enter answers '0' and not '1'.
    expect(document.activeElement).toBe(screen.getByRole('button', { name: 'No' }));
    expect(screen.queryByRole('button', { name: 'Confirm' })).toBeNull();
    await userEvent.click(screen.getByRole('button', { name: button }));
    expect(request.answers).toEqual([expected]);
  });

  // 'A' has no entry in the Slovak catalogue and is shown as sent, while 'Sign' is translated. The
  // third button is the dialog's own Cancel, which follows the choices. The answer is the option's
  // key, 'b', and not the label on screen.
  it('lists single choices in order, translated where the catalogue has them, and answers the key', async () => {
    const request = pending({
      promptType: 'single',
      question: 'Pick one "now"',
      options: [
        { key: 'a', value: 'A' },
        { key: 'b', value: 'Sign' },
      ],
    });
    show(request, memoryTranslation('sk-SK'));
    const entries = within(screen.getByRole('dialog', { name: 'Pick one "now"' })).getAllByRole('button');
    expect(entries.map((entry) => entry.textContent)).toEqual(['A', 'Podpísať', 'Zrušiť']);
    // A double click delivers two clicks to the entry; the second must not add another answer.
    await userEvent.dblClick(entries[1] as HTMLElement);
    expect(request.answers).toEqual(['b']);
  });

  // Covers each branch of the question dialog; 'color' stands for the types it does not know. The
  // dialog's onClose acts on the reason escapeKeyDown only, so a click on the backdrop leaves the
  // answers empty.
  it.each(['text', 'password', 'boolean', 'single', 'color', 'image', 'position'])(
    'answers nothing on Escape for "%s", and stays open on a click beside it',
    async (promptType) => {
      const request = pending({ promptType, options: [] });
      show(request);
      const dialog = screen.getByRole('dialog');
      const backdrop = document.querySelector('.MuiBackdrop-root');
      if (backdrop) fireEvent.click(backdrop);
      expect(screen.getByRole('dialog')).toBe(dialog);
      expect(request.answers).toEqual([]);
      fireEvent.keyDown(dialog, { key: 'Escape' });
      expect(request.answers).toEqual([undefined]);
      expect(request.onResponse).toHaveBeenCalledTimes(1);
      await closed();
    },
  );

  // A question can be answered once only, so the Cancel button needs a second question after the
  // first dialog has closed.
  it('explains an unknown type, and both of its buttons answer nothing', async () => {
    const first = pending({ promptType: 'color', question: 'Ink?' });
    const view = show(first);
    expect(
      screen.getByText('Prompt type "color" is not yet supported. Please open a feature request on the Inkstamp repository.'),
    ).toBeTruthy();
    await userEvent.click(screen.getByRole('button', { name: 'Confirm' }));
    expect(first.answers).toEqual([undefined]);
    await closed();
    const second = pending({ promptType: 'color', question: 'Ink?' });
    view.next(second);
    await userEvent.click(await screen.findByRole('button', { name: 'Cancel' }));
    expect(second.answers).toEqual([undefined]);
  });

  // Both clicks happen inside one act, before React has redrawn the dialog as closed. What stops
  // the second is therefore the ref that is set synchronously with the first answer, not the open
  // state.
  it('gives one answer for two quick clicks on "Confirm"', async () => {
    const request = pending({ promptType: 'text', defaultValue: 'x' });
    show(request);
    const confirm = screen.getByRole('button', { name: 'Confirm' });
    await act(async () => {
      fireEvent.click(confirm);
      fireEvent.click(confirm);
    });
    expect(request.onResponse).toHaveBeenCalledTimes(1);
  });

  // The first question is replaced without being answered. The new object gets a new id, which is
  // the dialog's key, so the body is mounted afresh and the field starts from 'two' instead of
  // keeping 'one edited'.
  it('shows a newer question in place of the one on screen, freshly filled', async () => {
    const first = pending({ promptType: 'text', question: 'First?', defaultValue: 'one' });
    const view = show(first);
    await userEvent.type(screen.getByLabelText('Text'), ' edited');
    view.next(pending({ promptType: 'text', question: 'Second?', defaultValue: 'two' }));
    const dialog = await screen.findByRole('dialog', { name: 'Second?' });
    expect((within(dialog).getByLabelText('Text') as HTMLInputElement).value).toBe('two');
  });

  // The warning path returns before the question is marked as answered, so the user can still draw
  // and confirm. The title is the dialog's fixed text, not the question from the request.
  it('warns and stays open when an image is confirmed before anything was drawn', async () => {
    const request = pending({ promptType: 'image' });
    show(request);
    await userEvent.click(screen.getByRole('button', { name: 'Confirm' }));
    expect(await screen.findByText('You need to draw your signature or select file.')).toBeTruthy();
    expect(screen.getByRole('dialog', { name: 'Draw your signature or pick saved image' })).toBeTruthy();
    expect(request.answers).toEqual([]);
  });

  // The second row checks the fallback: a question without a catalogue entry is shown as sent,
  // while the button beside it is still in Czech.
  it.each([
    ['Please provide the key password.', 'Zadejte prosím heslo ke klíči.'],
    ['A question the catalogue does not have', 'A question the catalogue does not have'],
  ])('translates its fixed texts, and the question %j where the catalogue has it', (question, shown) => {
    show(pending({ promptType: 'password', question }), memoryTranslation('cs-CZ'));
    expect(screen.getByRole('dialog', { name: shown })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Potvrdit' })).toBeTruthy();
  });
});
