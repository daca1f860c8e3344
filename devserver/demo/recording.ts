// Cloud recording of the lottery's draw, as the stand-in plays it: a task is made for a case's
// room and ended by its id. Nothing is recorded; the tasks are kept so that a test or a person
// can see what the app asked for. The room's user signature is answered by the identity demo.
import type { Handler, HandlerContext } from '../server.ts';
import { randomHex } from '../../src/utils/cipher.ts';

export const CREATE_CLOUD_RECORDING = 'POST /notarization/cloudRecordingNew/createCloudRecording';
export const DELETE_CLOUD_RECORDING = 'GET /notarization/cloudRecordingNew/deleteCloudRecording';

export interface RecordingTask {
  taskId: string;
  orderId: string;
  userId: string;
  type: unknown;
  /** The lottery token the request carried. */
  token: string;
  stopped: boolean;
}

export interface RecordingDemo {
  handlers: Record<string, Handler>;
  /** Tasks in the order they were made. */
  tasks: RecordingTask[];
}

const refuse = (message: string, code = 500) => ({ code, message, msg: message });
const text = (v: unknown) => (v === null || v === undefined ? '' : String(v).trim());
const body = (ctx: HandlerContext): Record<string, unknown> => (ctx.body && typeof ctx.body === 'object' ? ctx.body : {});

export function createRecordingDemo(): RecordingDemo {
  const tasks: RecordingTask[] = [];
  return {
    tasks,
    handlers: {
      [CREATE_CLOUD_RECORDING](ctx) {
        const b = body(ctx);
        const orderId = text(b.orderId);
        const userId = text(b.userId);
        if (!orderId || !userId) return refuse('录制参数缺失');
        const task: RecordingTask = { taskId: 'task-' + randomHex(8), orderId, userId, type: b.type, token: ctx.token, stopped: false };
        tasks.push(task);
        return { code: 200, message: 'success', data: { taskId: task.taskId } };
      },
      [DELETE_CLOUD_RECORDING](ctx) {
        const task = tasks.find((t) => t.taskId === text(ctx.query.taskId));
        if (!task) return refuse('录制任务不存在');
        task.stopped = true;
        return { code: 200, message: 'success' };
      },
    },
  };
}
