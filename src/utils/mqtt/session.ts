// The session record, `__mqttRuntimeState` in globalData: one record for the whole client. Each
// begin and end raises `generation`, and whatever was made for an older one falls silent.
import { gd } from './context';
import type { MqttRuntimeState } from './types';

/** The session record in globalData, with every field brought back to its default form. */
export function getMqttRuntimeState(): MqttRuntimeState {
  const g = gd();
  const s = (g.__mqttRuntimeState && typeof g.__mqttRuntimeState === 'object' ? g.__mqttRuntimeState : (g.__mqttRuntimeState = {})) as Record<string, unknown>;
  if (!s.lifecycle) s.lifecycle = 'closed';
  for (const k of ['generation', 'reconnectAttempt', 'reconnectToken']) if (typeof s[k] !== 'number' || !Number.isFinite(s[k])) s[k] = 0;
  for (const k of ['reconnectTimerActive', 'networkChangeBound']) if (typeof s[k] !== 'boolean') s[k] = false;
  if (s.lastFailure === undefined) s.lastFailure = null;
  // Every field now holds its form.
  return s as unknown as MqttRuntimeState;
}

export function isMqttSessionCurrent(generation?: number): boolean {
  const s = getMqttRuntimeState();
  return s.lifecycle === 'active' && (generation === undefined || s.generation === generation);
}

function switchSession(lifecycle: MqttRuntimeState['lifecycle']): number {
  const s = getMqttRuntimeState();
  s.generation += 1;
  s.lifecycle = lifecycle;
  s.reconnectAttempt = 0;
  s.reconnectTimerActive = false;
  s.reconnectToken += 1;
  s.lastFailure = null;
  return s.generation;
}

export const beginMqttSession = () => switchSession('active');
export const endMqttSession = () => switchSession('closed');
