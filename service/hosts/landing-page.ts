/*
 * Answers a scan with a redirect or a finished HTML page. The route looks the code up, sends fixed
 * pages for missing and expired codes, and hands a live row to landingFor, which parses the stored
 * JSON and picks a renderer by template_id. Renderers return body fragments as strings, built from
 * small helpers that escape text and drop elements without a usable address; pageHtml then puts
 * the fragment into the full document. One header set and one rich text cache are created at
 * registration and shared by later requests.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { StandinContext } from '../domain/context';
import { countScan, peekCode, type LiveCodeRow } from '../domain/live-codes';
import { escapeHtml, looksLikeHtml, RichTextCache, sanitizeRichText, webUrlOf } from '../domain/safe-html';

// The page a scan of a live code opens, on the maker's host: one renderer per
// record kind. Records come from owners and other clients, so every text is
// escaped, every address in src or href is http(s), and rich text is cleaned.

type Data = Record<string, unknown>;

/**
 * The html is a bare body fragment when it comes from renderUrl, but a complete document when it
 * comes from landingFor. Only the second may be sent as it stands.
 */
type Landing = { kind: 'redirect'; location: string } | { kind: 'page'; html: string };

export const WATERMARK = '本页面由 Tarnix二维码 生成';

/**
 * typeof gives "object" for null and arrays too, so both are ruled out by hand before fields are
 * read by name.
 */
const isObject = (value: unknown): value is Data => typeof value === 'object' && value !== null && !Array.isArray(value);

/** A record value as text: texts as they are, numbers and booleans written out, anything else empty. */
function textOf(value: unknown): string {
  // Missing fields arrive as undefined and end as '', so callers can chain trim() and fall back
  // with || without checking first. Zero and false become the texts "0" and "false", which are
  // truthy and therefore count as filled in.
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return '';
}

/**
 * A list field holding something else counts as empty, so the map and filter calls of the
 * renderers cannot throw on a malformed record.
 */
const listOf = (value: unknown): unknown[] => (Array.isArray(value) ? value : []);

/** The stored record, or null when its text is not a JSON object. */
function recordOf(dataJson: string): Data | null {
  try {
    // Texts such as "null", "3" or "[1]" parse without error, so success alone does not prove a
    // record; isObject turns those into null.
    const value: unknown = JSON.parse(dataJson);
    return isObject(value) ? value : null;
  } catch {
    // Broken JSON takes the same way out as a non-object: landingFor answers null with the page
    // for contents it cannot show, not with an error.
    return null;
  }
}

const esc = (value: unknown) => escapeHtml(textOf(value));

/** An attribute holding an address: present only for http(s). */
function urlAttr(name: string, value: unknown): string {
  // The result starts with a space so that it can follow a tag name directly. It is '' when
  // webUrlOf gives null, and image, video and audio test for that to leave out the whole element.
  const url = webUrlOf(value);
  return url === null ? '' : ` ${name}="${escapeHtml(url)}"`;
}

/**
 * Blank text gives no h1 at all, so a code without a title or name does not open with an empty
 * line.
 */
const heading = (text: string) => (text.trim() === '' ? '' : `<h1 class="title">${escapeHtml(text.trim())}</h1>`);
const nothingHere = '<p class="empty">暂无内容</p>';
const plainText = (text: string) => `<div class="plain">${escapeHtml(text)}</div>`;

/**
 * className goes into the tag unescaped, so pass literals from the code, such as 'cover', and no
 * record value. The alt text is escaped through esc.
 */
function image(value: unknown, alt: unknown = '', className = ''): string {
  const src = urlAttr('src', value);
  return src ? `<img${className ? ` class="${className}"` : ''}${src} alt="${esc(alt)}" loading="lazy">` : '';
}

function video(value: unknown): string {
  const src = urlAttr('src', value);
  return src ? `<video${src} controls playsinline preload="metadata">您的浏览器无法播放该视频</video>` : '';
}

function audio(value: unknown): string {
  const src = urlAttr('src', value);
  return src ? `<audio${src} controls preload="metadata">您的浏览器无法播放该音频</audio>` : '';
}

/** Rich text cleaned of everything the editor does not write. */
type CleanRichText = (html: string) => string;

export function renderText(data: Data, name: string, clean: CleanRichText = sanitizeRichText): string {
  const content = textOf(data.txt_content).trim();
  // The content itself decides its form, not a field of the record: text that looks like HTML goes
  // through clean, and other text is escaped and keeps its line breaks through the pre-wrap style
  // of .plain.
  const body = looksLikeHtml(content) ? `<div class="rich">${clean(content)}</div>` : plainText(content);
  return `${heading(textOf(data.txt_title) || name)}${content ? body : nothingHere}`;
}

/** Only a web address is followed; anything else is shown as the text it is. */
function renderUrl(data: Data): Landing {
  const target = textOf(data.txt_url).trim();
  const location = webUrlOf(target);
  // The redirect uses the value webUrlOf returned, not the text as typed.
  if (location) return { kind: 'redirect', location };
  // The refused text is shown escaped and not as a link, so the visitor can read it but not follow
  // it. An empty target leaves out the grey box.
  return {
    kind: 'page',
    html: `<div class="notice"><div class="badge">!</div><h1 class="title">链接无效</h1><p>该二维码中的网址无法打开，它不是以 http:// 或 https:// 开头的网页地址。</p>${
      target ? `<p class="raw">${escapeHtml(target)}</p>` : ''
    }</div>`,
  };
}

function telHref(phone: string): string | null {
  // The first test limits the characters and the second asks for a digit, since "+-" would pass
  // the first alone. Spaces are removed and hyphens stay: "+86 10-1234" becomes "tel:+8610-1234".
  // With null, cardRow shows the number as plain text.
  if (!/^[\d+\-\s]+$/.test(phone) || !/\d/.test(phone)) return null;
  return `tel:${phone.replace(/\s+/g, '')}`;
}

const EMAIL = /^[A-Za-z0-9._+-]+@[A-Za-z0-9-]+(?:\.[A-Za-z0-9-]+)+$/;

/**
 * A blank value drops the whole row, label included, so callers need not test optional fields. The
 * label is inserted unescaped and must be a literal; value and href are escaped here.
 */
function cardRow(label: string, value: string, href: string | null = null): string {
  if (value.trim() === '') return '';
  const shown = escapeHtml(value.trim());
  return `<div class="row"><dt>${label}</dt><dd>${href ? `<a href="${escapeHtml(href)}">${shown}</a>` : shown}</dd></div>`;
}

function renderCard(data: Data, name: string): string {
  const person = textOf(data.name).trim() || name.trim();
  const phone = textOf(data.phone).trim();
  // Entries may be plain texts or objects with a value field. Entries of another shape become ''
  // and disappear in cardRow.
  const emails = listOf(data.emails).map((item) => textOf(isObject(item) ? item.value : item).trim());
  const addresses = listOf(data.addressItems).map((item) => textOf(isObject(item) ? item.text : item).trim());
  const rows = [
    cardRow('手机', phone, telHref(phone)),
    ...emails.map((email) => cardRow('邮箱', email, EMAIL.test(email) ? `mailto:${email}` : null)),
    cardRow('公司', textOf(data.companyTitle)),
    cardRow('部门', textOf(data.department)),
    ...addresses.map((address) => cardRow('地址', address)),
  ].join('');
  // Spreading splits by code point, so a first character outside the basic plane, such as an
  // emoji, stays whole where person[0] would give half of a surrogate pair. An empty name has no
  // first element and gets no circle.
  const initial = [...person][0] ?? '';
  const job = textOf(data.jobTitle).trim();
  return `<div class="person">${initial ? `<div class="initial">${escapeHtml(initial)}</div>` : ''}${heading(person)}${
    job ? `<p class="job">${escapeHtml(job)}</p>` : ''
  }</div>${rows ? `<dl class="rows">${rows}</dl>` : ''}`;
}

function showTypeOf(data: Data): 'carousel' | 'vertical' {
  // A valid showType wins over the layout field, and isTiled counts only as the boolean true, not
  // as the text "true". The result becomes a CSS class in renderImages, so returning just these
  // two literals keeps record text out of the attribute.
  if (data.showType === 'vertical' || data.showType === 'carousel') return data.showType;
  return isObject(data.layout) && data.layout.isTiled === true ? 'vertical' : 'carousel';
}

function renderImages(data: Data, name: string): string {
  // Entries without a usable address become '' and are filtered out before the slide wrapper is
  // added; wrapped first, they would leave blank slides. The count in the hint follows: three
  // entries with one bad address read "共 2 张".
  const images = listOf(data.images)
    .map((item) => (isObject(item) ? image(item.url, item.alt) : ''))
    .filter(Boolean)
    .map((img) => `<div class="slide">${img}</div>`);
  if (images.length === 0) return `${heading(name)}${nothingHere}`;
  const kind = showTypeOf(data);
  const hint = kind === 'carousel' && images.length > 1 ? `<p class="hint">共 ${images.length} 张，左右滑动查看</p>` : '';
  return `${heading(name)}<div class="gallery ${kind}">${images.join('')}</div>${hint}`;
}

function renderVideo(data: Data, name: string, transcoding: boolean): string {
  const title = heading(textOf(data.title) || name);
  // While the flag is set the address is not rendered, even if the record already holds one.
  if (transcoding) return `${title}<p class="notice-line">视频处理中，请稍后再试</p>`;
  return `${title}${video(data.videoUrl) || nothingHere}`;
}

function renderAudio(data: Data, name: string): string {
  return `${heading(textOf(data.title) || name)}${audio(data.audioUrl) || nothingHere}`;
}

function renderFiles(data: Data, name: string): string {
  const files = listOf(data.files)
    .filter(isObject)
    .map((file) => {
      // A file without a usable address stays in the list and merely loses its download button,
      // unlike a picture, which is dropped.
      const href = urlAttr('href', file.fileUrl);
      // The label sits in a badge 44 px wide, so it is cut to four characters after trimming: "
      // pdf " becomes "PDF" and "markdown" becomes "MARK".
      const type = textOf(file.fileType).trim().slice(0, 4).toUpperCase();
      const size = textOf(file.fileSize).trim();
      return `<li class="file"><span class="file-type">${escapeHtml(type || '文件')}</span><span class="file-info"><span class="file-name">${
        esc(file.fileName) || '未命名文件'
      }</span>${size ? `<span class="file-size">${escapeHtml(size)}</span>` : ''}</span>${
        href ? `<a class="download"${href} download rel="noopener noreferrer">下载</a>` : ''
      }</li>`;
    });
  return `${heading(name)}${files.length ? `<ul class="files">${files.join('')}</ul>` : nothingHere}`;
}

/**
 * An unusable block gives '', so joining the blocks leaves no gap where it stood.
 */
function articleBlock(block: unknown): string {
  if (!isObject(block)) return '';
  switch (block.type) {
    case 'text': {
      const content = textOf(block.content).trim();
      return content ? `<p class="paragraph">${escapeHtml(content)}</p>` : '';
    }
    case 'image':
      return image(block.url);
    case 'video':
      return video(block.video_url);
    case 'audio': {
      // The player decides whether the figure exists: a title without a playable address is not
      // shown by itself.
      const player = audio(block.audio_url);
      const title = textOf(block.title).trim();
      return player ? `<figure class="audio">${title ? `<figcaption>${escapeHtml(title)}</figcaption>` : ''}${player}</figure>` : '';
    }
    default:
      // Kinds made elsewhere (an "image_gallery", say) have no renderer here.
      return '';
  }
}

function renderArticle(data: Data, name: string): string {
  // Blank parts go before the join, so the dot appears only between two real values. Escaping also
  // has to come first, because the separator is markup.
  const meta = [textOf(data.author).trim(), textOf(data.create_time).trim()].filter(Boolean).map(escapeHtml);
  const description = textOf(data.description).trim();
  const blocks = listOf(data.content_list).map(articleBlock).join('');
  return `${image(data.cover_image, '', 'cover')}${heading(textOf(data.title) || name)}${
    meta.length ? `<p class="meta">${meta.join('<span class="dot">·</span>')}</p>` : ''
  }${description ? `<p class="summary">${escapeHtml(description)}</p>` : ''}<div class="blocks">${blocks}</div>`;
}

/**
 * Serves two cases of landingFor: a record that is not a JSON object, and a template_id without a
 * renderer.
 */
function renderOther(name: string): string {
  return `${heading(name)}<p class="empty">该二维码的内容暂时无法在此页面显示</p>`;
}

/** What a scan of this code shows. */
function landingFor(row: LiveCodeRow, clean: CleanRichText = sanitizeRichText): Landing {
  const data = recordOf(row.data_json);
  // The watermark is shown unless hide_watermark is exactly 1, so an unset flag keeps it.
  const page = (body: string): Landing => ({ kind: 'page', html: pageHtml(row.name, body, row.hide_watermark !== 1) });
  if (data === null) return page(renderOther(row.name));
  switch (row.template_id) {
    case 1:
      return page(renderText(data, row.name, clean));
    case 12: {
      const landing = renderUrl(data);
      // renderUrl's page is still a fragment and needs the frame; a redirect has no body and
      // passes through unchanged.
      return landing.kind === 'page' ? page(landing.html) : landing;
    }
    case 13:
      return page(renderCard(data, row.name));
    case 14:
      return page(renderImages(data, row.name));
    case 15:
      return page(renderVideo(data, row.name, row.video_transcoding === 1));
    case 16:
      return page(renderAudio(data, row.name));
    case 17:
      return page(renderFiles(data, row.name));
    case 27:
      return page(renderArticle(data, row.name));
    default:
      return page(renderOther(row.name));
  }
}

/**
 * Takes just the name and the watermark flag from the row, so the expired code's content does not
 * reach the page.
 */
function expiredPage(row: LiveCodeRow): string {
  return pageHtml(
    row.name,
    '<div class="notice"><div class="badge">!</div><h1 class="title">该二维码已过期</h1><p>二维码的有效期已结束，如需查看内容，请联系二维码的提供者。</p></div>',
    row.hide_watermark !== 1,
  );
}

/**
 * There is no row here, hence a fixed title and no watermark.
 */
function notFoundPage(): string {
  return pageHtml(
    '二维码不存在',
    '<div class="notice"><div class="badge">?</div><h1 class="title">二维码不存在或已删除</h1><p>请确认二维码是否正确，或联系二维码的提供者。</p></div>',
    false,
  );
}

/**
 * Inserted unescaped into the style element, and inline because the page's policy admits no style
 * sheet by address. Some sizes depend on each other: .cover widens by 36 px and uses margins of
 * -20px and -18px to cancel the 20px 18px padding of .sheet, so change them together.
 */
const STYLE = `
  * { box-sizing: border-box; }
  body { margin: 0; background: #f2f3f5; color: #1f2329; font: 16px/1.7 system-ui, -apple-system, "Noto Sans CJK SC", "PingFang SC", sans-serif; -webkit-text-size-adjust: 100%; }
  main { max-width: 560px; margin: 0 auto; padding: 16px 14px 28px; min-height: 100vh; display: flex; flex-direction: column; }
  .sheet { background: #fff; border-radius: 14px; padding: 20px 18px; box-shadow: 0 1px 3px rgba(0, 0, 0, .06); overflow-wrap: anywhere; }
  .title { font-size: 21px; line-height: 1.4; margin: 0 0 12px; }
  .plain { white-space: pre-wrap; }
  .rich p { margin: 0 0 .6em; }
  .rich h1, .rich h2, .rich h3 { line-height: 1.4; margin: .8em 0 .4em; }
  .rich h1 { font-size: 20px; } .rich h2 { font-size: 18px; } .rich h3 { font-size: 16px; }
  .rich > :first-child { margin-top: 0; }
  .rich blockquote { margin: .6em 0; padding: 2px 12px; border-left: 3px solid #d0d4da; color: #4e5561; }
  .rich li[data-list="bullet"] { list-style-type: disc; }
  .rich ol, .rich ul { padding-left: 1.5em; }
  a { color: #1664ff; }
  img, video { display: block; max-width: 100%; border-radius: 10px; background: #eceef1; }
  audio { display: block; width: 100%; }
  .empty, .hint { color: #8a9099; font-size: 14px; margin: 8px 0 0; }
  .hint { text-align: center; }
  .notice { text-align: center; padding: 28px 4px 16px; }
  .notice p { color: #4e5561; margin: 6px 0; }
  .notice .raw { background: #f5f6f7; border-radius: 8px; padding: 10px 12px; color: #1f2329; text-align: left; word-break: break-all; margin-top: 14px; }
  .badge { width: 56px; height: 56px; margin: 0 auto 14px; border-radius: 50%; background: #fff1e8; color: #f5631f; font: 600 30px/56px system-ui, sans-serif; }
  .notice-line { background: #f5f6f7; border-radius: 10px; padding: 24px 12px; text-align: center; color: #4e5561; margin: 0; }
  .person { text-align: center; padding: 8px 0 14px; border-bottom: 1px solid #eef0f2; margin-bottom: 6px; }
  .person .title { margin: 0; }
  .initial { width: 64px; height: 64px; margin: 0 auto 10px; border-radius: 50%; background: #1664ff; color: #fff; font-size: 28px; line-height: 64px; }
  .job { color: #4e5561; margin: 2px 0 0; }
  .rows { margin: 0; }
  .row { display: flex; gap: 14px; padding: 11px 0; border-bottom: 1px solid #f2f3f5; }
  .row:last-child { border-bottom: 0; }
  .row dt { flex: 0 0 3em; color: #8a9099; }
  .row dd { margin: 0; flex: 1; min-width: 0; white-space: pre-line; }
  /* The record holds no picture sizes, so each picture sizes its own box from
     its natural ratio, within the column and 70 % of the screen's height: a
     box of any other shape crops or stretches it. */
  .gallery img { width: auto; height: auto; max-width: 100%; max-height: 70vh; margin: 0 auto; }
  /* Slides keep their own heights, top-aligned: stretched to the tallest,
     a landscape photo beside a portrait one lost half of itself. */
  .gallery.carousel { display: flex; align-items: flex-start; gap: 10px; overflow-x: auto; scroll-snap-type: x mandatory; -webkit-overflow-scrolling: touch; }
  .gallery.carousel .slide { flex: 0 0 100%; min-width: 0; scroll-snap-align: center; }
  .gallery.vertical .slide + .slide { margin-top: 10px; }
  .files { list-style: none; margin: 0; padding: 0; }
  .file { display: flex; align-items: center; gap: 12px; padding: 12px 0; border-bottom: 1px solid #f2f3f5; }
  .file:last-child { border-bottom: 0; }
  .file-type { flex: 0 0 44px; height: 44px; border-radius: 8px; background: #e8f0ff; color: #1664ff; font-size: 12px; font-weight: 600; display: flex; align-items: center; justify-content: center; }
  .file-info { flex: 1; min-width: 0; display: flex; flex-direction: column; }
  .file-name { overflow: hidden; text-overflow: ellipsis; white-space: nowrap; }
  .file-size { color: #8a9099; font-size: 13px; }
  .download { flex: 0 0 auto; padding: 4px 14px; border: 1px solid #1664ff; border-radius: 16px; text-decoration: none; font-size: 14px; }
  .cover { width: calc(100% + 36px); max-width: none; margin: -20px -18px 16px; border-radius: 14px 14px 0 0; }
  .meta { color: #8a9099; font-size: 14px; margin: -4px 0 12px; }
  .dot { margin: 0 6px; }
  .summary { background: #f5f6f7; border-radius: 8px; padding: 10px 12px; color: #4e5561; font-size: 15px; margin: 0 0 14px; }
  .blocks > * { margin: 0 0 14px; }
  .blocks > :last-child { margin-bottom: 0; }
  .paragraph { white-space: pre-wrap; }
  figure.audio { background: #f5f6f7; border-radius: 10px; padding: 10px 12px; }
  figure.audio figcaption { font-size: 14px; color: #4e5561; margin-bottom: 6px; }
  footer { margin-top: auto; padding-top: 22px; text-align: center; color: #a0a6ae; font-size: 12px; }
`;

/**
 * The title is escaped here but the body is inserted as it is, so callers must pass finished,
 * escaped HTML. A blank title falls back to "二维码".
 */
export function pageHtml(title: string, body: string, watermark: boolean): string {
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title.trim() || '二维码')}</title>
<style>${STYLE}</style>
</head>
<body>
<main>
<article class="sheet">${body}</article>
${watermark ? `<footer>${WATERMARK}</footer>` : ''}
</main>
</body>
</html>
`;
}

/** No script may run on a landing page; pictures and media come from the file host or https. */
function landingHeaders(filesOrigin: string): Record<string, string> {
  // With default-src 'none' and no script-src, scripts are refused. The files origin is listed
  // beside https: because a plain http origin would not match that scheme. no-cache makes browsers
  // check again before reusing a stored page, so an edited record shows on the next visit.
  return {
    'content-type': 'text/html; charset=utf-8',
    'content-security-policy': `default-src 'none'; style-src 'unsafe-inline'; img-src ${filesOrigin} https:; media-src ${filesOrigin} https:; base-uri 'none'; form-action 'none'`,
    'x-content-type-options': 'nosniff',
    'cache-control': 'no-cache',
  };
}

/** GET /q/:code counts one scan per request; HEAD only looks. */
export function registerLandingPage(app: FastifyInstance, ctx: StandinContext): void {
  // Built once, so ctx.origins.files must already hold its final value when the routes are
  // registered.
  const headers = landingHeaders(ctx.origins.files);
  const richText = new RichTextCache();
  const send = (reply: FastifyReply, status: number, html: string) => reply.code(status).headers(headers).send(html);

  app.get<{ Params: { code: string } }>('/q/:code', (request, reply) => {
    const { code } = request.params;
    // Both calls answer with the same kinds of status, so the branches below serve either method.
    // The lookup runs before rendering, so a redirect is counted as a page is.
    const visit = request.method === 'GET' ? countScan(ctx, code) : peekCode(ctx, code);
    if (visit.status === 'missing') return send(reply, 404, notFoundPage());
    if (visit.status === 'expired') return send(reply, 410, expiredPage(visit.row));
    const { row } = visit;
    // Renderers pass just the html to clean, so this closure adds the code that the cache is asked
    // with.
    const landing = landingFor(row, (html) => richText.cleaned(row.code, html));
    if (landing.kind === 'redirect') {
      // A temporary, unstored redirect brings the browser back here on the next scan. A permanent
      // one could be cached, and later scans would then miss both the count and a changed target.
      return reply.code(302).header('location', landing.location).header('cache-control', 'no-store').send();
    }
    return send(reply, 200, landing.html);
  });
}
