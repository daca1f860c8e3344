// What the screen recording's two halves share: the start-up chunk's methods (record.ts) and the
// recording they download (recording.ts).

/**
 * Storage key of the running cloud recording's task, `{taskId, token}`: its id and the lottery
 * token of the party that started it. A reload or a crash ends the page that would have stopped
 * it; the next start finds it here and ends the task under that party's token, whoever is logged
 * in by then. A bare id, as older builds stored it, names no party: it is dropped unsent, since a
 * stop under another party's token is not that party's to send.
 */
export const RECORD_TASK_KEY = 'yaohao-record-task';
export const STOP_CLOUD_RECORD_EVENT = 'stop-cloud-record';

/** Runs one step of a tear-down; its failure must not stop the next step. */
export function quietly(step: () => unknown) {
  try {
    step();
  } catch (e) {
    console.warn('[record] step failed', e);
  }
}

/** The app object's recording methods that need the recording; the rest are in record.ts. */
export type DownloadedMethod =
  'startCloudRecord' | 'stopRecord' | 'cleanupCloudRecordRoom' | 'failCloudRecordStart' | 'initEvents' | 'endLeftoverCloudRecording';
