// The information pages' back end: the temporary token for the built-in access code, the notary
// office directory with office positions, the materials of each matter of the (self-service) tree, one
// article whose HTML carries what must never run or restyle the app, and the scanned-document
// operations (a finished certificate and one still being made, block records, file lists of
// every kind and their downloads). The directory answers without a session, as the pages expect.
// The pictures are drawn by scripts/make-information-pictures.mjs; the video was made once with
// `ffmpeg -f lavfi -i testsrc=size=240x160:rate=10:duration=2 -c:v libvpx -b:v 60k -an` (WebM bytes).
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { DevServer, Handler, HandlerContext } from '../server.ts';
import { randomHex } from '../../src/utils/crypto/cipher.ts';
import { DEMO_PURPOSES } from './selfService.ts';
import { putOwnFiles } from './ownFiles.ts';

const HERE = join(dirname(fileURLToPath(import.meta.url)), 'information');

const FILES: Record<string, string> = {
  'guide-video.png': 'image/png',
  'guide-self.png': 'image/png',
  'welcome-banner.png': 'image/png',
  'article-cover.png': 'image/png',
  'article-figure.png': 'image/png',
  'certificate-page-1.png': 'image/png',
  'certificate-page-2.png': 'image/png',
  'verification-certificate.png': 'image/png',
  'evidence-recording.wav': 'audio/wav',
  'evidence-video.mkv': 'video/webm',
  'certificate-files.zip': 'application/zip',
};

const TEMP_TOKEN_PATH = '/user-api/kqm/wxapp/getTempToken';
export const TEMP_TOKEN_REFUSED = '访问码无效';

export interface DemoOffice {
  unitGuid: string;
  notarialName: string;
  cityCode: string;
  contactNumber: string;
  leader: string;
  address: string;
  description: string;
  /** "<longitude>,<latitude>", or "" when the office has not given its position. */
  distance: string;
}

export const DEMO_OFFICES: readonly DemoOffice[] = [
  {
    unitGuid: 'office-nj-1',
    notarialName: '南京市玄武公证处',
    cityCode: '320100',
    contactNumber: '025-80000001',
    leader: '王明',
    address: '南京市玄武区北京东路1号',
    description: '承办民事、经济类公证事项，提供视频公证服务。',
    distance: '118.7969,32.0603',
  },
  {
    unitGuid: 'office-nj-2',
    notarialName: '南京市钟山公证处',
    cityCode: '320100',
    contactNumber: '',
    leader: '李华',
    address: '南京市鼓楼区中山路100号',
    description: '承办涉外公证事项。',
    distance: '118.7789,32.0724',
  },
  {
    unitGuid: 'office-nj-3',
    notarialName: '南京市江宁公证处',
    cityCode: '320100',
    contactNumber: '025-80000003',
    leader: '赵强',
    address: '南京市江宁区天元路8号',
    description: '承办江宁区公证事项。',
    distance: '',
  },
  {
    unitGuid: 'office-sz-1',
    notarialName: '苏州市姑苏公证处',
    cityCode: '320500',
    contactNumber: '0512-60000001',
    leader: '陈静',
    address: '苏州市姑苏区人民路5号',
    description: '承办苏州市公证事项。',
    distance: '120.6186,31.3114',
  },
  {
    unitGuid: 'office-bj-1',
    notarialName: '北京市东城公证处',
    cityCode: '110100',
    contactNumber: '010-60000001',
    leader: '刘洋',
    address: '北京市东城区东长安街2号',
    description: '承办北京市公证事项。',
    distance: '116.4164,39.9288',
  },
  {
    unitGuid: 'office-hz-1',
    notarialName: '杭州市上城公证处',
    cityCode: '330100',
    contactNumber: '0571-60000001',
    leader: '周敏',
    address: '杭州市上城区解放路9号',
    description: '承办杭州市公证事项。',
    distance: '120.2096,30.2459',
  },
];

/** How each material the demo matters require is to be brought (the tree is the self-service demo's). */
const DEMO_MATERIAL_DETAILS: Readonly<Record<string, Record<string, unknown>>> = {
  身份证: { material: '原件', isMust: 1, copies: 1, remark: '申请人本人' },
  学位证书原件: { material: '原件', isMust: '1', copies: 1, remark: '' },
  户口簿: { material: '复印件', isMust: 0, copies: 2, remark: '如有请提供' },
};

/** The materials of one matter of the tree, in its order. */
function materialsOf(matterId: string): Record<string, unknown>[] {
  const matter = DEMO_PURPOSES.flatMap((p) => p.children).find((m) => m.unitGuid === matterId);
  return (matter?.materials ?? []).map((name) => ({ name, notaryItemModelId: matterId, ...DEMO_MATERIAL_DETAILS[name] }));
}

export const DEMO_ARTICLE_ID = 'article-demo-1';

/** The scanned-document demo: certificate ids, scanned codes, and the payloads that open them. */
export const SCAN_DEMO = {
  finishedCertificate: 'cert-demo-finished',
  unfinishedCertificate: 'cert-demo-making',
  code: 'qr-demo-1',
  codes: ['qr-demo-1', 'qr-demo-2'],
} as const;

/** The query value that opens the scan page on a payload, as its caller must encode it. */
export const scanQuery = (payload: unknown) => encodeURIComponent(JSON.stringify(payload));

export interface InformationDemo {
  handlers: Record<string, Handler>;
  /** Temporary tokens issued so far. */
  issued: Set<string>;
  /** Puts the pictures and files into the server's file store and takes the access code from its keys. */
  install(server: DevServer): void;
}

const fileUrl = (ctx: HandlerContext, name: string) => `http://${ctx.headers.host}/annex/files/${name}`;
const body = (ctx: HandlerContext): Record<string, any> => (ctx.body && typeof ctx.body === 'object' ? ctx.body : {});
const ok = (fields: Record<string, unknown>) => ({ code: 200, msg: '操作成功', message: '操作成功', ...fields });

export function createInformationDemo(o: { tempTokenCode?: string } = {}): InformationDemo {
  let accessCode = o.tempTokenCode;
  const issued = new Set<string>();

  const certificateFiles = (ctx: HandlerContext) => [
    { filePath: fileUrl(ctx, 'certificate-page-1.png'), fileName: '公证书第1页' },
    { url: fileUrl(ctx, 'certificate-page-2.png'), name: '公证书第2页' },
    fileUrl(ctx, 'evidence-recording.wav'),
    { filePath: fileUrl(ctx, 'certificate-files.zip'), fileName: '' },
  ];
  const codeFiles = (ctx: HandlerContext, code: string) =>
    code === SCAN_DEMO.codes[1]
      ? [{ filePath: fileUrl(ctx, 'evidence-video.mkv'), fileName: '现场视频' }]
      : [
          { filePath: fileUrl(ctx, 'certificate-page-1.png'), fileName: '附件图片' },
          { filePath: fileUrl(ctx, 'evidence-recording.wav'), fileName: '现场录音' },
          { filePath: fileUrl(ctx, 'evidence-video.mkv'), fileName: '现场视频' },
          { filePath: fileUrl(ctx, 'certificate-files.zip'), fileName: '附件压缩包.zip' },
          // Not one of the kinds the page shows.
          { filePath: `http://${ctx.headers.host}/annex/files/notes.pdf`, fileName: '说明.pdf' },
        ];
  const knownCode = (c: unknown) => (SCAN_DEMO.codes as readonly unknown[]).includes(c);
  const blocks = [
    { unitGuid: 'block-1', name: '公证书', annexName: '公证书.pdf', createDate: '2026-12-01 10:00:00', annexType: 1, hash: 'a3f1c9e0' },
    { unitGuid: 'block-2', name: '', annexName: '被证明文件.pdf', createDate: '2026-12-01 10:00:05', annexType: 2, hash: '9b2d4e11' },
    { unitGuid: 'block-3', name: '', annexName: '', createDate: '', annexType: 5, hash: '77aa0c3e' },
  ];

  const handlers: Record<string, Handler> = {
    [`POST ${TEMP_TOKEN_PATH}`](ctx) {
      const { code, device } = body(ctx);
      if (!accessCode || String(code) !== accessCode || device !== 'wx') return { code: 500, msg: TEMP_TOKEN_REFUSED, data: TEMP_TOKEN_REFUSED };
      const token = 'temp-' + randomHex(16);
      issued.add(token);
      return ok({ data: { token } });
    },
    'POST /notarization/kqm/notarialOffice/selectAll'(ctx) {
      const { cityCode } = body(ctx);
      const offices = cityCode ? DEMO_OFFICES.filter((x) => x.cityCode === String(cityCode)) : DEMO_OFFICES;
      return ok({ items: offices.map(({ cityCode: _c, ...office }) => office) });
    },
    'GET /notarization/kqm/notarialOffice/getById'(ctx) {
      const office = DEMO_OFFICES.find((x) => x.unitGuid === body(ctx).unitGuid);
      if (!office) return ok({});
      const { cityCode: _c, distance: _d, ...item } = office;
      return ok({ item });
    },
    // The matter tree itself is the self-service demo's: the app asks one tree for both.
    'POST /notarization/kqm/notaryitemmodel/selectNotaryItem'(ctx) {
      const ids = String(body(ctx).unitGuid ?? '').split(',');
      return ok({ items: ids.flatMap(materialsOf) });
    },
    'POST /park/sq/article/getOne'(ctx) {
      if (body(ctx).unitGuid !== DEMO_ARTICLE_ID) return ok({});
      const figure = fileUrl(ctx, 'article-figure.png');
      return ok({
        item: {
          unitGuid: DEMO_ARTICLE_ID,
          title: '远程视频公证服务上线',
          notarialName: '南京市玄武公证处',
          createDate: '2026-12-01',
          picture: fileUrl(ctx, 'article-cover.png'),
          content: [
            '<style>body{display:none}.kit-page{background:red}</style>',
            '<p>即日起，市民可通过手机在线申请远程视频公证，足不出户办理公证事项。</p>',
            `<IMG SRC="${figure}" ALT="服务流程">`,
            '<p>办理时请准备好身份证件，并保持网络通畅。</p>',
            // An event handler on a picture that loads: it would run in any view that kept it.
            `<img src="${fileUrl(ctx, 'article-cover.png')}" alt="" onload="window.__articleScriptRan = true">`,
            '<script>window.__articleScriptRan = true</script>',
            '<p><a href="javascript:window.__articleScriptRan = true">查看详情</a></p>',
          ].join(''),
        },
      });
    },

    'GET /notarization/notarizationAnnex/selectIsFinish'(ctx) {
      return ok({ data: body(ctx).unitGuid === SCAN_DEMO.finishedCertificate ? '1' : '' });
    },
    'POST /notarization/notarizationAnnex/generatePdfToImg'(ctx) {
      return body(ctx).unitGuid === SCAN_DEMO.finishedCertificate
        ? ok({ data: certificateFiles(ctx) })
        : { code: 500, msg: '公证书不存在', message: '公证书不存在' };
    },
    'POST /notarization/notarization-annex-main/getCertificateUrl'(ctx) {
      return body(ctx).unitGuid === SCAN_DEMO.finishedCertificate
        ? ok({ data: fileUrl(ctx, 'verification-certificate.png') })
        : { code: 500, msg: '验证证书不存在' };
    },
    'POST /notarization/notarization-annex-main/download'(ctx) {
      return body(ctx).unitGuid === SCAN_DEMO.finishedCertificate
        ? ok({ data: { url: fileUrl(ctx, 'certificate-files.zip') } })
        : { code: 500, msg: '文件不存在' };
    },
    'GET /notarization/notarization-annex-main/listBlockInfo'(ctx) {
      return ok({ data: body(ctx).unitGuid === SCAN_DEMO.finishedCertificate ? blocks : [] });
    },
    'GET /notarization/notarization-annex-main/getBlockInfo'(ctx) {
      const b = blocks.find((x) => x.unitGuid === body(ctx).id);
      return ok({ data: b ? { ...b, chain: 'demo-chain', height: 1024 } : null });
    },
    'GET /notarization/notarizationAnnex/listQRCodeUrlToImgByQrcodeId'(ctx) {
      const code = body(ctx).unitGuid;
      return knownCode(code) ? ok({ data: codeFiles(ctx, code) }) : { code: 500, message: '二维码不存在', data: null };
    },
    'POST /notarization/notarizationAnnex/listQRCodeUrl'(ctx) {
      const ids = body(ctx).idList;
      if (!Array.isArray(ids) || !ids.some(knownCode)) return { code: 500, message: '二维码不存在', data: null };
      return ok({ data: ids.filter(knownCode).flatMap((c) => codeFiles(ctx, c)) });
    },
    'GET /notarization/notarizationAnnex/downloadQrCodeAnnexs'(ctx) {
      const { unitGuid, idList } = body(ctx);
      const known = knownCode(unitGuid) || (Array.isArray(idList) && idList.some(knownCode));
      return known ? ok({ data: fileUrl(ctx, 'certificate-files.zip') }) : { code: 500, message: '二维码不存在' };
    },
  };

  return {
    handlers,
    issued,
    install(server) {
      accessCode ??= server.keys.tempTokenCode;
      putOwnFiles(server, HERE, FILES);
    },
  };
}
