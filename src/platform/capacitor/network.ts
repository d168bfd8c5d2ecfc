/*
 * Translates Capacitor's network events into the app's list of connection kinds, one kind per
 * event.
 */
import { Network, type ConnectionType } from '@capacitor/network';
import type { ConnectionKind, NetworkStatus } from '../network';

const KINDS: Record<ConnectionType, ConnectionKind> = {
  wifi: 'wifi',
  cellular: 'cellular',
  none: 'none',
  unknown: 'other',
};

/** Connectivity changes through Capacitor's Network plugin. */
export const capacitorNetworkStatus: NetworkStatus = {
  onChange(listener) {
    const handle = Network.addListener('networkStatusChange', (status) => {
      // A lost connection gives ['none'] whatever type is reported; a type missing from the table
      // counts as 'other'.
      listener(status.connected ? [KINDS[status.connectionType] ?? 'other'] : ['none']);
    });
    return () => {
      handle.then((h) => h.remove()).catch(() => {});
    };
  },
};
