/*
 * Makes one preferences write fail for lack of space while the host is mounted, and checks both
 * ends of that failure: the caller gets a rejection and the page shows a message. The host
 * subscribes to failed writes in an effect, so it has to be rendered before the failing write is
 * made.
 */
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { IonApp, setupIonicReact } from '@ionic/react';
import { IonReactRouter } from '@ionic/react-router';
import '@ionic/react/css/core.css';
import { setPlatform } from '../../platform/platform';
import { createTestPlatform } from '../../platform/testing';
import { IndexedDbPreferencesBackend } from '../../platform/web/preferences';
import { loadPreferences, setPreferencesForTest } from '../../storage/PreferencesStore';
import { faultyIndexedDb } from '../../testing/idbFaults';
import { AppNavigatorHost } from './AppNavigatorHost';
import { ROUTER_FUTURE } from './routerFuture';

setupIonicReact({ mode: 'md' });

afterEach(() => {
  cleanup();
  setPreferencesForTest(null);
});

describe('AppNavigatorHost', () => {
  it('tells the user, whatever the page, that a change could not be stored for want of space', async () => {
    setPlatform(createTestPlatform());
    const faults = faultyIndexedDb();
    // A fresh database name per run, so nothing stored by an earlier run is loaded.
    const name = `host-prefs-${crypto.randomUUID()}`;
    const store = await loadPreferences(new IndexedDbPreferencesBackend(name, faults.factory, () => null));
    await store.setString('garden_mood', '开心');
    render(
      <IonApp>
        <IonReactRouter future={ROUTER_FUTURE}>
          <AppNavigatorHost />
        </IonReactRouter>
      </IonApp>,
    );

    // Armed after 开心 is stored, so the fault meets the change to 难过 and the store still has an
    // older value to show at the end.
    faults.quotaOnce = true;
    await expect(store.setString('garden_mood', '难过')).rejects.toThrow('存储空间已满');
    await expect.element(page.getByText(/存储空间已满，这次的更改没有保存/)).toBeInTheDocument();
    expect(store.getString('garden_mood')).toBe('开心');
  });
});
