/*
 * Builds the web host for the maker's fixed pages and the landing pages of live codes. Each fixed
 * page is a Document constant that renderPage turns into an HTML string when the host is created;
 * the routes then send that same string on each request through sendPage. The landing routes are
 * added to the same instance and bring their own headers, and the context is needed for them
 * alone.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { StandinContext } from '../domain/context';
import { createHost } from '../plumbing/host';
import { KF_CONTACT_PATH } from '../api/kf';
import { registerLandingPage } from './landing-page';
import { escapeHtml } from '../domain/safe-html';
import { SUPPORT_EMAIL } from '../domain/settings';

// The maker's own web site, which the app shows in its page viewer. It must
// stay frameable: no X-Frame-Options, no frame-ancestors. Its CSP allows the
// inline style only, so even a page of ours can run no script.
const PAGE_HEADERS = {
  'content-type': 'text/html; charset=utf-8',
  'content-security-policy': "default-src 'none'; style-src 'unsafe-inline'; img-src 'self' data:",
  'x-content-type-options': 'nosniff',
  'cache-control': 'no-cache',
};

/**
 * Headings and paragraphs are plain text: renderPage escapes them, so markup written here would
 * show as characters.
 */
interface Section {
  heading: string;
  paragraphs: string[];
}

/**
 * Inside this module the name takes precedence over the DOM's global Document type.
 */
interface Document {
  title: string;
  /**
   * Without a date the page leaves out the line "更新日期", as the contact and not-found pages do.
   */
  updated?: string;
  intro: string;
  sections: Section[];
}

/**
 * Woven into the texts below when the module loads, so a change here reaches the agreement, the
 * policy and the contact page together.
 */
const PRODUCT = 'Pemrik二维码';

/**
 * The sections are escaped while they are built, so the joined string goes into the page as it is;
 * escaping it again would show its tags as text.
 */
function renderPage(doc: Document): string {
  const sections = doc.sections
    .map((section) => `<section><h2>${escapeHtml(section.heading)}</h2>${section.paragraphs.map((p) => `<p>${escapeHtml(p)}</p>`).join('')}</section>`)
    .join('\n');
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(doc.title)}</title>
<style>
  body { margin: 0; background: #f7f7f5; color: #2b2b2b; font: 15px/1.75 system-ui, "Noto Sans CJK SC", "PingFang SC", sans-serif; }
  main { max-width: 720px; margin: 0 auto; padding: 20px 18px 40px; }
  h1 { font-size: 22px; margin: 4px 0 4px; }
  .updated { color: #888; font-size: 13px; margin: 0 0 16px; }
  h2 { font-size: 17px; margin: 22px 0 6px; }
  p { margin: 6px 0; text-align: justify; }
</style>
</head>
<body>
<main>
<h1>${escapeHtml(doc.title)}</h1>
${doc.updated ? `<p class="updated">更新日期：${escapeHtml(doc.updated)}</p>` : ''}
<p>${escapeHtml(doc.intro)}</p>
${sections}
</main>
</body>
</html>
`;
}

/**
 * Sections appear in array order, but the numerals in their headings are typed by hand, so adding
 * or moving one means renumbering those after it.
 */
const USER_AGREEMENT: Document = {
  title: '用户协议',
  updated: '2025年1月1日',
  intro: `欢迎使用${PRODUCT}。本协议是您与${PRODUCT}之间关于使用本应用及相关服务的约定。请您在使用前仔细阅读；您勾选同意或开始使用本应用，即表示您已阅读并接受本协议。`,
  sections: [
    {
      heading: '一、本服务的性质',
      paragraphs: [
        `您当前连接的是${PRODUCT}的本地演示服务：它运行在您自己的电脑上，用来演示和测试应用的全部功能。账号、二维码、上传的文件等数据只保存在这台电脑的数据目录中，不会发送到任何外部服务器。`,
        '演示服务中的短信验证码、微信登录和华为账号登录均为模拟，不会真正发送短信，也不会连接微信或华为。',
      ],
    },
    {
      heading: '二、服务内容',
      paragraphs: [
        '本应用提供二维码的生成、美化、导出与扫描，以及"活码"的创建与管理：活码的内容可以在生成后修改，扫码者看到的始终是最新内容。',
        '部分功能（如活码、模板中心）需要登录后使用。',
      ],
    },
    {
      heading: '三、账号与安全',
      paragraphs: ['您可以使用手机号验证码、账号密码或第三方账号登录。请妥善保管您的账号和密码，因您保管不当造成的损失由您自行承担。', '您可以随时退出登录。'],
    },
    {
      heading: '四、使用规范',
      paragraphs: [
        '您不得利用本应用制作、传播违法违规内容，包括但不限于欺诈、赌博、色情、侵犯他人知识产权或隐私的信息，也不得用二维码引导他人访问恶意网站。',
        '如发现违规内容，我们有权删除相关内容或停止对相应账号提供服务。',
      ],
    },
    {
      heading: '五、内容与知识产权',
      paragraphs: [
        '您通过本应用创建和上传的内容，其权利归您或原权利人所有；您应确保对这些内容拥有合法的权利。',
        '本应用的界面、图标、模板等归我们所有，未经许可不得复制或用于其他用途。',
      ],
    },
    {
      heading: '六、服务的变更与中止',
      paragraphs: ['我们可能根据需要调整或更新服务内容。演示服务的数据可能因重置或删除数据目录而清空，请勿用它保存重要信息。'],
    },
    {
      heading: '七、免责声明',
      paragraphs: ['扫码打开的第三方网页和内容不由我们提供，请您自行判断其安全性。因网络、设备等不可控原因导致的服务中断，我们不承担责任。'],
    },
    {
      heading: '八、联系我们',
      paragraphs: ['如您对本协议有任何疑问，可以通过应用"我的"页面中的"联系客服"与我们联系。'],
    },
  ],
};

/**
 * The date is a literal, separate from the agreement's, and has to be changed by hand along with
 * the text. Heading numerals are typed by hand here too.
 */
const PRIVACY_POLICY: Document = {
  title: '隐私政策',
  updated: '2025年1月1日',
  intro: `${PRODUCT}非常重视您的个人信息和隐私保护。本政策说明我们收集哪些信息、如何使用和保存这些信息，以及您享有的权利。`,
  sections: [
    {
      heading: '一、本服务的性质',
      paragraphs: [`您当前连接的是${PRODUCT}的本地演示服务：所有信息只保存在运行该服务的电脑上，不会上传到任何外部服务器，也不会提供给任何第三方。`],
    },
    {
      heading: '二、我们收集的信息',
      paragraphs: [
        '账号信息：您登录时填写的手机号或账号名，以及您设置的昵称。',
        '您创建的内容：二维码的内容与样式、活码的文字、图片、音频、视频和文件。',
        '设备与使用信息：设备标识、应用版本和功能使用情况，用于保障服务正常运行和改进产品。',
        '您扫描和生成的普通二维码记录只保存在您的设备上。',
      ],
    },
    {
      heading: '三、权限的使用',
      paragraphs: [
        '相机：仅在您使用扫一扫时开启，用于识别二维码。',
        '相册：仅在您保存二维码图片或从相册选择图片时使用。',
        '通知：用于向您发送消息提醒，您可以随时在系统设置中关闭。',
      ],
    },
    {
      heading: '四、信息的使用',
      paragraphs: ['我们只将信息用于提供和改进本应用的功能，例如保存和展示您的活码、统计活码的扫码次数。我们不会将您的信息用于广告推送。'],
    },
    {
      heading: '五、信息的存储与保护',
      paragraphs: ['演示服务的数据保存在其数据目录中的数据库和文件夹里。登录密码经过加密后传输。'],
    },
    {
      heading: '六、您的权利',
      paragraphs: ['您可以查看、修改和删除您创建的内容，也可以退出登录。删除演示服务的数据目录即可清除其中的全部数据。'],
    },
    {
      heading: '七、未成年人保护',
      paragraphs: ['未成年人应在监护人的陪同和同意下使用本应用。'],
    },
    {
      heading: '八、政策的更新与联系我们',
      paragraphs: ['我们可能适时更新本政策，更新后的内容将在本页面公布。如您对本政策有任何疑问，可以通过应用"我的"页面中的"联系客服"与我们联系。'],
    },
  ],
};

/**
 * The mail address is an ordinary paragraph, so it is shown as text and not as a mailto link.
 */
const KF_CONTACT: Document = {
  title: '在线客服（模拟）',
  intro: `这是${PRODUCT}本地演示服务中的客服页面。正式版本中，这里会打开企业微信客服会话，由客服人员在线为您解答。`,
  sections: [
    {
      heading: '演示说明',
      paragraphs: [
        '演示服务不连接企业微信，因此这里没有真实的客服人员，您的消息也不会发送给任何人。',
        '如需反馈问题，请发送邮件给我们，我们会尽快回复：',
        SUPPORT_EMAIL,
      ],
    },
  ],
};

/**
 * An empty section list renders to nothing, leaving the title and the introduction.
 */
const NOT_FOUND: Document = {
  title: '页面不存在',
  intro: '您访问的页面不存在或已被删除。',
  sections: [],
};

/**
 * The status defaults to 200, so the not-found handler has to pass its 404 explicitly.
 */
function sendPage(reply: FastifyReply, html: string, status = 200) {
  return reply.code(status).headers(PAGE_HEADERS).send(html);
}

export function createMakerHost(ctx: StandinContext): FastifyInstance {
  // People read this site, so a miss answers a page, not JSON.
  const notFoundHtml = renderPage(NOT_FOUND);
  // This answers addresses without a route. An unknown live code does not come here: its address
  // matches the landing route, which sends a 404 page of its own.
  const app = createHost('maker', (_request, reply) => sendPage(reply, notFoundHtml, 404));
  // Rendered once per host and kept in the closures below, so requests cost no rendering and a
  // changed text shows only in a newly created host.
  const agreement = renderPage(USER_AGREEMENT);
  const policy = renderPage(PRIVACY_POLICY);
  const contact = renderPage(KF_CONTACT);
  app.get('/user-agreement.html', (_request, reply) => sendPage(reply, agreement));
  app.get('/privacy-policy.html', (_request, reply) => sendPage(reply, policy));
  // The path is imported from the api module, so the address used there and the route here cannot
  // drift apart.
  app.get(KF_CONTACT_PATH, (_request, reply) => sendPage(reply, contact));
  // These pages do not use PAGE_HEADERS, whose policy would block pictures and media from the file
  // host.
  registerLandingPage(app, ctx);
  return app;
}
