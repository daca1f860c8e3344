// The network monitor's changes: offline drops the client at once and asks for a reconnect, which
// waits for the network; back online, an active session without a connected client reconnects.
import { kit } from '@/kit';
import type { NetworkState } from '../transport/network';
import { currentClient, setConnected, storageText } from './context';
import { destroyCurrentClient } from './close';
import { stopHeartbeat } from './heartbeat';
import { links } from './links';
import { getMqttRuntimeState, isMqttSessionCurrent } from './session';

export function bindNetworkChange() {
  const s = getMqttRuntimeState();
  if (s.networkChangeBound) return;
  s.networkChangeBound = true;
  kit.events.$on('network:change', handleMqttNetworkChange);
}

function handleMqttNetworkChange(state: NetworkState) {
  const c = currentClient();
  if (state?.isConnected) {
    if (!c?.connected && isMqttSessionCurrent() && storageText('mqttSub') && storageText('mqttSubType')) links.scheduleMqttReconnect('network-restored');
    return;
  }
  if (!isMqttSessionCurrent()) return;
  console.warn('网络已断开，立即停止MQTT心跳并进入重连流程', state);
  setConnected(false);
  stopHeartbeat();
  destroyCurrentClient('network-offline');
  links.scheduleMqttReconnect('network-offline');
}
