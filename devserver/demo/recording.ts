// Cloud recording of the lottery's draw, as the stand-in plays it: a task is made for a case's
// room and ended by its id. Nothing is recorded; the tasks are kept so that a test or a person
// can see what the app asked for. A task is made only for a case of the lottery session's party,
// and ended only by that party; like the lottery's, these operations answer an unknown token with
// HTTP 401. The room's user signature is answered by the identity demo.
import type { Handler, HandlerContext } from '../server.ts';
import { reply } from '../server.ts';
import { randomHex } from '../../src/utils/crypto/cipher.ts';
import { EXPIRED, signedIn } from './session.ts';

export const CREATE_CLOUD_RECORDING = 'POST /notarization/cloudRecordingNew/createCloudRecording';
export const DELETE_CLOUD_RECORDING = 'GET /notarization/cloudRecordingNew/deleteCloudRecording';

interface RecordingTask {
  taskId: string;
  orderId: string;
  userId: string;
  type: unknown;
  /** The lottery token the request carried. */
  token: string;
  /** The identity number of the party whose session made it. */
  party: string;
  stopped: boolean;
}

export interface RecordingDemoOptions {
  /** The lottery party a session token belongs to. */
  partyOf: (token: string) => { idCard: string } | undefined;
  /** Whether the case `orderId` is the party's. */
  owns: (party: { idCard: string }, orderId: string) => boolean;
}

export interface RecordingDemo {
  handlers: Record<string, Handler>;
  /** Tasks in the order they were made. */
  tasks: RecordingTask[];
}

const refuse = (message: string, code = 500) => ({ code, message, msg: message });
const text = (v: unknown) => (v === null || v === undefined ? '' : String(v).trim());
const body = (ctx: HandlerContext): Record<string, unknown> => (ctx.body && typeof ctx.body === 'object' ? ctx.body : {});

export function createRecordingDemo(o: RecordingDemoOptions): RecordingDemo {
  const tasks: RecordingTask[] = [];
  const expired = reply.sealed(EXPIRED, 401);
  return {
    tasks,
    handlers: {
      [CREATE_CLOUD_RECORDING]: signedIn(
        o.partyOf,
        (ctx, party) => {
          const b = body(ctx);
          const orderId = text(b.orderId);
          const userId = text(b.userId);
          if (!orderId || !userId) return refuse('录制参数缺失');
          if (!o.owns(party, orderId)) return refuse('案件不存在');
          const task: RecordingTask = { taskId: 'task-' + randomHex(8), orderId, userId, type: b.type, token: ctx.token, party: party.idCard, stopped: false };
          tasks.push(task);
          return { code: 200, message: 'success', data: { taskId: task.taskId } };
        },
        expired,
      ),
      [DELETE_CLOUD_RECORDING]: signedIn(
        o.partyOf,
        (ctx, party) => {
          const task = tasks.find((t) => t.taskId === text(ctx.query.taskId) && t.party === party.idCard);
          if (!task) return refuse('录制任务不存在');
          task.stopped = true;
          return { code: 200, message: 'success' };
        },
        expired,
      ),
    },
  };
}
