// The MQTT connection overlay both video rooms show: the reconnect progress while the client
// retries on its own, and the manual reconnect bar once it has given up. The rooms merge this
// data and these methods into themselves.
import { kit } from '@/kit';
import type { MqttStatusInfo } from '@/utils/mqtt';
import { loadMqtt } from '@/utils/signalling/mqttLoader';
import { reconnectingText, ROOM_TEXT, toast } from './room';
import type { RoomVm } from './roomVm';

export function mqttOverlayData() {
  return {
    showMqttReconnectButton: false,
    mqttManualReconnecting: false,
    mqttReconnectAttempt: 0,
    mqttReconnectMax: 5,
  };
}

export const mqttOverlayMethods = {
  handleMqttStatus(this: RoomVm, info: MqttStatusInfo): void {
    if (info?.status === 'reconnecting') {
      this.showMqttReconnectButton = false;
      this.mqttManualReconnecting = false;
      this.mqttReconnectAttempt = info.attempt || 1;
      this.mqttReconnectMax = info.max || 5;
      kit.ui.showLoading({ title: reconnectingText(info), mask: true });
    } else if (info?.status === 'connected') {
      this.showMqttReconnectButton = false;
      this.mqttManualReconnecting = false;
      kit.ui.hideLoading();
    } else if (info?.status === 'failed') {
      this.showMqttReconnectButton = true;
      this.mqttManualReconnecting = false;
      kit.ui.hideLoading();
      toast(ROOM_TEXT.mqttFailed);
    }
  },

  async handleManualMqttReconnect(this: RoomVm): Promise<void> {
    if (this.mqttManualReconnecting) return;
    this.mqttManualReconnecting = true;
    this.showMqttReconnectButton = false;
    kit.ui.showLoading({ title: ROOM_TEXT.mqttReconnecting, mask: true });
    try {
      await (await loadMqtt()).manualReconnectMqtt();
    } catch {
      this.showMqttReconnectButton = true;
      this.mqttManualReconnecting = false;
      kit.ui.hideLoading();
      toast(ROOM_TEXT.reconnectFailed);
    }
  },
};
