// The MQTT connection of both video rooms: opening the room's session, the reconnect progress
// while the client retries on its own, and the manual reconnect bar once it has given up. A client
// that did not download shows as a failed connection, and the bar's button downloads it again and
// opens the room's own session. The rooms merge this data and these methods into themselves.
import { getApp, kit } from '@/kit';
import type { MqttStatusInfo } from '@/utils/mqtt';
import { CLIENT_DOWNLOAD_FAILED, loadMqtt, publishToDesk, type MqttModule } from '@/utils/signalling/mqttLoader';
import { retrieveDataRequest, type Edition } from '@/utils/signalling/deskProtocol';
import { getValidValue } from '@/utils/values';
import { reconnectingText, ROOM_TEXT, roomMqttKind, toast } from './room';
import type { MqttOverlayState, RoomVm } from './roomVm';

export function mqttOverlayData(): MqttOverlayState {
  return {
    showMqttReconnectButton: false,
    mqttManualReconnecting: false,
    mqttReconnectAttempt: 0,
    mqttReconnectMax: 5,
    mqttClientMissing: false,
  };
}

/** The room's entry request ("retrieveData", in a contract "retrieveDataHT") to the desk. */
export function sendEntryRequest(vm: RoomVm): void {
  const { message, option } = retrieveDataRequest({
    contract: vm.isHeTong,
    edition: getApp().globalData.ENV as Edition,
    idCard: vm.idCard,
    roomId: vm.roomId,
    collectId: vm.collectId,
  });
  publishToDesk(message, option);
}

/** Opens the room's session under the user's number; a rejection is the status events' to show. */
async function openSession(vm: RoomVm, mqtt: MqttModule): Promise<boolean> {
  const g = getApp().globalData;
  try {
    await mqtt.initMqtt(getValidValue(g.userInfo?.idCard), roomMqttKind(vm.isHeTong, g.ENV));
    return true;
  } catch (e) {
    // The client queues what follows and reconnects; its status events show the state.
    console.warn('[video] MQTT did not open', e);
    return false;
  }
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
      if (info.reason === CLIENT_DOWNLOAD_FAILED) this.mqttClientMissing = true;
      this.showMqttReconnectButton = true;
      this.mqttManualReconnecting = false;
      kit.ui.hideLoading();
      toast(ROOM_TEXT.mqttFailed);
    }
  },

  /**
   * The room's session once the client is there: whether it opened. A client that did not
   * download leaves it to the reconnect button (the status event has shown the failure).
   */
  async openRoomMqtt(this: RoomVm, load: Promise<MqttModule>): Promise<boolean> {
    let mqtt: MqttModule;
    try {
      mqtt = await load;
    } catch {
      this.mqttClientMissing = true;
      return false;
    }
    return !this.unloaded && openSession(this, mqtt);
  },

  async handleManualMqttReconnect(this: RoomVm): Promise<void> {
    if (this.mqttManualReconnecting) return;
    this.mqttManualReconnecting = true;
    this.showMqttReconnectButton = false;
    kit.ui.showLoading({ title: ROOM_TEXT.mqttReconnecting, mask: true });
    try {
      const mqtt = await loadMqtt();
      if (!this.mqttClientMissing) {
        await mqtt.manualReconnectMqtt();
        return;
      }
      // Never opened: the room's own session, then the entry request it still owes the desk.
      this.mqttClientMissing = false;
      if (this.unloaded) return;
      if (!(await openSession(this, mqtt))) throw new Error('the session did not open');
      if (!this.unloaded) sendEntryRequest(this);
    } catch {
      this.showMqttReconnectButton = true;
      this.mqttManualReconnecting = false;
      kit.ui.hideLoading();
      toast(ROOM_TEXT.reconnectFailed);
    }
  },
};
