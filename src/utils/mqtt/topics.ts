// The topics of each subscriber kind, and the topic the current session subscribed.
import { storageText } from './context';
import type { MqttSubType, PublishOption } from './types';

/** Subscribe prefix and default publish prefix of each subscriber kind. */
const TOPICS: Record<MqttSubType, { sub: string; pub: string }> = {
  zv: { sub: '/topic/velmora/', pub: '/topic/velmora/collect/' },
  sp: { sub: '/topic/shiping/', pub: '/topic/shiping/collect/' },
  ht: { sub: '/topic/hetong/', pub: '/topic/hetong/collect/' },
  protocol: { sub: '/topic/protocol/', pub: '/topic/protocol/collect/' },
};

export let currentTopic = '';

export function setCurrentTopic(topic: string) {
  currentTopic = topic;
}

const isKind = (k: string): k is MqttSubType => Object.prototype.hasOwnProperty.call(TOPICS, k);

export function resolveSubscribeTopic(sub: string, kind: string): string {
  return isKind(kind) ? TOPICS[kind].sub + sub : '';
}

/** The publish topic for the stored id and kind; `opt` is read only for the fields its kind names. */
export function resolvePublishTopic(opt?: PublishOption | string | null): string {
  const sub = storageText('mqttSub');
  const kind = storageText('mqttSubType');
  if (!sub || !kind || !isKind(kind)) return '';
  const o: PublishOption = opt && typeof opt === 'object' ? opt : {};
  if (kind === 'ht') {
    if (o.idCard) return TOPICS.ht.sub + o.idCard;
    if (o.collectId) return TOPICS.ht.pub + o.collectId;
  }
  if (kind === 'protocol' && o.roomId) return TOPICS.protocol.pub + o.roomId;
  return TOPICS[kind].pub + sub;
}

export function currentSubscribeTopic(): string {
  return currentTopic || storageText('subscribeUrl') || resolveSubscribeTopic(storageText('mqttSub'), storageText('mqttSubType'));
}
