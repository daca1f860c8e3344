// The re-entry into an open video session, apart from the list: the session start's code (the
// permission checks, the room's launch data) and the MQTT client's loader, which only a tap on
// "进入受理室" needs. The page downloads this module with that tap, not with its first screen.
import { kit } from '@/kit';
import { loadSession, type Session } from '@/pages/chooseNotary/start';
// The session start's code comes in this module's download, not one round trip after it.
import '@/pages/chooseNotary/session';
import { SESSION_PERMISSIONS } from '@/utils/sessionPermissions';
import { isMqttSession, loadMqtt, withMqtt } from '@/utils/signalling/mqttLoader';

// Its own texts: taking anything from the page's module would make the page's chunk export it
// through a helper that is one more file before the list's first screen.
const ENTER_TEXT = {
  entering: '加载中',
  notConnected: '网络异常，连接已断开',
} as const;

/** A step of the tap, which ends the tap once the page has been left. */
export type Step = <T>(step: Promise<T>) => Promise<T>;

/**
 * The permission checks, then the user's session with the desk, opened and subscribed, each step
 * through `here`; `opened` is told the session's number as soon as it has one.
 */
export async function openSession(here: Step, idCard: string, opened: (generation: number) => void): Promise<Session> {
  const session = await here(loadSession());
  await here(session.checkAppAuth(SESSION_PERMISSIONS));
  kit.ui.showLoading({ title: ENTER_TEXT.entering, mask: true });
  const mqtt = await here(loadMqtt());
  const init = mqtt.initMqtt(idCard, 'sp');
  opened(mqtt.getMqttRuntimeState().generation);
  const r = await here(init);
  if (r?.type !== 'succeed') throw new Error(ENTER_TEXT.notConnected);
  await here(mqtt.subscribe());
  return session;
}

/** After a tap that failed: a page left meanwhile ends only its own session, as a later page may have opened another. */
export async function shutSession(left: boolean, generation: number): Promise<void> {
  if (!left || isMqttSession(generation)) await withMqtt((m) => m.shutDownMqtt());
}
