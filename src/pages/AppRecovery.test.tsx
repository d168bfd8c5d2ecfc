/*
 * Renders a child that throws inside AppRecovery, then turns the throwing off and presses the
 * button, expecting the same child to mount again at "/".
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, expect, it, vi } from 'vitest';
import { AppRecovery, RECOVERY_BUTTON, RECOVERY_TEXT, RECOVERY_TITLE } from './AppRecovery';

afterEach(cleanup);

it('a render failure anywhere shows the recovery screen; its button starts again at the garden home', () => {
  vi.spyOn(console, 'error').mockImplementation(() => {});
  let broken = true;
  function Screens() {
    if (broken) throw new Error('render failed');
    return <p>菜园首页 {location.pathname}</p>;
  }
  // Starts away from "/" so that the path printed by Screens proves the button reset the address.
  history.replaceState(null, '', '/chat?plantId=p1');
  render(
    <AppRecovery>
      <Screens />
    </AppRecovery>,
  );
  expect(screen.getByRole('heading', { name: RECOVERY_TITLE })).toBeTruthy();
  expect(screen.getByText(RECOVERY_TEXT).textContent).toContain('菜园数据都安全');
  // Must come before the click, which renders Screens again straight away.
  broken = false;
  fireEvent.click(screen.getByRole('button', { name: RECOVERY_BUTTON }));
  expect(screen.getByText('菜园首页 /')).toBeTruthy();
  expect(screen.queryByTestId('app-recovery')).toBeNull();
});
