// The native plug-in's name and the numbers its operations and events speak.

export const TRTC_PLUGIN_NAME = 'TRTCCloudUniPlugin-TRTCCloudImpl';

export const TRTCVideoStreamType = {
  TRTCVideoStreamTypeBig: 0,
  TRTCVideoStreamTypeSmall: 1,
  TRTCVideoStreamTypeSub: 2,
} as const;

export const TRTCAppScene = {
  TRTCAppSceneVideoCall: 0,
} as const;

export const TRTCVideoResolution = {
  TRTCVideoResolution_640_360: 108,
  TRTCVideoResolution_1280_720: 112,
} as const;

export const TRTCVideoResolutionMode = {
  TRTCVideoResolutionModeLandscape: 0,
  TRTCVideoResolutionModePortrait: 1,
} as const;

/** The engine's error codes, as its events carry them. */
export const RTC_ERROR = {
  CAMERA_START_FAIL: -1301,
  MIC_START_FAIL: -1302,
  SCREEN_CAPTURE_START_FAIL: -1308,
  SCREEN_CAPTURE_UNSUPPORTED: -1309,
  CAMERA_NOT_AUTHORIZED: -1314,
  MIC_NOT_AUTHORIZED: -1317,
  ROOM_ENTER_FAIL: -3301,
  SDK_APPID_INVALID: -3317,
  ROOM_ID_INVALID: -3318,
  USER_ID_INVALID: -3319,
  USER_SIG_INVALID: -3320,
} as const;
