// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { installPlatform } from '../../../platform/index';
import { createTestPlatform } from '../../../testing/test_platform';
import { navigatorState } from '../../../toolkit/navigator';
import { ProviderScope } from '../../../toolkit/provider';
import { Screen } from '../../../toolkit/screen';
import { preferenceManager } from '../../../util/preference_manager';
import { DrawerListItemProvider } from '../provider/drawer_list_item_provider';
import { DrawerListItem } from './drawer_list_item';

// The test platform is installed before the preferences are initialised, and init is awaited so
// that nothing renders ahead of it.
beforeEach(async () => {
  installPlatform(createTestPlatform());
  await preferenceManager.init();
});
afterEach(cleanup);

/**
 * The indexes 0 to 3 match the four entry actions; settings is 3.
 */
function Drawer({ onClose }: { onClose: () => void }) {
  return (
    <>
      {[0, 1, 2, 3].map((index) => (
        <DrawerListItem key={index} index={index} onTap={onClose} />
      ))}
    </>
  );
}

it('pushes the settings page before closing, and keeps that entry highlighted afterwards', async () => {
  // Collects the name of the top route at the moment onClose runs. "setting" proves the page was
  // already pushed; closing first would have recorded "home".
  const closed: string[] = [];
  // Created outside the tree so that the test can read selectedIndex directly.
  const drawerItems = new DrawerListItemProvider();
  render(
    <ProviderScope providers={[drawerItems]}>
      <Screen home={{ name: 'home', build: () => <Drawer onClose={() => closed.push(navigatorState().entries.at(-1)?.route.name ?? '')} /> }} />
    </ProviderScope>,
  );
  fireEvent.click(screen.getByRole('button', { name: 'settings' }));
  expect(closed).toEqual(['setting']);
  expect(screen.getByRole('heading', { name: 'Setting' })).toBeTruthy();

  // Going back does not reset the selection, so the entry stays marked after its page has gone.
  await act(async () => navigatorState().pop());
  expect(drawerItems.selectedIndex).toBe(3);
  expect(screen.getByRole('button', { name: 'settings' }).getAttribute('aria-current')).toBe('true');
  // An entry that is not selected has no aria-current attribute at all, hence null and not
  // "false".
  expect(screen.getByRole('button', { name: 'My account' }).getAttribute('aria-current')).toBeNull();
});
