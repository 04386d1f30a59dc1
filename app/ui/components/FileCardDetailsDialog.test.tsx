// @vitest-environment jsdom
import { expect, it } from 'vitest';
import { screen, within } from '@testing-library/react';
import { renderInApp } from '../testSupport.js';
import { FileCardDetailsDialog } from './FileCardDetailsDialog.js';

// The one Markdown source mixes a table, an HTML tag and struck-out text, so all three pass
// through the same rendering.
it('renders tables and keeps raw HTML from a backend as text', () => {
  const details = ['| Signed by | Valid |', '|---|---|', '| Jane | yes |', '', '<b onclick="x()">bold</b> ~~old~~'].join('\n');
  renderInApp(<FileCardDetailsDialog details={details} open onClose={() => undefined} />);

  const content = screen.getByTestId('details-content');
  const table = within(content).getByRole('table');
  // Header cells have the columnheader role, so only the body row is listed here.
  expect(within(table).getAllByRole('cell').map((cell) => cell.textContent)).toEqual(['Jane', 'yes']);
  expect(content.querySelector('b')).toBeNull();
  expect(content.textContent).toContain('<b onclick="x()">bold</b>');
  // Double tildes become a del element only through the remark-gfm plugin.
  expect(content.querySelector('del')?.textContent).toBe('old');
});
