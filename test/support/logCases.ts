// Records and what any log line (the HTTP lines and the MQTT copies alike) shows of them.
const ID = '110105199001011234';
const SHOWN = '110*************34';
const PHOTO = 'iVBORw0KGgo' + 'A'.repeat(4000);

export const LOG_MASK_CASES: [string, Record<string, unknown>, Record<string, unknown>][] = [
  [
    'credentials by their names, in any case',
    { userSig: 'us-1', token: 'tk-1', password: 'pw-1', secret: 'se-1', sign: 'sg-1', UserSig: 'us-2', nested: { Token: 'tk-2' } },
    { userSig: '***', token: '***', password: '***', secret: '***', sign: '***', UserSig: '***', nested: { Token: '***' } },
  ],
  [
    'identity numbers inside longer texts',
    { info: `申请人${ID}已核验`, note: `id:${ID},room 7`, list: [`sub_${ID}x`, '11010519900101123X号'] },
    { info: `申请人${SHOWN}已核验`, note: `id:${SHOWN},room 7`, list: [`sub_${SHOWN}x`, '110*************3X号'] },
  ],
  ['an identity number as a record key', { [ID]: { state: 1 }, [`user-${ID}`]: 2 }, { [SHOWN]: { state: 1 }, [`user-${SHOWN}`]: 2 }],
  ['base64 without a data: prefix', { info: PHOTO, faceImage: PHOTO.slice(0, 100) }, { info: `[base64 ${PHOTO.length}]`, faceImage: '[base64 100]' }],
];

/** The texts that none of the logged copies may hold. */
export const LOG_MASK_SECRETS = ['us-1', 'us-2', 'tk-1', 'tk-2', 'pw-1', 'se-1', 'sg-1', ID, ID.slice(0, 17), PHOTO.slice(0, 200)];
