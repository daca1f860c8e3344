// The privacy policy of each edition, at the addresses the local settings give it
// (scripts/gen-settings.mjs): a page of the stand-in's own, which the app shows in its web view.
// Its text describes this demo as it runs here, so what it says holds on this machine.
import { reply, type Handler } from '../server.ts';

const PRIVACY_PATHS = { PLVR: 'GET /privacy/plvr', DMK: 'GET /privacy/dmk' } as const;

/** The editions' names as the stand-in states them (the app's own table lives in its config). */
const EDITION_NAMES = { PLVR: 'Corvane', DMK: 'Tessaly' } as const;

type Edition = keyof typeof EDITION_NAMES;

const escapeHtml = (s: string) => s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

/** The sections of the policy, each a heading and its paragraphs, for the edition named `name`. */
function sections(name: string): [string, string[]][] {
  return [
    [
      '一、我们收集的信息',
      [
        `注册和登录${name}时，您提供手机号码、电子邮箱和密码；实名认证时，您提供身份证的正反面照片，并完成人脸比对。`,
        '办理公证时，您提供申请事项、使用地、译文语种和当事人信息；视频公证过程中，摄像头和麦克风采集的音视频用于受理。',
      ],
    ],
    ['二、我们如何使用这些信息', ['这些信息只用于核验您的身份、受理和办理您申请的公证事项，以及向您发送验证码和办理进度。']],
    [
      '三、信息的保存',
      [
        `本页所属的${name}演示版运行在本机的演示后台上：账号、订单和上传的资料只保存在演示后台的内存中，演示后台停止后全部清除，不会发送到本机以外。`,
        '验证码不通过短信或邮件发出，只显示在演示后台的控制台上。',
      ],
    ],
    [
      '四、您的权利',
      ['您可以在“我的”中查看自己的订单；在“系统设置”中可以注销账号，注销后该账号的登录全部失效，同一手机号重新注册的账号不会看到原账号的任何记录。'],
    ],
  ];
}

/** The policy page of one edition: a title with the edition's name and a few sections. */
function privacyPage(edition: Edition): string {
  const name = EDITION_NAMES[edition];
  const title = `${name}隐私政策`;
  const body = sections(name)
    .map(([heading, paragraphs]) => `<section><h2>${escapeHtml(heading)}</h2>${paragraphs.map((p) => `<p>${escapeHtml(p)}</p>`).join('')}</section>`)
    .join('\n');
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>
body { margin: 0; font: 15px/1.7 system-ui, sans-serif; color: #1f2329; background: #fff; }
main { padding: 16px 18px 32px; }
h1 { font-size: 20px; margin: 0 0 12px; }
h2 { font-size: 16px; margin: 20px 0 6px; }
p { margin: 0 0 8px; }
</style>
</head>
<body>
<main>
<h1>${escapeHtml(title)}</h1>
<p>欢迎使用${escapeHtml(name)}。本政策说明${escapeHtml(name)}如何收集、使用和保存您的个人信息。</p>
${body}
</main>
</body>
</html>
`;
}

export function privacyHandlers(): Record<string, Handler> {
  return Object.fromEntries(
    (Object.keys(PRIVACY_PATHS) as Edition[]).map((edition) => {
      const page = privacyPage(edition);
      return [PRIVACY_PATHS[edition], () => reply.html(page)];
    }),
  );
}
