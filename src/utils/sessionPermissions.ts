// What a video session asks for before it starts, apart from the checks that ask: the pages that
// start one show it before any tap, and take the checks only with the tap (`src/utils/auth.ts`).

export interface PermissionItem {
  key: string;
  name?: string;
}

/** What a video session asks for before it starts: the position, the microphone and the camera. */
export const SESSION_PERMISSIONS: readonly PermissionItem[] = [
  { key: 'location', name: '定位' },
  { key: 'record', name: '麦克风' },
  { key: 'camera', name: '摄像头' },
];
