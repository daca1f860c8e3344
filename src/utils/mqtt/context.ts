// What every part reads of the app and the run: the app object, the stored subscription, the
// network, and the current client with its connected flag, both mirrored in globalData.
import { kit, getApp } from '@/kit';
import type { GlobalData } from '@/app/types';
import { getNetworkState, type NetworkState } from '../transport/network';
import type { Tracked } from './types';

let ownClient: Tracked | null = null;
export let isConnected = false;

export function gd(): GlobalData {
  const app = getApp();
  if (!app?.globalData) throw new Error('MQTT: the app object is not started');
  return app.globalData;
}

export function storageText(key: string): string {
  const v = kit.storage.getStorageSync(key);
  return typeof v === 'string' ? v : v == null ? '' : String(v);
}

export function currentClient(): Tracked | null {
  return (gd().mqttClient as Tracked | null) ?? ownClient;
}

export function setCurrentClient(c: Tracked | null) {
  ownClient = c;
  gd().mqttClient = c;
}

export function setConnected(v: boolean) {
  isConnected = v;
  gd().mqttIsConnected = v;
}

export function isNetworkUsable(): boolean {
  try {
    const s: NetworkState = getNetworkState();
    return !s.initialized || s.isConnected;
  } catch {
    return true;
  }
}

/** Test hook: the client and the flag held here, forgotten as at a fresh run; returns the client. */
export function forgetOwnClient(): Tracked | null {
  const c = ownClient;
  ownClient = null;
  isConnected = false;
  return c;
}
