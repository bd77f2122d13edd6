// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, expect, it } from 'vitest';
import { createWebPlatform } from '../platform/web/index';
import { installLab, LabPanel } from './lab';

afterEach(cleanup);

it('lists what the app shared, in window.lab and in the panel', async () => {
  const platform = createWebPlatform();
  installLab({ platform });
  render(<LabPanel />);
  expect(screen.getByText('nothing shared yet')).toBeTruthy();

  await act(() => platform.shareSheet.share('https://example.test/app'));
  await act(() => platform.shareSheet.share('body', 'title'));
  // toEqual ignores undefined properties, so the first item may lack a subject or hold an
  // undefined one.
  expect(window.lab.shared()).toEqual([{ text: 'https://example.test/app' }, { text: 'body', subject: 'title' }]);
  const list = screen.getByRole('list', { name: 'Shared items' });
  // textContent joins the two list items with nothing between them: the first address runs
  // straight into "title · body", where the subject comes before the text.
  expect(list.textContent).toBe('https://example.test/apptitle · body');
});
